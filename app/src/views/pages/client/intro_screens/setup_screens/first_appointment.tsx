/*
 * Draws the onboarding step for booking a first appointment. Saving and skipping share one
 * callback, so both lead on to the reminder set-up.
 */
import Box from '@mui/material/Box';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { useTranslation } from '@app/i18n';
import { TopNavColor } from '@app/views/layouts/top_nav_color';
import { PageTitleBack } from '@app/views/layouts/page_title_back';
import { useAppointmentForm } from '@app/views/forms/appointment_form';
import { AppointmentFormView } from '@app/views/forms/schedule_form_views';

export function FirstAppointment() {
  const { t } = useTranslation('auth');
  const navigator = useNavigator();
  // Popping first takes this form off the stack, so going back from SetupRemainer reaches the
  // screen below it and not the finished form.
  const toSetupRemainer = () => {
    navigator.pop();
    navigator.push(<Screens.SetupRemainer />);
  };
  const state = useAppointmentForm(toSetupRemainer, undefined, 'first-appointment');
  return (
    <Box>
      <TopNavColor />
      <main className="tnd-main">
        <PageTitleBack title={t('setup.firstAppointment')} />
        <Box>
          <AppointmentFormView state={state} onSkip={toSetupRemainer} />
        </Box>
      </main>
    </Box>
  );
}
