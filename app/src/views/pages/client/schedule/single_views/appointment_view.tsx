import { Appointment } from '@app/models/appointment';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { DetailLayout } from './detail_layout';
import { deleteWithUndo, RecordActions } from './record_actions';
import { useScheduleRecord } from './use_schedule_record';

export function AppointmentView({ id }: { id: string }) {
  const navigator = useNavigator();
  const fetched = useScheduleRecord(() => Appointment.getAppointmentResult(id));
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
      actions={(appointment) => (
        <RecordActions
          onEdit={() => navigator.push(<Screens.SetAppointment editing={appointment} />)}
          onDelete={() =>
            deleteWithUndo({
              what: 'appointment',
              navigator,
              remove: () => Appointment.deleteAppointment(id),
              restore: () => Appointment.restoreAppointment(id),
            })
          }
        />
      )}
    />
  );
}
