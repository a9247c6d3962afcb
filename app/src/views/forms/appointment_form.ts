import { useState } from 'react';
import { Appointment } from '../../models/appointment';
import { AppointmentType } from '../../models/appointment_type';
import { Facility } from '../../models/facility';
import { storedUser } from '../../services/user_box';
import { appointmentBody, comingTime, readableTime } from './schedule_bodies';
import type { Fetched } from '../../models/record_requests';
import { bothLists, useFormLists, useScheduleSave } from './schedule_save';
import { idText, restoredEntry, restoredText, useFormDraft, useKeepDraft } from './use_draft';
import { t } from '../../i18n';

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
 * With `editing`, the form opens filled in with that appointment and saves changes to it.
 * `formName` keeps each screen's typing apart from the others'.
 */
export function useAppointmentForm(
  onSaved: () => void,
  editing?: Appointment,
  formName = 'appointment',
) {
  const draft = useFormDraft(editing ? `${formName}-edit-${String(editing.id)}` : formName);
  const loaded = useFormLists(getAppointmentTypes, { facilities: [], types: [] } as {
    facilities: Facility[];
    types: AppointmentType[];
  });
  const [chosenFacility, setFacility] = useState<Facility | null>(null);
  const [chosenType, setType] = useState<AppointmentType | null>(null);
  const [createdAt] = useState(() => new Date());
  const [date, setDate] = useState(() =>
    restoredText(draft, 'date', editing?.appointmentDate ?? ''),
  );
  const [time, setTime] = useState(() =>
    restoredText(draft, 'time', editing?.appointmentTime ?? ''),
  );
  const [details, setDetails] = useState(() =>
    restoredText(draft, 'details', editing?.description ?? ''),
  );
  const { busy, form, submit } = useScheduleSave(onSaved, draft);

  // Until others are chosen, the draft's or the edited appointment's facility and type.
  const facility =
    chosenFacility ??
    restoredEntry(draft, 'facility', loaded.value.facilities) ??
    (editing ? (loaded.value.facilities.find((x) => x.id === editing.facilityId) ?? null) : null);
  const type =
    chosenType ??
    restoredEntry(draft, 'type', loaded.value.types) ??
    (editing ? (loaded.value.types.find((x) => x.id === editing.appointmentTypeId) ?? null) : null);
  useKeepDraft(draft, {
    facility: idText(chosenFacility),
    type: idText(chosenType),
    date,
    time,
    details,
  });

  const createAppointment = (): Promise<void> =>
    submit({
      date,
      time,
      body: (utcTime) =>
        appointmentBody({
          facilityId: facility!.id,
          patientId: editing?.patientId ?? storedUser()?.id ?? null,
          description: details,
          appointmentTypeId: type!.id,
          date,
          time,
          utcTime,
        }),
      save: (body) =>
        editing
          ? Appointment.updateAppointment(String(editing.id), body)
          : Appointment.saveAppointment(body),
      savedText: t(
        editing ? 'schedule:form.appointmentUpdated' : 'schedule:form.appointmentScheduled',
      ),
    });

  return {
    loading: loaded.loading,
    lists: loaded,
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
    // A visit already booked may keep its time when other details change; a new time is a coming one.
    validateTime: (text: string) =>
      editing && date === editing.appointmentDate && text === editing.appointmentTime
        ? readableTime(text)
        : comingTime(date, text),
    createAppointment,
  };
}

export type AppointmentFormState = ReturnType<typeof useAppointmentForm>;
