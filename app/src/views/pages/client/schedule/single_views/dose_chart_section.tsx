import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { getReminderAdherence } from '@app/models/adherence';
import { DoseChart } from '@app/views/layouts/dose_chart';
import { FailedNotice } from '@app/views/widget/failed_notice';
import { useScheduleRecord } from './use_schedule_record';

/** The reminder's last 30 days of doses, asked again after any change of the schedule. */
export function DoseChartSection({ reminderId }: { reminderId: string }) {
  const { state, retry } = useScheduleRecord(() => getReminderAdherence(reminderId));
  if (state.kind === 'loading') {
    return (
      <Box sx={{ mt: 3 }} role="status">
        <CircularProgress size={22} aria-label="Loading the last 30 days" />
      </Box>
    );
  }
  if (state.kind === 'failed' || !state.value) {
    return (
      <FailedNotice
        what="the last 30 days"
        onRetry={retry}
        failure={state.kind === 'failed' ? state.failure : 'refused'}
      />
    );
  }
  return <DoseChart doses={state.value} title="Last 30 days" />;
}
