import { Remainder } from '@app/models/remainder';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { DetailLayout } from './detail_layout';
import { DoseChartSection } from './dose_chart_section';
import { DoseSection } from './dose_section';
import { deleteWithUndo, RecordActions } from './record_actions';
import { useScheduleRecord } from './use_schedule_record';

export function RemainderView({ id }: { id: string }) {
  const navigator = useNavigator();
  const fetched = useScheduleRecord(() => Remainder.getRemainderResult(id));
  return (
    <DetailLayout
      title="View Reminder"
      fetched={fetched}
      failureText="Could not fetch reminder data"
      heading="Reminder Details"
      lines={(remainder) => [
        { gap: 8, label: 'Drug Name: ', value: remainder.drugName },
        { gap: 8, label: 'Frequency: ', value: remainder.frequency },
        { gap: 8, label: 'Period: ', value: remainder.period },
        { gap: 8, label: 'Drug time: ', value: remainder.time },
        { gap: 8, label: 'Start Date: ', value: remainder.getDate() },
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
                remove: () => Remainder.deleteRemainder(id),
                restore: () => Remainder.restoreRemainder(id),
              })
            }
          />
        </>
      )}
    />
  );
}
