/*
 * Renders the appointment form and the reminder form as views over a state object passed in by the
 * caller. Each field reads its value from that state and reports changes to the matching setter,
 * so no entered data is held here. While the state is loading a spinner stands in for the form;
 * afterwards the fields sit in a TandikoForm bound to state.form. Saving is left to the state's
 * own create function, and its busy flag is passed to the save button.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Helpers } from '../../../../../services/hlepers';
import { TandikoForm } from '../../../../widget/form';
import { TandikoInput } from '../../../../widget/tandiko_input';
import { TandikoButton } from '../../../../widget/tandiko_button';
import { SearchDropdown, SheetDropdown } from '../../../../widget/dropdown';
import { DateInput, TimeInput } from '../../../../widget/pickers';
import { LoadingSpinner } from '../../../../widget/loading_spinner';
import type { AppointmentFormState } from './actions/appointment_form';
import { requireNamed } from './actions/appointment_form';
import type { RemainderFormState } from './actions/remainder_form';

// Today is the first day offered: appointments and reminders are set for the future.
function today(): Date {
  // Rebuilding the date from local year, month and day drops the time: 9 March 15:40 becomes 9
  // March 00:00. A first date that kept the time would lie after today's own midnight.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}
/**
 * Date months count from 0, so this is 1 January 2200, local time.
 */
const LAST_DATE = new Date(2200, 0, 1);

/**
 * A null name becomes an empty label, so getLabel returns a string for every entry.
 */
const nameOf = (entry: { name: string | null }) => entry.name ?? '';

/**
 * Shared by both forms so that their spacing and padding stay the same.
 */
function Fields({ children }: { children: ReactNode }) {
  return (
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
  );
}

/** The appointment form of onboarding and of the schedule; `skip` adds onboarding's "Skip". */
export function AppointmentFormView({
  state,
  onSkip,
}: {
  state: AppointmentFormState;
  /**
   * When left out, no Skip button is drawn. Pressing Skip calls this directly and does not go
   * through createAppointment.
   */
  onSkip?: () => void;
}) {
  if (state.loading) return <LoadingSpinner />;
  // Facility and type are objects, so their validators ignore any argument and check the entry
  // held in the state through requireNamed; date and details are checked as text. `void` discards
  // the promise of createAppointment, so the button follows progress through state.busy and not
  // through a returned promise.
  return (
    <TandikoForm form={state.form}>
      <Fields>
        <SearchDropdown
          hint="Select Facility"
          options={state.facilities}
          getLabel={nameOf}
          value={state.facility}
          onChange={state.setFacility}
          validator={() => requireNamed(state.facility)}
        />
        <SearchDropdown
          hint="Appointment Type"
          options={state.types}
          getLabel={nameOf}
          value={state.type}
          onChange={state.setType}
          validator={() => requireNamed(state.type)}
        />
        <DateInput
          hint="Appointment Date"
          value={state.date}
          onChange={state.setDate}
          firstDate={today()}
          lastDate={LAST_DATE}
          validator={Helpers.validateText}
        />
        <TimeInput
          hint="Appointment time"
          value={state.time}
          onChange={state.setTime}
          initialTime={state.createdAt}
          validator={state.validateTime}
        />
        <TandikoInput
          hint="Appointment Details"
          value={state.details}
          onChange={state.setDetails}
          maxLines={3}
          validator={Helpers.validateText}
        />
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <TandikoButton
            label="Save Appointment"
            busy={state.busy}
            onPress={() => void state.createAppointment()}
          />
          {onSkip && <TandikoButton label="Skip" onPress={onSkip} />}
        </Box>
      </Fields>
    </TandikoForm>
  );
}

/** The reminder form of onboarding and of the schedule; onboarding labels the start date. */
export function RemainderFormView({
  state,
  startDateLabel,
}: {
  state: RemainderFormState;
  /**
   * Adds a visible label above the date field; the field's own hint is the same either way.
   */
  startDateLabel?: boolean;
}) {
  if (state.loading) return <LoadingSpinner />;
  // Frequency and period options are plain strings, so each is its own label and is validated as
  // text, while the drug is an object checked by requireNamed. today() runs again on each render,
  // so a form left open past midnight gets the new first date at its next render.
  return (
    <TandikoForm form={state.form}>
      <Fields>
        <SearchDropdown
          hint="Select Drug"
          options={state.drugs}
          getLabel={nameOf}
          value={state.drug}
          onChange={state.setDrug}
          validator={() => requireNamed(state.drug)}
        />
        <SheetDropdown<string>
          hint="Freqency"
          options={state.frequencyOptions}
          getLabel={(option) => option}
          value={state.frequency}
          onChange={state.setFrequency}
          validator={Helpers.validateText}
        />
        <SheetDropdown<string>
          hint="Period"
          options={state.periodOptions}
          getLabel={(option) => option}
          value={state.period}
          onChange={state.setPeriod}
          validator={Helpers.validateText}
        />
        <Box>
          {startDateLabel && (
            <Typography component="label" sx={{ display: 'block', mb: '6px', fontSize: 14 }}>
              Start Date
            </Typography>
          )}
          <DateInput
            hint="Start Date"
            value={state.date}
            onChange={state.setDate}
            firstDate={today()}
            lastDate={LAST_DATE}
            validator={Helpers.validateText}
          />
        </Box>
        <TimeInput
          hint="Start time"
          value={state.time}
          onChange={state.setTime}
          initialTime={state.createdAt}
          validator={state.validateTime}
        />
        <Box>
          <TandikoButton
            label="Save Remainder"
            busy={state.busy}
            onPress={() => void state.createRemainder()}
          />
        </Box>
      </Fields>
    </TandikoForm>
  );
}
