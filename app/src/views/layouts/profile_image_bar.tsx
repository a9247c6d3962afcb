import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../navigation/navigator_context';
import { Screens } from '../../navigation/screens';
import { useStoredUser } from './use_stored_user';
import { colors } from '../../theme';
import { ProfileAvatar, profileImageSource } from './profile_image';

/** "a | b", or "No interest selected". */
export function interestsLine(
  interests: readonly { name?: string | null }[] | null | undefined,
): string {
  if (!interests || interests.length === 0) return 'No interest selected';
  return interests.map((interest) => interest.name ?? '').join(' | ');
}

/**
 * The signed-in user's avatar, name, interests and points; the avatar opens the profile as a
 * new task. Follows the stored user: an update shows at once.
 */
export function ProfileImageBar({ healthWorker = false }: { healthWorker?: boolean }) {
  const navigator = useNavigator();
  const user = useStoredUser();
  const openProfile = () =>
    navigator.openAsNewTask(healthWorker ? <Screens.DocProfile /> : <Screens.ProfileHome />);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        aria-label="Open profile"
        onClick={openProfile}
        sx={{ borderRadius: '50%', width: 62, height: 62, bgcolor: colors.dark, flexShrink: 0 }}
      >
        <ProfileAvatar
          source={profileImageSource(user?.profilePicture)}
          radius={29}
          assetBackground={colors.white}
        />
      </ButtonBase>
      <Box sx={{ width: 20, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{user?.displayName ?? ''}</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 12 }}>
          {interestsLine(user?.interests)}
        </Typography>
        {/* The accent orange is the design's own colour for this line, kept although it is
            only about 2.4:1 against white; a change of colour is the design's to make. */}
        <Typography sx={{ fontWeight: 700, fontSize: 12, color: colors.accent }}>
          {`Points: ${user?.points ?? ''}`}
        </Typography>
      </Box>
    </Box>
  );
}
