import { createElement, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { RoundedButton } from '../../../widget/rounded_button';
import { useNavigator } from '../../../../navigation/navigator_context';
import { Screens } from '../../../../navigation/screens';
import type { ScreenNavigator } from '../auth/screen_ui';
import { colors } from '../../../../theme';
import { IntroScreenOne } from './intro_sliders/intro_screen_one';
import { IntroScreenTwo } from './intro_sliders/intro_screen_two';
import { IntroScreenThree } from './intro_sliders/intro_screen_three';

const PAGES = [IntroScreenOne, IntroScreenTwo, IntroScreenThree];
export const LAST_PAGE = PAGES.length - 1;
export const PAGE_ANIMATION_MS = 300;

/** What `goToNext` needs of the pager. */
export interface Pager {
  slideNext(speed: number): void;
}

/** The round button: the next page, or past the last one into sign-in with nothing to go back to. */
export function goToNext(navigator: ScreenNavigator, pager: Pager | null, lastPage: boolean): void {
  if (lastPage) {
    navigator.openAsNewTask(createElement(Screens.AuthHome));
    return;
  }
  pager?.slideNext(PAGE_ANIMATION_MS);
}

/** The intro carousel of a first start. */
export function IntroScreensHolder() {
  const navigator = useNavigator();
  const pager = useRef<Pager | null>(null);
  const [page, setPage] = useState(0);
  const [lastPage, setLastPage] = useState(false);

  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: '100dvh', bgcolor: colors.white }}>
      <Swiper
        onSwiper={(swiper) => {
          pager.current = swiper;
        }}
        onSlideChange={(swiper) => {
          setPage(swiper.activeIndex);
          setLastPage(swiper.activeIndex === LAST_PAGE);
        }}
        speed={PAGE_ANIMATION_MS}
        style={
          {
            height: '100%',
            minHeight: '100dvh',
            '--swiper-wrapper-transition-timing-function': 'ease-in',
          } as CSSProperties
        }
      >
        {PAGES.map((Page, index) => (
          <SwiperSlide key={index} aria-label={`Page ${index + 1} of ${PAGES.length}`} role="group">
            <Page />
          </SwiperSlide>
        ))}
      </Swiper>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 24,
          zIndex: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <Box sx={{ width: 8 }} />
        <Box
          role="img"
          aria-label={`Page ${page + 1} of ${PAGES.length}`}
          sx={{ display: 'flex', gap: 1 }}
        >
          {PAGES.map((_, index) => (
            <Box
              key={index}
              sx={{
                width: 10,
                height: 10,
                borderRadius: '50%',
                bgcolor: index === page ? colors.primary : '#C9D3DD',
                transition: 'background-color 300ms',
              }}
            />
          ))}
        </Box>
        <RoundedButton onPress={() => goToNext(navigator, pager.current, lastPage)} />
      </Box>
    </Box>
  );
}
