import Box from '@mui/material/Box';
import type { Remainder } from '@app/models/remainder';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { useTranslation } from '@app/i18n';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { PageTitleBack } from '@app/views/layouts/page_title_back';
import { useRemainderForm } from '@app/views/forms/remainder_form';
import { RemainderFormView } from '@app/views/forms/schedule_form_views';

/** The schedule's form; with `editing`, the same form filled in, saving changes to that record. */
export function SetRemainder({ editing }: { editing?: Remainder } = {}) {
  const navigator = useNavigator();
  const { t } = useTranslation('schedule');
  // After an edit, back to the record's view, which shows the change.
  const state = useRemainderForm(
    () => (editing ? navigator.pop() : navigator.openAsNewTask(<Screens.MySchedule />)),
    editing,
    'set-remainder',
  );
  return (
    <Box>
      <TopNavBar healthWorker={false} />
      <main className="tnd-main">
        <PageTitleBack title={t(editing ? 'setReminder.editTitle' : 'setReminder.title')} />
        <Box>
          <RemainderFormView state={state} />
        </Box>
      </main>
    </Box>
  );
}
