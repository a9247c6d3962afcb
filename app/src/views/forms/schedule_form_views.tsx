import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Helpers } from '../../services/hlepers';
import { TandikoInput } from '../widget/tandiko_input';
import { inputLimits } from '../widget/input_limits';
import { TandikoButton } from '../widget/tandiko_button';
import { NamedDropdown, SheetDropdown } from '../widget/dropdown';
import { DateInput, TimeInput } from '../widget/pickers';
import type { FormController } from '../widget/form';
import type { AppointmentFormState } from './appointment_form';
import type { RemainderFormState } from './remainder_form';
import { ListsForm, type FormLists } from './schedule_save';
import { frequencyLabel, periodLabel } from './schedule_bodies';
import { useTranslation } from '../../i18n';

// Today is the first day offered: appointments and reminders are set for the future.
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}
const LAST_DATE = new Date(2200, 0, 1);

/** The spinner while the lists load, then the form with its fields one under the other. */
function ScheduleForm({
  state,
  children,
}: {
  state: { lists: FormLists<unknown>; form: FormController };
  children: ReactNode;
}) {
  const { t } = useTranslation('schedule');
  return (
    // The form stays on a failure, so onboarding's "Skip" still leads on.
    <ListsForm lists={state.lists} what={t('form.lists')} form={state.form}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
          px: '16px',
          pt: '16px',
          pb: '32px',
        }}
      >
        {children}
      </Box>
    </ListsForm>
  );
}

/** The date field: today to 1 January 2200. */
export function FutureDateInput(props: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <DateInput
      hint={props.hint}
      value={props.value}
      onChange={props.onChange}
      firstDate={today()}
      lastDate={LAST_DATE}
      validator={Helpers.validateText}
    />
  );
}

/** The time field, which opens at the screen's creation time and can be typed into. */
function FormTimeInput(props: {
  hint: string;
  state: {
    time: string;
    setTime: (text: string) => void;
    createdAt: Date;
    validateTime: (t: string) => string | undefined;
  };
}) {
  const { state } = props;
  return (
    <TimeInput
      hint={props.hint}
      value={state.time}
      onChange={state.setTime}
      initialTime={state.createdAt}
      validator={state.validateTime}
    />
  );
}

/** The appointment form of onboarding and of the schedule; `onSkip` adds onboarding's "Skip". */
export function AppointmentFormView({
  state,
  onSkip,
}: {
  state: AppointmentFormState;
  onSkip?: () => void;
}) {
  const { t } = useTranslation('schedule');
  return (
    <ScheduleForm state={state}>
      <NamedDropdown
        hint={t('form.facility')}
        options={state.facilities}
        value={state.facility}
        onChange={state.setFacility}
      />
      <NamedDropdown
        hint={t('form.appointmentType')}
        options={state.types}
        value={state.type}
        onChange={state.setType}
      />
      <FutureDateInput
        hint={t('form.appointmentDate')}
        value={state.date}
        onChange={state.setDate}
      />
      {/* A new date is checked afresh: the field starts again without the last message. */}
      <FormTimeInput key={state.date} hint={t('form.appointmentTime')} state={state} />
      <TandikoInput
        hint={t('form.appointmentDetails')}
        value={state.details}
        onChange={state.setDetails}
        maxLines={3}
        maxLength={inputLimits.details}
        validator={Helpers.validateText}
      />
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <TandikoButton
          label={t('form.saveAppointment')}
          busy={state.busy}
          onPress={() => state.createAppointment()}
        />
        {onSkip && <TandikoButton label={t('form.skip')} onPress={onSkip} />}
      </Box>
    </ScheduleForm>
  );
}

/** A drop-down of fixed text options in a bottom sheet. */
function OptionSheet(props: {
  hint: string;
  options: readonly string[];
  /** The shown text of an option, which is sent as it stands. */
  label: (option: string) => string;
  value: string | null;
  onChange: (value: string | null) => void;
}) {
  return (
    <SheetDropdown<string>
      hint={props.hint}
      options={props.options}
      getLabel={props.label}
      value={props.value}
      onChange={props.onChange}
      validator={Helpers.validateText}
    />
  );
}

/** The reminder form of onboarding and of the schedule; onboarding labels the start date. */
export function RemainderFormView({
  state,
  startDateLabel,
}: {
  state: RemainderFormState;
  startDateLabel?: boolean;
}) {
  const { t } = useTranslation('schedule');
  return (
    <ScheduleForm state={state}>
      <NamedDropdown
        hint={t('form.drug')}
        options={state.drugs}
        value={state.drug}
        onChange={state.setDrug}
      />
      <OptionSheet
        hint={t('form.frequency')}
        options={state.frequencyOptions}
        label={frequencyLabel}
        value={state.frequency}
        onChange={state.setFrequency}
      />
      <OptionSheet
        hint={t('form.period')}
        options={state.periodOptions}
        label={periodLabel}
        value={state.period}
        onChange={state.setPeriod}
      />
      <Box>
        {startDateLabel && (
          <Typography component="label" sx={{ display: 'block', mb: '6px', fontSize: '0.875rem' }}>
            {t('form.startDate')}
          </Typography>
        )}
        <FutureDateInput hint={t('form.startDate')} value={state.date} onChange={state.setDate} />
      </Box>
      <FormTimeInput hint={t('form.startTime')} state={state} />
      <Box>
        <TandikoButton
          label={t('form.saveReminder')}
          busy={state.busy}
          onPress={() => state.createRemainder()}
        />
      </Box>
    </ScheduleForm>
  );
}
