import { t, type Language } from '../../i18n';
import { chooseLanguage } from '../../i18n/language_choice';
import { User } from '../../models/user';
import { storedUser } from '../../services/user_box';
import { showAlert } from './alert';

/**
 * The person picked a language: the screens switch to it and the device keeps it; a signed-in
 * account is told too. False when its texts could not be loaded, so nothing changed.
 */
export async function pickLanguage(language: Language): Promise<boolean> {
  const change = await chooseLanguage(language);
  if (!change.shown) {
    void showAlert({
      kind: 'error',
      title: t('settings:language.notChanged.title'),
      text: t('settings:language.notChanged.text'),
    });
    return false;
  }
  if (!change.kept) {
    void showAlert({
      kind: 'error',
      title: t('settings:language.notKept.title'),
      text: t('settings:language.notKept.text'),
    });
  }
  void tellAccount(language);
  return true;
}

/** Sends the choice to the signed-in account; one the network did not carry goes later. */
async function tellAccount(language: Language): Promise<void> {
  const signedIn = storedUser();
  if (!signedIn || signedIn.id === null) return;
  // The stored sign-in is left as it is: rewriting it is a clear and an add, and a page closed
  // between the two would sign the person out. It takes the account's language at the next one.
  const outcome = await User.changeLanguage(language);
  if (outcome.failure === 'refused' && !outcome.kept) {
    void showAlert({
      kind: 'error',
      title: t('settings:language.notSaved.title'),
      text: t('settings:language.notSaved.text'),
    });
  }
}
