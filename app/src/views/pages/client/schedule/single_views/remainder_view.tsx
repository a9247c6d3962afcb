import { Remainder } from '../../../../../models/remainder';
import { DetailLayout, useFetchedOnce } from './detail_layout';

export function RemainderView({ id }: { id: string }) {
  const remainder = useFetchedOnce(() => Remainder.getRemainder(id));
  return (
    <DetailLayout
      title="View Reminder"
      loaded={remainder !== undefined}
      failed={remainder?.id === null}
      failureText="Could not fetch reminder data"
      heading="Reminder Details"
      lines={
        remainder
          ? [
              { gap: 8, label: 'Drug Name: ', value: remainder.drugName },
              { gap: 8, label: 'Frequency: ', value: remainder.frequency },
              { gap: 8, label: 'Period: ', value: remainder.period },
              { gap: 8, label: 'Drug time: ', value: remainder.time },
              { gap: 8, label: 'Start Date: ', value: remainder.getDate() },
            ]
          : []
      }
    />
  );
}
