import { useTranslation } from '../../i18n';
import { HttpService } from '../../services/http_service';
import profileAsset from '../../assets/images/profile.png';
import './profile_image.css';

export const PROFILE_ASSET = 'assets/images/profile.png';

/**
 * The avatar's source: the stored picture's address on the backend's image storage, or the
 * app's own profile picture when the user has none. The file name is one path segment, so
 * it is escaped rather than allowed to change the path.
 */
export function profileImageSource(profilePicture: string | null | undefined): string {
  if (!profilePicture) return PROFILE_ASSET;
  return `${HttpService.makeUrlNoApi('tnd/public/storage/images')}/${encodeURIComponent(profilePicture)}`;
}

/** A round avatar; the asset picture sits on `assetBackground`, a loaded one fills the circle. */
export function ProfileAvatar(props: { source: string; radius: number; assetBackground: string }) {
  const { t } = useTranslation('client');
  const { source, radius, assetBackground } = props;
  const size = radius * 2;
  if (source === PROFILE_ASSET) {
    return (
      <div
        className="tnd-avatar"
        style={{ width: size, height: size, backgroundColor: assetBackground }}
      >
        <img className="tnd-avatar-img" src={profileAsset} alt={t('layout.profilePicture')} />
      </div>
    );
  }
  // Drawn as a background, so a picture that fails to load just leaves the circle empty.
  return (
    <div
      className="tnd-avatar-picture"
      role="img"
      aria-label={t('layout.profilePicture')}
      style={{
        width: size,
        height: size,
        backgroundImage: `url("${source.replace(/"/g, '%22')}")`,
      }}
    />
  );
}
