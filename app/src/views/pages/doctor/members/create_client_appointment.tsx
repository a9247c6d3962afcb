/*
 * Renders the form that books an appointment for one member and gives `submit` what it needs to
 * save it. Each field is state seeded from a draft, and `useKeepDraft` receives the current values
 * on each render. `submit` gets the date, the time, a body builder, the save call and the text for
 * success, so the button handler posts nothing itself. `useScheduleSave` also takes the draft and
 * a callback that pops this screen. The appointment types come from `useFormLists`, and
 * `ListsForm` wraps the fields with that list and the shared `form` handle.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { TopNavBar } from '@app/views/layouts/top_navbar';
import { PageTitleBack } from '@app/views/layouts/page_title_back';
import { TandikoInput } from '@app/views/widget/tandiko_input';
import { inputLimits } from '@app/views/widget/input_limits';
import { TandikoButton } from '@app/views/widget/tandiko_button';
import { TimeInput } from '@app/views/widget/pickers';
import { Helpers } from '@app/services/hlepers';
import { Appointment } from '@app/models/appointment';
import { AppointmentType } from '@app/models/appointment_type';
import { useNavigator } from '@app/navigation/navigator_context';
import { colors } from '@app/theme';
import { NamedDropdown } from '@app/views/widget/dropdown';
import { FutureDateInput } from '@app/views/forms/schedule_form_views';
import { appointmentBody, comingTime } from '@app/views/forms/schedule_bodies';
import { ListsForm, useFormLists, useScheduleSave } from '@app/views/forms/schedule_save';
import {
  idText,
  restoredEntry,
  restoredText,
  useFormDraft,
  useKeepDraft,
} from '@app/views/forms/use_draft';
import { useTranslation } from '@app/i18n';

/**
 * Defined outside the component so that `useFormLists` receives the same function on every render;
 * an inline arrow would be a new value each time.
 */
const getAppointmentTypes = () => AppointmentType.getTypesResult();

/**
 * An appointment for the member chosen in the search results, booked at the health worker's
 * own facility (the backend fills it in); "Saved" returns to the patients screen.
 */
export function CreateClientAppointment({
  memberId,
  memberName,
}: {
  memberId: number;
  memberName?: string;
}) {
  const { t } = useTranslation('doctor');
  const navigator = useNavigator();
  // One draft per member: typing for one patient never shows in another's form.
  const draft = useFormDraft(`client-appointment-${memberId}`);
  const types = useFormLists(getAppointmentTypes, [] as AppointmentType[]);
  const [chosenType, setType] = useState<AppointmentType | null>(null);
  // The lazy initialiser runs on the first render only, so the picker's starting time does not
  // move with the clock. A form opened at 10:05 still passes 10:05 to `TimeInput` at 10:20.
  const [createdAt] = useState(() => new Date());
  const [date, setDate] = useState(() => restoredText(draft, 'date'));
  const [time, setTime] = useState(() => restoredText(draft, 'time'));
  const [details, setDetails] = useState(() => restoredText(draft, 'details'));
  const { busy, form, submit } = useScheduleSave(() => navigator.pop(), draft);
  // The type shown is derived rather than stored: a pick made here wins, and until then the
  // draft's entry is looked up in `types.value`. The list starts as an empty array, so a restored
  // type can appear only after the list has arrived, which a one-time state initialiser would
  // miss.
  const type = chosenType ?? restoredEntry(draft, 'type', types.value);
  useKeepDraft(draft, { type: idText(chosenType), date, time, details });

  const createAppointment = () =>
    submit({
      date,
      time,
      // `type!` silences the compiler without checking anything, so this builder may run only when
      // a type is present; with none, reading `id` throws. The date and time go in as typed, next
      // to the `utcTime` that `submit` supplies.
      body: (utcTime) =>
        appointmentBody({
          facilityId: null,
          patientId: memberId,
          description: details,
          appointmentTypeId: type!.id,
          date,
          time,
          utcTime,
        }),
      save: (body) => Appointment.saveAppointment(body),
      savedText: t('appointment.saved'),
    });

  return (
    <Box sx={{ bgcolor: colors.white, minHeight: '100%' }}>
      <TopNavBar healthWorker />
      <Box sx={{ height: 18 }} />
      <main className="tnd-main">
        <PageTitleBack title={t('appointment.title')} />
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: '20px',
            px: '12px',
            pt: '24px',
            pb: '32px',
          }}
        >
          <ListsForm lists={types} what={t('appointment.failedWhat')} form={form}>
            {memberName && (
              <Typography sx={{ fontWeight: 700 }}>
                {t('appointment.patient', { name: memberName })}
              </Typography>
            )}
            <NamedDropdown
              hint={t('appointment.type')}
              options={types.value}
              value={type}
              onChange={setType}
            />
            <FutureDateInput hint={t('appointment.date')} value={date} onChange={setDate} />
            {/* A new date is checked afresh: the field starts again without the last message. */}
            <TimeInput
              key={date}
              hint={t('appointment.time')}
              value={time}
              onChange={setTime}
              initialTime={createdAt}
              validator={(typed) => comingTime(date, typed)}
            />
            <TandikoInput
              hint={t('appointment.details')}
              value={details}
              onChange={setDetails}
              maxLines={3}
              maxLength={inputLimits.details}
              validator={Helpers.validateText}
            />
            <Box>
              <TandikoButton
                label={t('appointment.save')}
                busy={busy}
                onPress={createAppointment}
              />
            </Box>
          </ListsForm>
        </Box>
      </main>
    </Box>
  );
}
