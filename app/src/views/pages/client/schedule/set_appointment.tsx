import Box from '@mui/material/Box';
import type { Appointment } from '@app/models/appointment';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { useTranslation } from '@app/i18n';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { PageTitleBack } from '@app/views/layouts/page_title_back';
import { useAppointmentForm } from '@app/views/forms/appointment_form';
import { AppointmentFormView } from '@app/views/forms/schedule_form_views';

/** The schedule's form; with `editing`, the same form filled in, saving changes to that record. */
export function SetAppointment({ editing }: { editing?: Appointment } = {}) {
  const navigator = useNavigator();
  const { t } = useTranslation('schedule');
  // After an edit, back to the record's view, which shows the change.
  const state = useAppointmentForm(
    () => (editing ? navigator.pop() : navigator.openAsNewTask(<Screens.MySchedule />)),
    editing,
    'set-appointment',
  );
  return (
    <Box>
      <TopNavBar healthWorker={false} />
      <main className="tnd-main">
        <PageTitleBack title={t(editing ? 'setAppointment.editTitle' : 'setAppointment.title')} />
        <Box>
          <AppointmentFormView state={state} />
        </Box>
      </main>
    </Box>
  );
}
