/*
 * Fetches the channel's videos once the screen opens and shows them as rows of a thumbnail beside
 * a title. `vidData` does the fetching and filtering, and `settle` wraps its promise for
 * `useOpeningFetch`, whose `state` then drives the page. `ListStateView` receives that state with
 * the empty text and the retry, while the rows themselves appear once the fetch is done and the
 * list has entries.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTranslation } from '@app/i18n';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { ItemCard } from '@app/views/layouts/item_card';
import { YouTubeVids, type VideoItem } from '@app/models/you_tube_vids';
import { ContentPage, ListStateView } from '../stories/content_list';
import { settle, useOpeningFetch } from '@app/views/widget/opening_fetch';

/** The channel's newest 50; search results that are not videos (no video id) cannot play. */
export async function vidData(): Promise<VideoItem[]> {
  // A rejection is not caught here; it passes to the caller, which in this screen hands the
  // promise to `settle`.
  const items = await YouTubeVids.videos(50);
  // Filtering comes after the fetch and nothing is fetched to fill the gaps, so 50 results with 3
  // lacking an id give 47 rows.
  return items.filter((item) => YouTubeVids.videoId(item) !== undefined).slice(0, 50);
}

// The thumbnail and the title each take half the screen less 24.
const COLUMN = 'calc(min(100vw, 480px) / 2 - 24px)';

/**
 * Both columns are `COLUMN` wide: on a 400px screen 400 / 2 - 24 = 176px each, and from 480px up
 * they stay at 216px. Two of 176 plus the 8px gap and 24px of side padding make 384, so a row
 * fits.
 */
export function NemiSeriesList() {
  const { t } = useTranslation('client');
  const navigator = useNavigator();
  const { state, retry } = useOpeningFetch(() => settle(vidData()));
  // The whole item travels to the player screen, which reads the video id and title from it
  // without another fetch.
  const open = (item: VideoItem) => navigator.push(<Screens.SingleNemi item={item} />);
  return (
    <ContentPage title={t('nemi.title')} showSearchIcon bottomIndex={2}>
      <ListStateView
        state={state}
        emptyText={t('nemi.empty')}
        what={t('nemi.what')}
        onRetry={retry}
      />
      {state.kind === 'done' && state.value.length > 0 && (
        <Box component="ul" aria-label={t('nemi.videos')} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {state.value.map((item, index) => (
            <li key={YouTubeVids.videoId(item) ?? index}>
              {index > 0 && <Divider />}
              <Box
                sx={{
                  display: 'flex',
                  gap: '8px',
                  px: '12px',
                  py: '8px',
                  alignItems: 'flex-start',
                }}
              >
                <Box
                  sx={{
                    width: COLUMN,
                    flexShrink: 0,
                    '& > .tnd-item-card': { width: '100%' },
                  }}
                >
                  <ItemCard
                    thumbnailUrl={YouTubeVids.thumbnailUrl(item) ?? ''}
                    item={item}
                    showTitle={false}
                  />
                </Box>
                <ButtonBase
                  onClick={() => open(item)}
                  sx={{
                    width: COLUMN,
                    minWidth: 0,
                    justifyContent: 'flex-start',
                    textAlign: 'left',
                    alignSelf: 'stretch',
                  }}
                >
                  <Typography sx={{ fontSize: '0.875rem' }}>
                    {YouTubeVids.title(item) ?? ''}
                  </Typography>
                </ButtonBase>
              </Box>
            </li>
          ))}
        </Box>
      )}
    </ContentPage>
  );
}
