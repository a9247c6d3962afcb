import { AdSlider } from '../../../models/ad_slider';
import { Appointment } from '../../../models/appointment';
import { Remainder } from '../../../models/remainder';
import { YouTubeVids } from '../../../models/you_tube_vids';
import { settle, useOpeningFetch } from '../../widget/opening_fetch';

/**
 * The home's four sections, each drawn from its own fetch as soon as that one completes. The
 * fetches start together, once per screen, in this order.
 */
export function useClientHome() {
  return {
    remainders: useOpeningFetch(() => Remainder.getRemaindersResult()),
    appointments: useOpeningFetch(() => Appointment.getAppointmentsResult()),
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
