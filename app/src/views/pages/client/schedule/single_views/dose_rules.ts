import { addDays, isSameDay, startOfDay } from 'date-fns';
import { shownDate, timeOfDay } from '@app/i18n/dates';
import type { Dose, DoseState } from '@app/models/dose';
import { t } from '@app/i18n';

/** A dose can be marked as long as this before or after its time (the server counts it missed after). */
const MARK_WINDOW_MS = 3 * 60 * 60 * 1000;

/** Days the strip shows, today included. */
const STRIP_DAYS = 7;

/** The window of doses the view asks for: the strip's first day to a day from now. */
export function doseWindow(now: Date): { from: Date; to: Date } {
  return { from: startOfDay(addDays(now, -(STRIP_DAYS - 1))), to: addDays(now, 1) };
}

/** The dose whose time is nearest to now, within 3 hours either side; undefined when none. */
export function currentDose(doses: readonly Dose[], now: Date): Dose | undefined {
  let best: Dose | undefined;
  for (const dose of doses) {
    const off = Math.abs(dose.dueAt.getTime() - now.getTime());
    if (off > MARK_WINDOW_MS) continue;
    if (!best || off < Math.abs(best.dueAt.getTime() - now.getTime())) best = dose;
  }
  return best;
}

/** The first dose after now: from the fetched window, else the one the server found further on. */
export function nextDoseAt(doses: readonly Dose[], serverNext: Date | null, now: Date) {
  const inWindow = doses.find((d) => d.dueAt.getTime() > now.getTime());
  if (inWindow) return inWindow.dueAt;
  return serverNext && serverNext.getTime() > now.getTime() ? serverNext : null;
}

/** "Next dose: Today 8:00 PM", "Next dose: Tomorrow 8:00 AM", "Next dose: 2025-01-05 8:00 AM". */
export function nextDoseText(next: Date | null, now: Date): string {
  if (!next) return t('schedule:dose.noMore');
  const time = timeOfDay(next);
  if (isSameDay(next, now)) return t('schedule:dose.nextToday', { time });
  if (isSameDay(next, addDays(now, 1))) return t('schedule:dose.nextTomorrow', { time });
  return t('schedule:dose.nextOn', { date: shownDate(next), time });
}

export type StripState = DoseState | 'upcoming';

/** How the strip shows a dose: a due dose still ahead is an upcoming one. */
export function stripState(dose: Dose, now: Date): StripState {
  if (dose.state === 'due' && dose.dueAt.getTime() > now.getTime()) return 'upcoming';
  return dose.state;
}

/** What the strip writes for a dose, beside its colour. */
export function stateText(dose: Dose, now: Date): string {
  return t(`schedule:dose.state.${stripState(dose, now)}`);
}

export interface StripDay {
  day: Date;
  doses: Dose[];
}

/** The last 7 days, oldest first, each with its doses. */
export function stripDays(doses: readonly Dose[], now: Date): StripDay[] {
  const today = startOfDay(now);
  return Array.from({ length: STRIP_DAYS }, (_, i) => {
    const day = addDays(today, i - (STRIP_DAYS - 1));
    return { day, doses: doses.filter((d) => isSameDay(d.dueAt, day)) };
  });
}
