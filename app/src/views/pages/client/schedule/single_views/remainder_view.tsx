/*
 * Shows one reminder by its id: its details, its doses, a dose chart and the buttons to edit or
 * delete it. The fetched result goes to the layout together with functions that build the lines
 * and the actions from the record. DoseSection gets only the id and loads its own data, so a
 * failed dose load shows its notice there and leaves the details in place.
 */
import { Remainder } from '@app/models/remainder';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { DetailLayout, shown } from './detail_layout';
import { DoseChartSection } from './dose_chart_section';
import { DoseSection } from './dose_section';
import { deleteWithUndo, RecordActions } from './record_actions';
import { useScheduleRecord } from './use_schedule_record';
import { frequencyLabel, periodLabel } from '@app/views/forms/schedule_bodies';
import { useTranslation } from '@app/i18n';
import { shownTimeText } from '@app/i18n/dates';

/**
 * `shown` takes a stored value and, for some lines, a function that gives its label; a period
 * without a label, such as 'Every other day', appears as it was sent.
 */
export function RemainderView({ id }: { id: string }) {
  const navigator = useNavigator();
  const { t } = useTranslation('schedule');
  const fetched = useScheduleRecord(() => Remainder.getRemainderResult(id));
  return (
    <DetailLayout
      title={t('reminderView.title')}
      fetched={fetched}
      failureText={t('reminderView.failure')}
      heading={t('reminderView.heading')}
      lines={(remainder) => [
        { gap: 8, text: t('reminderView.drugName', { value: shown(remainder.drugName) }) },
        {
          gap: 8,
          text: t('reminderView.frequency', { value: shown(remainder.frequency, frequencyLabel) }),
        },
        {
          gap: 8,
          text: t('reminderView.period', { value: shown(remainder.period, periodLabel) }),
        },
        {
          gap: 8,
          text: t('reminderView.drugTime', { value: shown(remainder.time, shownTimeText) }),
        },
        { gap: 8, text: t('reminderView.startDate', { value: shown(remainder.getDate()) }) },
      ]}
      actions={(remainder) => (
        <>
          <DoseSection reminderId={id} />
          <DoseChartSection reminderId={id} />
          <RecordActions
            onEdit={() => navigator.push(<Screens.SetRemainder editing={remainder} />)}
            onDelete={() =>
              deleteWithUndo({
                what: 'reminder',
                navigator,
                // Deleting and restoring use the same id, so "Undo" brings back the reminder that
                // was removed.
                remove: () => Remainder.deleteRemainder(id),
                // The answer's `id` decides the outcome: deleteWithUndo takes null as a failed
                // restore.
                restore: () => Remainder.restoreRemainder(id),
              })
            }
          />
        </>
      )}
    />
  );
}
