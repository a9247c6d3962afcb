/*
 * Shows one appointment with its edit and delete actions. useScheduleRecord runs the fetch, and
 * DetailLayout turns its state into a spinner, a failure or the record. The lines and actions are
 * functions that DetailLayout calls once a record with an id is there, so they need no check for a
 * missing one.
 */
import { Appointment } from '@app/models/appointment';
import { useNavigator } from '@app/navigation/navigator_context';
import { Screens } from '@app/navigation/screens';
import { DetailLayout, shown } from './detail_layout';
import { deleteWithUndo, RecordActions } from './record_actions';
import { useScheduleRecord } from './use_schedule_record';
import { useTranslation } from '@app/i18n';
import { shownTimeText } from '@app/i18n/dates';

/**
 * The id is text and may be 'null', which is what entryTarget makes of an entry without an id; it
 * is requested like any other.
 */
export function AppointmentView({ id }: { id: string }) {
  const navigator = useNavigator();
  const { t } = useTranslation('schedule');
  const fetched = useScheduleRecord(() => Appointment.getAppointmentResult(id));
  return (
    <DetailLayout
      title={t('appointmentView.title')}
      fetched={fetched}
      failureText={t('appointmentView.failure')}
      heading={t('appointmentView.heading')}
      lines={(appointment) => [
        {
          gap: 8,
          text: t('appointmentView.facility', { value: shown(appointment.facility?.name) }),
        },
        { gap: 4, text: t('appointmentView.date', { value: shown(appointment.getDate()) }) },
        {
          gap: 4,
          text: t('appointmentView.time', {
            value: shown(appointment.appointmentTime, shownTimeText),
          }),
        },
      ]}
      actions={(appointment) => (
        <RecordActions
          onEdit={() => navigator.push(<Screens.SetAppointment editing={appointment} />)}
          onDelete={() =>
            deleteWithUndo({
              what: 'appointment',
              navigator,
              // Both calls are passed as functions, so deleteWithUndo decides when each runs. They
              // use the id the view was opened with.
              remove: () => Appointment.deleteAppointment(id),
              restore: () => Appointment.restoreAppointment(id),
            })
          }
        />
      )}
    />
  );
}
