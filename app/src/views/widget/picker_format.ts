import { format, isValid, parse } from 'date-fns';

export const DATE_PATTERN = 'yyyy-MM-dd';
/** The device's short time of day in the app's one locale, en-US. */
export const TIME_PATTERN = 'h:mm a';

export const formatPickedDate = (date: Date): string => format(date, DATE_PATTERN);
export const formatPickedTime = (date: Date): string => format(date, TIME_PATTERN);

/** The field's text back as a date, or null when it is empty or not in the pattern. */
export function parsePicked(text: string, pattern: string, reference = new Date()): Date | null {
  if (!text.trim()) return null;
  const date = parse(text.trim(), pattern, reference);
  return isValid(date) ? date : null;
}
