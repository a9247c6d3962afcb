import { useState } from 'react';
import Box from '@mui/material/Box';
import YouTube, { type YouTubeProps } from 'react-youtube';
import { useTranslation } from '@app/i18n';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { PageTitleBack } from '@app/views/layouts/page_title_back';
import { YouTubeVids, type VideoItem } from '@app/models/you_tube_vids';

/**
 * The player's options: starts by itself once ready, sound on, English captions, no loop, from
 * the start, controls not forced visible (the player hides them after a few seconds).
 */
const playerOptions: NonNullable<YouTubeProps['opts']> = {
  width: '100%',
  height: '100%',
  playerVars: {
    autoplay: 1,
    mute: 0,
    cc_load_policy: 1,
    cc_lang_pref: 'en',
    hl: 'en',
    loop: 0,
    start: 0,
    controls: 1,
    playsinline: 1,
    rel: 0,
  },
};

export function SingleNemi({ item }: { item: VideoItem }) {
  const { t } = useTranslation('client');
  // Made once, when the screen starts.
  const [videoId] = useState(() => YouTubeVids.videoId(item) ?? '');
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopNavBar healthWorker={false} />
      <main className="tnd-main">
        <PageTitleBack title={t('nemi.story')} />
        <Box>
          <Box
            sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', bgcolor: 'black' }}
          >
            <YouTube
              videoId={videoId}
              opts={playerOptions}
              title={YouTubeVids.title(item) ?? t('nemi.story')}
              style={{ position: 'absolute', inset: 0 }}
              iframeClassName="tnd-nemi-player"
            />
          </Box>
        </Box>
      </main>
    </Box>
  );
}
