import Box from '@mui/material/Box';
import { useNavigator } from '../../../../../navigation/navigator_context';
import { Screens } from '../../../../../navigation/screens';
import { TopNavColor } from '../../../../layouts/top_nav_color';
import { PageTitleBack } from '../../../../layouts/page_title_back';
import { useAppointmentForm } from '../../../../forms/appointment_form';
import { AppointmentFormView } from '../../../../forms/schedule_form_views';

export function FirstAppointment() {
  const navigator = useNavigator();
  const toSetupRemainer = () => {
    navigator.pop();
    navigator.push(<Screens.SetupRemainer />);
  };
  const state = useAppointmentForm(toSetupRemainer);
  return (
    <Box>
      <TopNavColor />
      <PageTitleBack title="Set First Appointment" />
      <Box component="main">
        <AppointmentFormView state={state} onSkip={toSetupRemainer} />
      </Box>
    </Box>
  );
}
