import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AdSlider } from '@app/models/ad_slider';
import { whenPageSettled } from '@app/services/page_settled';
import { useTranslation } from '@app/i18n';
import { colors } from '@app/theme';
import { ICON_PATHS, PlainIcon, PlainProgress } from '../../widget/plain_controls';
import { firstSlideIndex, slideLink } from './client_home_actions';
import './client_home_page.css';

// The helpers (with their date parsing) come in once the home is up, before any tap can need
// them, so the carousel costs the home's first drawing nothing but its own few lines.
const loadHelpers = () => import('@app/services/hlepers');

// The browser's own scroll snapping: a swipe moves one page, and the pages peek in at
// both edges.
function SlidePicture({ slide }: { slide: AdSlider }) {
  const { t } = useTranslation('client');
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <div className="tnd-carousel-picture">
      {state === 'loading' && (
        <div className="tnd-carousel-overlay">
          <PlainProgress size={30} color={colors.primary} label={t('home.loadingPicture')} />
        </div>
      )}
      {state === 'failed' ? (
        <div className="tnd-carousel-overlay">
          <PlainIcon
            path={ICON_PATHS.brokenImageOutlined}
            size={24}
            color={colors.greyBlue}
            label={t('home.pictureNotAvailable')}
          />
        </div>
      ) : (
        <img
          src={slide.getImageUrl()}
          alt={slide.title ?? ''}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}

/** The page whose middle is nearest the middle of the view. */
function pageAt(track: HTMLElement): number {
  const page = track.firstElementChild?.getBoundingClientRect().width ?? 0;
  return page > 0 ? Math.round(track.scrollLeft / page) : 0;
}

// 'auto' leaves it to the stylesheet: a smooth glide, unless the person asked for less motion.
function scrollToPage(track: HTMLElement, index: number, behavior: 'instant' | 'auto'): void {
  const page = track.children[index] as HTMLElement | undefined;
  if (!page) return;
  const left = index * page.getBoundingClientRect().width;
  if (typeof track.scrollTo === 'function') track.scrollTo({ left, behavior });
  else track.scrollLeft = left;
}

export function Carousel({ slides }: { slides: AdSlider[] }) {
  const { t } = useTranslation('client');
  const track = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(() => firstSlideIndex(slides.length));
  // A mouse drag on a desktop moves the pages as a finger does, and is not a tap.
  const drag = useRef<{ x: number; left: number; moved: boolean } | null>(null);

  // Opens on its first page before it is painted.
  useLayoutEffect(() => {
    if (track.current) scrollToPage(track.current, firstSlideIndex(slides.length), 'instant');
  }, [slides.length]);

  useEffect(() => {
    const el = track.current;
    if (!el) return;
    const follow = () => setCurrent(Math.min(pageAt(el), slides.length - 1));
    el.addEventListener('scroll', follow, { passive: true });
    return () => el.removeEventListener('scroll', follow);
  }, [slides.length]);

  useEffect(() => whenPageSettled(() => void loadHelpers().catch(() => undefined)), []);

  const open = (slide: AdSlider) => {
    if (drag.current?.moved) return;
    const link = slideLink(slide);
    // A slide that cannot be opened does nothing visible.
    if (link) {
      loadHelpers()
        .then(({ Helpers }) => Helpers.openLink(link))
        .catch(() => undefined);
    }
  };

  return (
    <div className="tnd-home-carousel" aria-label={t('home.advertisements')} role="region">
      <div
        ref={track}
        className="tnd-carousel-track"
        onPointerDown={(e) => {
          if (e.pointerType !== 'mouse' || !track.current) return;
          drag.current = { x: e.clientX, left: track.current.scrollLeft, moved: false };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || !track.current || e.buttons !== 1) return;
          if (Math.abs(e.clientX - d.x) > 5) {
            d.moved = true;
            track.current.classList.add('tnd-dragging');
          }
          if (d.moved) track.current.scrollLeft = d.left - (e.clientX - d.x);
        }}
        onPointerUp={() => {
          const el = track.current;
          if (!el || !drag.current) return;
          el.classList.remove('tnd-dragging');
          if (drag.current.moved) scrollToPage(el, pageAt(el), 'auto');
          // The click that ends a drag comes after this; it is let go on the next turn.
          setTimeout(() => (drag.current = null), 0);
        }}
      >
        {slides.map((slide, index) => (
          <div key={slide.id ?? index} className="tnd-carousel-page">
            <button
              type="button"
              className="tnd-tap tnd-carousel-slide"
              onClick={() => open(slide)}
              aria-label={slide.title ?? t('home.slide', { number: index + 1 })}
            >
              <SlidePicture slide={slide} />
            </button>
          </div>
        ))}
      </div>
      <div className="tnd-carousel-dots">
        {slides.map((slide, index) => (
          <button
            key={slide.id ?? index}
            type="button"
            className={index === current ? 'tnd-carousel-dot tnd-current' : 'tnd-carousel-dot'}
            aria-label={t('home.goToSlide', { number: index + 1 })}
            aria-current={index === current ? 'true' : undefined}
            onClick={() => track.current && scrollToPage(track.current, index, 'auto')}
          />
        ))}
      </div>
    </div>
  );
}
