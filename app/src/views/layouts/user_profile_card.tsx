/*
 * Draws one wide button holding the stored user's avatar, a translated title and text, and an
 * arrow. Tapping anywhere on it pushes the editing screen, passing on the account kind it was
 * given. The picture follows the stored user through useStoredUser.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { useTranslation } from '../../i18n';
import { useNavigator } from '../../navigation/navigator_context';
import { Screens } from '../../navigation/screens';
import { useStoredUser } from './use_stored_user';
import { colors } from '../../theme';
import { ProfileAvatar, profileImageSource } from './profile_image';

/** The profile home's card that leads to profile editing. */
export function UserProfileCard({ healthWorker = false }: { healthWorker?: boolean }) {
  const { t } = useTranslation('client');
  const navigator = useNavigator();
  // With no stored user or no picture, profileImageSource falls back to the bundled image, which
  // ProfileAvatar sets on the dark background.
  const user = useStoredUser();
  // The text column takes the screen width, capped at 480px, less 130px: 270px on a 400px screen
  // and 350px on anything from 480px up. The spacers and avatar use 10 + 56 + 20 = 86px of that
  // 130px, leaving 44px for the arrow and outer margins.
  return (
    <ButtonBase
      onClick={() => navigator.push(<Screens.EditProfile healthWorker={healthWorker} />)}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        textAlign: 'start',
      }}
    >
      <Box sx={{ width: 10, flexShrink: 0 }} />
      <ProfileAvatar
        source={profileImageSource(user?.profilePicture)}
        radius={28}
        assetBackground={colors.dark}
      />
      <Box sx={{ width: 20, flexShrink: 0 }} />
      <Box sx={{ width: 'calc(min(100vw, 480px) - 130px)' }}>
        <Typography sx={{ fontWeight: 700, fontSize: '0.875rem' }}>
          {t('layout.profileCard.title')}
        </Typography>
        <Box sx={{ height: 6 }} />
        <Typography
          sx={{
            fontSize: '0.75rem',
            display: '-webkit-box',
            WebkitLineClamp: 10,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {t('layout.profileCard.text')}
        </Typography>
        <Box sx={{ height: 6 }} />
      </Box>
      <Box>
        <Box sx={{ height: 30 }} />
        <ArrowForwardIosIcon sx={{ fontSize: '0.875rem' }} aria-hidden />
      </Box>
    </ButtonBase>
  );
}
