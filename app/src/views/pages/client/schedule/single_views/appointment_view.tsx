import { Appointment } from '../../../../../models/appointment';
import { useOpeningFetch } from '../../../../widget/opening_fetch';
import { DetailLayout } from './detail_layout';

export function AppointmentView({ id }: { id: string }) {
  const fetched = useOpeningFetch(() => Appointment.getAppointmentResult(id));
  return (
    <DetailLayout
      title="View Appointment"
      fetched={fetched}
      failureText="Could not fetch appointment data"
      heading="Appointment Details"
      lines={(appointment) => [
        { gap: 8, label: 'Facilty: ', value: appointment.facility?.name ?? null },
        { gap: 4, label: 'Date: ', value: appointment.getDate() },
        { gap: 4, label: 'Time: ', value: appointment.appointmentTime },
      ]}
    />
  );
}
