import { AdSlider } from '@app/models/ad_slider';
import { Appointment } from '@app/models/appointment';
import { useEffect } from 'react';
import { Remainder } from '@app/models/remainder';
import { onScheduleChanged } from '@app/models/schedule_changes';
import { YouTubeVids } from '@app/models/you_tube_vids';
import { settle, useOpeningFetch } from '../../widget/opening_fetch';
import type { Fetched } from '@app/models/record_requests';

const homeFetches = {
  remainders: () => Remainder.getRemaindersResult(),
  appointments: () => Appointment.getAppointmentsResult(),
  slides: () => AdSlider.getSlidesResult(),
  videos: () => settle(YouTubeVids.videos(4)),
};

type HomeFetchName = keyof typeof homeFetches;
type HomeFetchValue<K extends HomeFetchName> =
  ReturnType<(typeof homeFetches)[K]> extends Promise<Fetched<infer T>> ? T : never;

/** An answer started this long before the home opens is too old to be its opening fetch. */
export const EARLY_FETCH_MAX_AGE_MS = 30_000;

let early: { at: number; pending: Map<HomeFetchName, Promise<Fetched<unknown>>> } | undefined;

/**
 * Starts the home's four fetches, in the home's order, before its code is in: at start-up the
 * answers then come in while the screen downloads. The next home to open takes them instead of
 * asking again; each is taken once, and a retry always asks afresh.
 */
export function startClientHomeFetches(): void {
  const pending = new Map<HomeFetchName, Promise<Fetched<unknown>>>();
  for (const name of Object.keys(homeFetches) as HomeFetchName[]) {
    const started = homeFetches[name]() as Promise<Fetched<unknown>>;
    // Held for a screen that may never take it: a rejection here is the screen's to report.
    started.catch(() => undefined);
    pending.set(name, started);
  }
  early = { at: Date.now(), pending };
}

function opening<K extends HomeFetchName>(name: K): Promise<Fetched<HomeFetchValue<K>>> {
  const taken =
    early && Date.now() - early.at <= EARLY_FETCH_MAX_AGE_MS ? early.pending.get(name) : undefined;
  early?.pending.delete(name);
  if (early?.pending.size === 0) early = undefined;
  return (taken ?? homeFetches[name]()) as Promise<Fetched<HomeFetchValue<K>>>;
}

/**
 * The home's four sections, each drawn from its own fetch as soon as that one completes. The
 * fetches start together, once per screen, in this order (or were started so just before).
 */
export function useClientHome() {
  const remainders = useOpeningFetch(() => opening('remainders'));
  const appointments = useOpeningFetch(() => opening('appointments'));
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
    // The advertisements and the videos give way to the schedule when they come in together.
    slides: useOpeningFetch(() => opening('slides'), { deferred: true }),
    videos: useOpeningFetch(() => opening('videos'), { deferred: true }),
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
