/*
 * Fetches the dose history of one reminder through useScheduleRecord and hands it to DoseChart. A
 * spinner stands in while it loads, and a notice with a retry when there is nothing to draw.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { getReminderAdherence } from '@app/models/adherence';
import { DoseChart } from '@app/views/layouts/dose_chart';
import { FailedNotice } from '@app/views/widget/failed_notice';
import { useScheduleRecord } from './use_schedule_record';
import { useTranslation } from '@app/i18n';

/** The reminder's last 30 days of doses, asked again after any change of the schedule. */
export function DoseChartSection({ reminderId }: { reminderId: string }) {
  const { t } = useTranslation('schedule');
  const { state, retry } = useScheduleRecord(() => getReminderAdherence(reminderId));
  if (state.kind === 'loading') {
    return (
      <Box sx={{ mt: 3 }} role="status">
        <CircularProgress size={22} aria-label={t('chart.loading')} />
      </Box>
    );
  }
  // A finished fetch without a value carries no failure of its own, so it is reported as
  // 'refused'. Past this check the chart can rely on having a value.
  if (state.kind === 'failed' || !state.value) {
    return (
      <FailedNotice
        what={t('chart.what')}
        onRetry={retry}
        failure={state.kind === 'failed' ? state.failure : 'refused'}
      />
    );
  }
  return <DoseChart doses={state.value} title={t('chart.title')} />;
}
