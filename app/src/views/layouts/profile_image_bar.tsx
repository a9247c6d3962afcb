import { t, useTranslation } from '../../i18n';
import { useNavigator } from '../../navigation/navigator_context';
import { Screens } from '../../navigation/screens';
import { useStoredUser } from './use_stored_user';
import { colors } from '../../theme';
import { ProfileAvatar, profileImageSource } from './profile_image';
import '../widget/plain_controls.css';
import './profile_image_bar.css';

/** "a | b", or "No interest selected". */
export function interestsLine(
  interests: readonly { name?: string | null }[] | null | undefined,
): string {
  if (!interests || interests.length === 0) return t('client:layout.noInterest');
  return interests.map((interest) => interest.name ?? '').join(' | ');
}

/**
 * The signed-in user's avatar, name, interests and points; the avatar opens the profile as a
 * new task. Follows the stored user: an update shows at once.
 */
export function ProfileImageBar({ healthWorker = false }: { healthWorker?: boolean }) {
  const { t } = useTranslation('client');
  const navigator = useNavigator();
  const user = useStoredUser();
  const openProfile = () =>
    navigator.openAsNewTask(healthWorker ? <Screens.DocProfile /> : <Screens.ProfileHome />);
  return (
    <div className="tnd-profile-bar">
      <button
        type="button"
        className="tnd-tap tnd-profile-bar-avatar"
        aria-label={t('layout.openProfile')}
        onClick={openProfile}
        style={{ backgroundColor: colors.dark }}
      >
        <ProfileAvatar
          source={profileImageSource(user?.profilePicture)}
          radius={29}
          assetBackground={colors.white}
        />
      </button>
      <div className="tnd-profile-bar-gap" />
      <div className="tnd-profile-bar-texts">
        <p className="tnd-text tnd-profile-bar-name">{user?.displayName ?? ''}</p>
        <p className="tnd-text tnd-profile-bar-line">{interestsLine(user?.interests)}</p>
        {/* The accent orange is the design's own colour for this line, kept although it is
            only about 2.4:1 against white; a change of colour is the design's to make. */}
        <p className="tnd-text tnd-profile-bar-line" style={{ color: colors.accent }}>
          {t('layout.points', { points: user?.points ?? '' })}
        </p>
      </div>
    </div>
  );
}
