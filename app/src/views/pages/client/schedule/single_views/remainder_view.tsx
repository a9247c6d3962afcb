import { Remainder } from '../../../../../models/remainder';
import { useOpeningFetch } from '../../../../widget/opening_fetch';
import { DetailLayout } from './detail_layout';

export function RemainderView({ id }: { id: string }) {
  const fetched = useOpeningFetch(() => Remainder.getRemainderResult(id));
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
    />
  );
}
