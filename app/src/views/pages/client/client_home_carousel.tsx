import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import { AdSlider } from '../../../models/ad_slider';
import { Helpers } from '../../../services/hlepers';
import { colors } from '../../../theme';
import { firstSlideIndex, slideLink } from './client_home_actions';
import './client_home_page.css';

// The carousel and its library load on their own, so the next reminders and appointments do
// not wait for them.
function SlidePicture({ slide }: { slide: AdSlider }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        m: '8px',
        borderRadius: '5px',
        overflow: 'hidden',
      }}
    >
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={30} aria-label="Loading picture" />
        </Box>
      )}
      {state === 'failed' ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <BrokenImageOutlinedIcon
            sx={{ color: colors.greyBlue }}
            aria-label="Picture not available"
          />
        </Box>
      ) : (
        <Box
          component="img"
          src={slide.getImageUrl()}
          alt={slide.title ?? ''}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

export function Carousel({ slides }: { slides: AdSlider[] }) {
  const open = (slide: AdSlider) => {
    const link = slideLink(slide);
    // A slide that cannot be opened does nothing visible.
    if (link) Helpers.openLink(link).catch(() => undefined);
  };
  return (
    <Box
      sx={{ mt: '30px' }}
      className="tnd-home-carousel"
      aria-label="Advertisements"
      role="region"
    >
      <Swiper
        modules={[Pagination]}
        initialSlide={firstSlideIndex(slides.length)}
        slidesPerView={1 / 0.93}
        centeredSlides
        pagination={{ clickable: true }}
        style={{ height: 170 + 28 }}
      >
        {slides.map((slide, index) => (
          <SwiperSlide key={slide.id ?? index} style={{ height: 170 }}>
            <ButtonBase
              onClick={() => open(slide)}
              aria-label={slide.title ?? `Slide ${index + 1}`}
              sx={{ display: 'block', width: '100%', height: '100%' }}
            >
              <SlidePicture slide={slide} />
            </ButtonBase>
          </SwiperSlide>
        ))}
      </Swiper>
    </Box>
  );
}
