/*
 * Fills the shared SetupInvitation page with the reminder texts and picture: the main button
 * pushes the first reminder screen, while the forward button leaves setup by opening the client
 * home page as a new task.
 */
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { useTranslation } from '@app/i18n';
import remainders from '@app/assets/images/remainders.png';
import { SetupInvitation } from './setup_invitation';

export function SetupRemainer() {
  const { t } = useTranslation('auth');
  const navigator = useNavigator();
  return (
    <SetupInvitation
      heading={t('setup.remainderHeading')}
      picture={remainders}
      buttonLabel={t('setup.setRemainder')}
      onButton={() => navigator.push(<Screens.FirstRemainder />)}
      onForward={() => navigator.openAsNewTask(<Screens.ClientHomePage />)}
    />
  );
}
