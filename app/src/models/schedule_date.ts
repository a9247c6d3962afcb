import { isValid, parseISO } from 'date-fns';
import { shownDate } from '../i18n/dates';

/**
 * The local calendar date ("yyyy-MM-dd") of a backend date or date-time; "N/A" when there is
 * none. A text that is not an ISO 8601 date is shown as it stands.
 */
export function localDateText(source: string | null): string {
  if (source === null) return 'N/A';
  const text = source.trim();
  // Only the forms the backend uses: a date, optionally with a time and a zone.
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/.test(text))
    return source;
  const date = parseISO(text);
  // Shown in the chosen language; English keeps the ISO form, "yyyy-MM-dd" in local time.
  return isValid(date) ? shownDate(date) : source;
}

/** Path segment from an id the caller holds (possibly from a push message); null when unusable. */
export function idSegment(id: string): string | null {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') return null;
  return encodeURIComponent(text);
}
