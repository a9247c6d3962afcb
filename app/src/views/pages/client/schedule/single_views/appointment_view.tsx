import { Appointment } from '../../../../../models/appointment';
import { DetailLayout, useFetchedOnce } from './detail_layout';

export function AppointmentView({ id }: { id: string }) {
  const appointment = useFetchedOnce(() => Appointment.getAppointment(id));
  return (
    <DetailLayout
      title="View Appointment"
      loaded={appointment !== undefined}
      failed={appointment?.id === null}
      failureText="Could not fetch appointment data"
      heading="Appointment Details"
      lines={
        appointment
          ? [
              { gap: 8, label: 'Facilty: ', value: appointment.facility?.name ?? null },
              { gap: 4, label: 'Date: ', value: appointment.getDate() },
              { gap: 4, label: 'Time: ', value: appointment.appointmentTime },
            ]
          : []
      }
    />
  );
}
