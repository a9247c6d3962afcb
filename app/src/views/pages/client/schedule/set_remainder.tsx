import Box from '@mui/material/Box';
import { useNavigator } from '../../../../navigation/navigator_context';
import { Screens } from '../../../../navigation/screens';
import { TopNavBar } from '../../../layouts/top_navbar';
import { PageTitleBack } from '../../../layouts/page_title_back';
import { useRemainderForm } from '../intro_screens/setup_screens/actions/remainder_form';
import { RemainderFormView } from '../intro_screens/setup_screens/schedule_form_views';

export function SetRemainder() {
  const navigator = useNavigator();
  const state = useRemainderForm(() => navigator.openAsNewTask(<Screens.MySchedule />));
  return (
    <Box>
      <TopNavBar healthWorker={false} />
      <PageTitleBack title="Set Reminder" />
      <Box component="main">
        <RemainderFormView state={state} />
      </Box>
    </Box>
  );
}
