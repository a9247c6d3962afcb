import { useEffect, useState } from 'react';
import { AdSlider } from '../../../models/ad_slider';
import { Appointment } from '../../../models/appointment';
import { Remainder } from '../../../models/remainder';
import { YouTubeVids, type VideoItem } from '../../../models/you_tube_vids';

/** A fetch as a section sees it: still running (undefined), done, or failed. */
export type Fetched<T> = { done: true; value: T } | { done: false; failed: true } | undefined;

interface HomeFetches {
  remainders: Promise<Remainder[]>;
  appointments: Promise<Appointment[]>;
  slides: Promise<AdSlider[]>;
  videos: Promise<VideoItem[]>;
}

/** Starts the four fetches at once, in this order, without waiting for any of them. */
export function setUp(): HomeFetches {
  const remainders = Remainder.getRemainders();
  const appointments = Appointment.getAppointments();
  const slides = AdSlider.getSlides();
  const videos = YouTubeVids.videos(4);
  return { remainders, appointments, slides, videos };
}

function useSettled<T>(promise: Promise<T>): Fetched<T> {
  const [state, setState] = useState<Fetched<T>>(undefined);
  useEffect(() => {
    let shown = true;
    promise.then(
      (value) => shown && setState({ done: true, value }),
      () => shown && setState({ done: false, failed: true }),
    );
    return () => {
      shown = false;
    };
  }, [promise]);
  return state;
}

/** The home's four sections, each drawn from its own fetch as soon as that one completes. */
export function useClientHome() {
  // Once per screen: a redraw does not fetch again.
  const [fetches] = useState(setUp);
  return {
    remainders: useSettled(fetches.remainders),
    appointments: useSettled(fetches.appointments),
    slides: useSettled(fetches.slides),
    videos: useSettled(fetches.videos),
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
