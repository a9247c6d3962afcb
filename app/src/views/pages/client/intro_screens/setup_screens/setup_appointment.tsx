import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import calender from '@app/assets/images/calender.png';
import { SetupInvitation } from './setup_invitation';

export function SetupAppointment() {
  const navigator = useNavigator();
  return (
    <SetupInvitation
      heading="Lets Set Your First Appointment!"
      picture={calender}
      buttonLabel="Set Appointment"
      onButton={() => navigator.push(<Screens.FirstAppointment />)}
      onForward={() => navigator.push(<Screens.SetupRemainer />)}
    />
  );
}
