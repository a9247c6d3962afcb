import { useEffect, useState } from 'react';
import { Appointment } from '../../../../../../models/appointment';
import { AppointmentType } from '../../../../../../models/appointment_type';
import { Facility } from '../../../../../../models/facility';
import { storedUser } from '../../../../../../services/user_box';
import { showAlert } from '../../../../../widget/alert';
import { useForm } from '../../../../../widget/form';
import { appointmentBody, readableTime, toUtcText } from './schedule_bodies';
import { useAlive } from './use_alive';

/** The drop-downs' validator: a chosen entry with a name. */
export function requireNamed(entry: { name: string | null } | null): string | undefined {
  return entry?.name ? undefined : 'This field is required';
}

/**
 * The state and actions of the appointment form shared by the first-appointment step of
 * onboarding and the schedule's own form; `onSaved` is the "Okay" of the success alert.
 */
export function useAppointmentForm(onSaved: () => void) {
  const alive = useAlive();
  const [loading, setLoading] = useState(true);
  const [facilities, setFacilities] = useState<Facility[]>([]);
  const [types, setTypes] = useState<AppointmentType[]>([]);
  const [facility, setFacility] = useState<Facility | null>(null);
  const [type, setType] = useState<AppointmentType | null>(null);
  const [createdAt] = useState(() => new Date());
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [details, setDetails] = useState('');
  const [busy, setBusy] = useState(false);
  const form = useForm();

  useEffect(() => {
    async function getAppointmentTypes() {
      const loadedFacilities = await Facility.getFacilities();
      const loadedTypes = await AppointmentType.getTypes();
      if (!alive.current) return;
      setFacilities(loadedFacilities);
      setTypes(loadedTypes);
      setLoading(false);
    }
    void getAppointmentTypes();
  }, [alive]);

  async function createAppointment(): Promise<void> {
    if (!form.validate()) return;
    const utcTime = toUtcText(date, time);
    if (utcTime === undefined) return;

    const user = storedUser();
    const body = appointmentBody({
      facilityId: facility!.id,
      patientId: user?.id ?? null,
      description: details,
      appointmentTypeId: type!.id,
      date,
      time,
      utcTime,
    });
    setBusy(true);
    const saved = await Appointment.saveAppointment(body);
    if (!alive.current) return;
    setBusy(false);
    if (saved.id === null) {
      void showAlert({
        kind: 'error',
        title: 'Server Error',
        text: 'We could not save your appointment, try again later',
      });
      return;
    }
    void showAlert({
      kind: 'success',
      title: 'Saved',
      text: 'Your appointment has been scheduled',
      dismissible: false,
      onOkay: onSaved,
    });
  }

  return {
    loading,
    facilities,
    types,
    facility,
    setFacility,
    type,
    setType,
    createdAt,
    date,
    setDate,
    time,
    setTime,
    details,
    setDetails,
    busy,
    form,
    validateTime: readableTime,
    createAppointment,
  };
}

export type AppointmentFormState = ReturnType<typeof useAppointmentForm>;
