/*
 * Fills the shared SetupInvitation page with the appointment texts and picture: the main button
 * pushes the first appointment screen, and the forward button goes straight on to the reminder
 * invitation.
 */
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { useTranslation } from '@app/i18n';
import calender from '@app/assets/images/calender.png';
import { SetupInvitation } from './setup_invitation';

export function SetupAppointment() {
  const { t } = useTranslation('auth');
  const navigator = useNavigator();
  return (
    <SetupInvitation
      heading={t('setup.appointmentHeading')}
      picture={calender}
      buttonLabel={t('setup.setAppointment')}
      onButton={() => navigator.push(<Screens.FirstAppointment />)}
      onForward={() => navigator.push(<Screens.SetupRemainer />)}
    />
  );
}
