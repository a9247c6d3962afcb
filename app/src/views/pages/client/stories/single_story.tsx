/*
 * Shows one story in full on a card, with its author's picture, name and e-mail above the title
 * and text. The story arrives whole as a prop, so there is no fetch and no loading state. The
 * author's fields are checked to be text before they are used, and a missing one turns into empty
 * text or the bundled picture.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from '@app/i18n';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { PageTitleBack } from '@app/views/layouts/page_title_back';
import { HttpService } from '@app/services/http_service';
import type { Story } from '@app/models/story';
import { colors } from '@app/theme';
import profileAsset from '@app/assets/images/profile.png';
import { detailCardSx } from './content_list';

/**
 * A missing user, a missing key, null or a number all give the empty string, so callers can print
 * the result directly.
 */
function authorText(story: Story, key: string): string {
  const value = story.user?.[key];
  return typeof value === 'string' ? value : '';
}

/** The author's picture: the asset when there is none, else the backend's stored picture. */
export function profilePic(story: Story): { src: string; asset: boolean } {
  const picture = story.user?.profile_picture;
  // An empty name counts as no picture; otherwise the address would end at the folder.
  if (typeof picture !== 'string' || picture === '') return { src: profileAsset, asset: true };
  // The name is encoded as a single path segment: `a b.png` becomes `a%20b.png`, and a slash
  // inside it would not open a subfolder.
  return {
    src: `${HttpService.makeUrlNoApi('tnd/public/storage/images')}/${encodeURIComponent(picture)}`,
    asset: false,
  };
}

export function SingleStory({ story }: { story: Story }) {
  const { t } = useTranslation('client');
  const picture = profilePic(story);
  const name = authorText(story, 'display_name');
  // The picture is 80px high and starts 40px above the card, so about half of it sticks out. The
  // 48px above the card gives it room inside the scrolling box, and the card's own 56px keeps the
  // name below it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopNavBar healthWorker={false} />
      <main className="tnd-main">
        <PageTitleBack title={t('stories.story')} />
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: '48px', pb: 3 }}>
          <Box sx={{ ...detailCardSx, position: 'relative', pt: '56px' }}>
            <Avatar
              src={picture.src}
              alt={name ? t('stories.pictureOf', { name }) : t('stories.authorPicture')}
              sx={{
                position: 'absolute',
                top: -40,
                left: -4,
                width: 80,
                height: 80,
                border: `3px solid ${colors.accent}`,
                bgcolor: picture.asset ? colors.white : undefined,
              }}
            />
            <Typography sx={{ color: colors.accent, fontWeight: 700 }}>{name}</Typography>
            <Typography sx={{ color: colors.accent, fontWeight: 700, mb: 1 }}>
              {authorText(story, 'email')}
            </Typography>
            <Typography component="h2" sx={{ color: 'black', fontWeight: 700, mb: 1 }}>
              {story.title ?? ''}
            </Typography>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{story.story ?? ''}</Typography>
          </Box>
        </Box>
      </main>
    </Box>
  );
}
