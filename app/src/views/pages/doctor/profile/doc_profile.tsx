import { useLanguageChooser } from '@app/views/widget/language_chooser';
import { useAccountActions } from '../../client/profile/account_actions';
import {
  openLink,
  ProfileMenuPage,
  type ProfileMenuEntry,
} from '../../client/profile/profile_home';
import { useTranslation } from '@app/i18n';

/** The health worker's profile menu: the card that leads to editing, then the account entries. */
export function DocProfile() {
  const { t } = useTranslation('doctor');
  const { leaving, confirmLogout, confirmDeleteAccount } = useAccountActions();
  const language = useLanguageChooser();
  // The same pages as the patient's entries of the same names.
  const entries: ProfileMenuEntry[] = [
    { text: language.label, onTap: language.open },
    { text: t('profile.contact'), onTap: () => void openLink('contact') },
    { text: t('profile.privacy'), onTap: () => void openLink('privacy-policy') },
    { text: t('profile.delete'), onTap: confirmDeleteAccount },
    { text: t('profile.logout'), onTap: confirmLogout },
  ];

  return (
    <>
      <ProfileMenuPage healthWorker leaving={leaving} entries={entries} />
      {language.dialog}
    </>
  );
}
