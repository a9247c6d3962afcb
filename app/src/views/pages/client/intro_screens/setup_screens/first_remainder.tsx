import Box from '@mui/material/Box';
import { useNavigator } from '../../../../../navigation/navigator_context';
import { Screens } from '../../../../../navigation/screens';
import { TopNavBar } from '../../../../layouts/top_navbar';
import { PageTitleBack } from '../../../../layouts/page_title_back';
import { useRemainderForm } from '../../../../forms/remainder_form';
import { RemainderFormView } from '../../../../forms/schedule_form_views';

export function FirstRemainder() {
  const navigator = useNavigator();
  const state = useRemainderForm(() => {
    navigator.pop();
    navigator.openAsNewTask(<Screens.ClientHomePage />);
  });
  return (
    <Box>
      <TopNavBar healthWorker={false} />
      <PageTitleBack title="Set First Reminder" />
      <Box component="main">
        <RemainderFormView state={state} startDateLabel />
      </Box>
    </Box>
  );
}
