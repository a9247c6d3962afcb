import { AdSlider } from '../../../models/ad_slider';
import { Appointment } from '../../../models/appointment';
import { useEffect } from 'react';
import { Remainder } from '../../../models/remainder';
import { onScheduleChanged } from '../../../models/schedule_changes';
import { YouTubeVids } from '../../../models/you_tube_vids';
import { settle, useOpeningFetch } from '../../widget/opening_fetch';

/**
 * The home's four sections, each drawn from its own fetch as soon as that one completes. The
 * fetches start together, once per screen, in this order.
 */
export function useClientHome() {
  const remainders = useOpeningFetch(() => Remainder.getRemaindersResult());
  const appointments = useOpeningFetch(() => Appointment.getAppointmentsResult());
  // A change made on a screen above (an edit, a deletion or its undo) shows when the patient
  // comes back; the cards stay until the new lists arrive.
  const retryRemainders = remainders.retry;
  const retryAppointments = appointments.retry;
  useEffect(
    () =>
      onScheduleChanged(() => {
        retryRemainders();
        retryAppointments();
      }),
    [retryRemainders, retryAppointments],
  );
  return {
    remainders,
    appointments,
    slides: useOpeningFetch(() => AdSlider.getSlidesResult()),
    videos: useOpeningFetch(() => settle(YouTubeVids.videos(4))),
  };
}

/** The page the carousel opens on: the second, so the first peeks in; a lone slide is shown itself. */
export function firstSlideIndex(count: number): number {
  return count > 1 ? 1 : 0;
}

/** What a tap on a slide opens: its bare host over https, or nothing without a usable host. */
export function slideLink(slide: AdSlider): string | undefined {
  const host = slide.url?.trim();
  if (!host) return undefined;
  return `https://${host}`;
}
