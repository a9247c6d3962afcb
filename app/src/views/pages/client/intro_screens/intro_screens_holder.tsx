import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { RoundedButton } from '@app/views/widget/rounded_button';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { reducedMotion } from '@app/platform/display_prefs';
import { useTranslation } from '@app/i18n';
import type { ScreenNavigator } from '../auth/screen_ui';
import { IntroScreenOne } from './intro_sliders/intro_screen_one';
import { IntroScreenTwo } from './intro_sliders/intro_screen_two';
import { IntroScreenThree } from './intro_sliders/intro_screen_three';
import './intro.css';

const PAGES = [IntroScreenOne, IntroScreenTwo, IntroScreenThree];
const LAST_PAGE = PAGES.length - 1;
export const PAGE_ANIMATION_MS = 300;

/** What `goToNext` needs of the pager. */
export interface Pager {
  nextPage(durationMs: number): void;
}

/** The round button: the next page, or past the last one into sign-in with nothing to go back to. */
export function goToNext(navigator: ScreenNavigator, pager: Pager | null, lastPage: boolean): void {
  if (lastPage) {
    navigator.openAsNewTask(createElement(Screens.AuthHome));
    return;
  }
  pager?.nextPage(PAGE_ANIMATION_MS);
}

/** CSS's "ease-in", cubic-bezier(0.42, 0, 1, 1): the progress at time t, both from 0 to 1. */
export function easeIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for the curve parameter s by bisection, then return y(s).
  const x = (s: number) => 3 * 0.42 * s * (1 - s) ** 2 + 3 * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i += 1) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * s * s * (1 - s) + s ** 3;
}

/**
 * A horizontal pager on the browser's own scroll snapping: swiping is native (touch, trackpad),
 * and the button's step is animated by hand so it keeps its duration and curve.
 */
function usePager(onPage: (index: number) => void) {
  const ref = useRef<HTMLDivElement | null>(null);
  const animation = useRef<number | null>(null);
  const heading = useRef(0);

  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const onScroll = useCallback(() => {
    const el = ref.current;
    if (!el || el.clientWidth === 0 || animation.current !== null) return;
    onPage(Math.round(el.scrollLeft / el.clientWidth));
  }, [onPage]);

  const pager: Pager = {
    nextPage(durationMs) {
      const el = ref.current;
      if (!el) return;
      const width = el.clientWidth;
      // A press during a step goes on from the page that step is heading for.
      const current =
        animation.current !== null ? heading.current : Math.round(el.scrollLeft / width);
      heading.current = Math.min(current + 1, LAST_PAGE);
      // The button's page change counts from the press, so a quick second press goes on.
      onPage(heading.current);
      const target = heading.current * width;
      if (reducedMotion()) {
        if (animation.current !== null) cancelAnimationFrame(animation.current);
        animation.current = null;
        el.style.scrollSnapType = '';
        el.scrollLeft = target;
        return;
      }
      const from = el.scrollLeft;
      const start = performance.now();
      if (animation.current !== null) cancelAnimationFrame(animation.current);
      // Snapping would pull each frame back to a page edge while the step runs.
      el.style.scrollSnapType = 'none';
      const frame = (now: number) => {
        const t = Math.min((now - start) / durationMs, 1);
        el.scrollLeft = from + (target - from) * easeIn(t);
        if (t < 1) {
          animation.current = requestAnimationFrame(frame);
        } else {
          animation.current = null;
          el.style.scrollSnapType = '';
        }
      };
      animation.current = requestAnimationFrame(frame);
    },
  };
  return { ref, onScroll, pager };
}

/** The intro carousel of a first start. */
export function IntroScreensHolder() {
  const { t } = useTranslation('auth');
  const navigator = useNavigator();
  const [page, setPage] = useState(0);
  const [lastPage, setLastPage] = useState(false);
  const onPage = useCallback((index: number) => {
    setPage(index);
    setLastPage(index === LAST_PAGE);
  }, []);
  const { ref, onScroll, pager } = usePager(onPage);
  // Only the first page is seen at start; the others are drawn right after the first paint.
  const [allPages, setAllPages] = useState(false);
  useEffect(() => {
    const id = setTimeout(() => setAllPages(true), 0);
    return () => clearTimeout(id);
  }, []);

  return (
    <main className="tnd-intro">
      <div
        ref={ref}
        onScroll={onScroll}
        tabIndex={0}
        role="region"
        aria-roledescription={t('intro.carouselRole')}
        aria-label={t('intro.carousel')}
        className="tnd-intro-pager"
      >
        {PAGES.map((Page, index) => (
          <div
            key={index}
            role="group"
            aria-roledescription={t('intro.slideRole')}
            aria-label={t('intro.page', { page: index + 1, count: PAGES.length })}
            className="tnd-intro-slide"
          >
            {(index === 0 || allPages) && <Page />}
          </div>
        ))}
      </div>
      <div className="tnd-intro-controls">
        <div className="tnd-intro-spacer" />
        <div
          role="img"
          aria-label={t('intro.page', { page: page + 1, count: PAGES.length })}
          className="tnd-intro-dots"
        >
          {PAGES.map((_, index) => (
            <div
              key={index}
              className={index === page ? 'tnd-intro-dot tnd-intro-dot-current' : 'tnd-intro-dot'}
            />
          ))}
        </div>
        <RoundedButton onPress={() => goToNext(navigator, pager, lastPage)} />
      </div>
    </main>
  );
}
