/*
 * Holds the fields of an appointment form and turns them into a saved appointment. Facilities and
 * types load together when the form opens, and the screen writes its choices through the returned
 * setters. createAppointment hands them to submit, which validates, converts date and time to UTC,
 * builds the body and saves it.
 */
import { useState } from 'react';
import { Appointment } from '../../../../../../models/appointment';
import { AppointmentType } from '../../../../../../models/appointment_type';
import { Facility } from '../../../../../../models/facility';
import { storedUser } from '../../../../../../services/user_box';
import { appointmentBody, readableTime } from './schedule_bodies';
import type { Fetched } from '../../../../../../models/record_requests';
import { bothLists, useFormLists, useScheduleSave } from './schedule_save';

/** The drop-downs' validator: a chosen entry with a name. */
export function requireNamed(entry: { name: string | null } | null): string | undefined {
  // Null, a null name and an empty name all fail; undefined means valid.
  return entry?.name ? undefined : 'This field is required';
}

/**
 * Joins two requests into one result, so the form has a single loading state and a single failure
 * to retry.
 */
async function getAppointmentTypes(): Promise<
  Fetched<{ facilities: Facility[]; types: AppointmentType[] }>
> {
  const both = await bothLists(
    () => Facility.getFacilitiesResult(),
    () => AppointmentType.getTypesResult(),
  );
  return {
    value: { facilities: both.value.first, types: both.value.second },
    failure: both.failure,
  };
}

/**
 * The state and actions of the appointment form shared by the first-appointment step of
 * onboarding and the schedule's own form; `onSaved` is the "Okay" of the success alert.
 */
export function useAppointmentForm(onSaved: () => void) {
  const loaded = useFormLists(getAppointmentTypes, { facilities: [], types: [] } as {
    facilities: Facility[];
    types: AppointmentType[];
  });
  const [facility, setFacility] = useState<Facility | null>(null);
  const [type, setType] = useState<AppointmentType | null>(null);
  // Set on the first render and kept, so re-rendering does not move it.
  const [createdAt] = useState(() => new Date());
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [details, setDetails] = useState('');
  const { busy, form, submit } = useScheduleSave(onSaved);

  const createAppointment = (): Promise<void> =>
    submit({
      date,
      time,
      // Runs only after the form has validated, which the `!` on facility and type relies on, so
      // both must stay required. Without a stored user the patient id goes out as null.
      body: (utcTime) =>
        appointmentBody({
          facilityId: facility!.id,
          patientId: storedUser()?.id ?? null,
          description: details,
          appointmentTypeId: type!.id,
          date,
          time,
          utcTime,
        }),
      save: (body) => Appointment.saveAppointment(body),
      savedText: 'Your appointment has been scheduled',
    });

  return {
    loading: loaded.loading,
    listsFailed: loaded.failed,
    reloadLists: loaded.retry,
    facilities: loaded.value.facilities,
    types: loaded.value.types,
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
