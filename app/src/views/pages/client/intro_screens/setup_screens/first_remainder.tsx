/*
 * Draws the onboarding form for a first reminder and leaves for the client home once it is saved.
 * The hook owns the fields and the saving; this screen adds the bar, the title and a labelled
 * start date.
 */
import Box from '@mui/material/Box';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { useTranslation } from '@app/i18n';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { PageTitleBack } from '@app/views/layouts/page_title_back';
import { useRemainderForm } from '@app/views/forms/remainder_form';
import { RemainderFormView } from '@app/views/forms/schedule_form_views';

export function FirstRemainder() {
  const { t } = useTranslation('auth');
  const navigator = useNavigator();
  const state = useRemainderForm(
    () => {
      navigator.pop();
      // Opened as a new task, the home is the only route left, so back cannot return to the
      // set-up.
      navigator.openAsNewTask(<Screens.ClientHomePage />);
    },
    undefined,
    'first-remainder',
  );
  return (
    <Box>
      <TopNavBar healthWorker={false} />
      <main className="tnd-main">
        <PageTitleBack title={t('setup.firstReminder')} />
        <Box>
          <RemainderFormView state={state} startDateLabel />
        </Box>
      </main>
    </Box>
  );
}
