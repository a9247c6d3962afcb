import { useEffect } from 'react';
import { onScheduleChanged } from '@app/models/schedule_changes';
import type { Fetched } from '@app/models/record_requests';
import { useOpeningFetch, type OpeningFetch } from '@app/views/widget/opening_fetch';

/**
 * The view's record, fetched when it opens and again after a change of the schedule (an edit
 * saved on the form above it), keeping what is shown until the new answer arrives.
 */
export function useScheduleRecord<T>(load: () => Promise<Fetched<T>>): OpeningFetch<T> {
  const fetched = useOpeningFetch(load);
  const { retry } = fetched;
  useEffect(() => onScheduleChanged(retry), [retry]);
  return fetched;
}
