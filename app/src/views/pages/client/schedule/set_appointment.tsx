import Box from '@mui/material/Box';
import { useNavigator } from '../../../../navigation/navigator_context';
import { Screens } from '../../../../navigation/screens';
import { TopNavBar } from '../../../layouts/top_navbar';
import { PageTitleBack } from '../../../layouts/page_title_back';
import { useAppointmentForm } from '../intro_screens/setup_screens/actions/appointment_form';
import { AppointmentFormView } from '../intro_screens/setup_screens/schedule_form_views';

export function SetAppointment() {
  const navigator = useNavigator();
  const state = useAppointmentForm(() => navigator.openAsNewTask(<Screens.MySchedule />));
  return (
    <Box>
      <TopNavBar healthWorker={false} />
      <PageTitleBack title="Set Appointment" />
      <Box component="main">
        <AppointmentFormView state={state} />
      </Box>
    </Box>
  );
}
