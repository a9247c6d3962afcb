import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import remainders from '@app/assets/images/remainders.png';
import { SetupInvitation } from './setup_invitation';

export function SetupRemainer() {
  const navigator = useNavigator();
  return (
    <SetupInvitation
      heading="Lets Set Your First Remainder!"
      picture={remainders}
      buttonLabel="Set Remainder"
      onButton={() => navigator.push(<Screens.FirstRemainder />)}
      onForward={() => navigator.openAsNewTask(<Screens.ClientHomePage />)}
    />
  );
}
