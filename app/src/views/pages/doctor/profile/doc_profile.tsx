import { useAccountActions } from '../../client/profile/account_actions';
import {
  openLink,
  ProfileMenuPage,
  type ProfileMenuEntry,
} from '../../client/profile/profile_home';

/** The health worker's profile menu: the card that leads to editing, then the account entries. */
export function DocProfile() {
  const { leaving, confirmLogout, confirmDeleteAccount } = useAccountActions();
  // The same pages as the patient's entries of the same names.
  const entries: ProfileMenuEntry[] = [
    { text: 'Contact Us', onTap: () => void openLink('contact') },
    { text: 'Privacy Policy', onTap: () => void openLink('privacy-policy') },
    { text: 'Delete Account', onTap: confirmDeleteAccount },
    { text: 'Log out', onTap: confirmLogout },
  ];

  return <ProfileMenuPage healthWorker leaving={leaving} entries={entries} />;
}
