import { useState } from 'react';
import { TandikoInput } from '../../../widget/tandiko_input';
import { SheetDropdown } from '../../../widget/dropdown';
import { DateInput } from '../../../widget/pickers';
import { Helpers } from '../../../../services/hlepers';
import { dobRange } from './register_one_actions';

const SEXES = ['Male', 'Female'] as const;

/** A required text field of the sign-up forms. */
export function RequiredText(props: {
  hint: string;
  value: string;
  onChange: (v: string) => void;
  maxLength: number;
  autoComplete?: string;
  kind?: 'email' | 'tel';
}) {
  return <TandikoInput {...props} validator={Helpers.validateText} />;
}

/** The required "Select your sex" sheet. */
export function SexDropdown(props: {
  value: string | null;
  onChange: (sex: string | null) => void;
}) {
  return (
    <SheetDropdown<string>
      hint="Select your sex"
      options={SEXES}
      getLabel={(s) => s}
      value={props.value}
      onChange={props.onChange}
      validator={Helpers.validateText}
    />
  );
}

/** The required date of birth: a picker from 1 January 1940 to today, opening at today. */
export function DobInput(props: { value: string; onChange: (dob: string) => void }) {
  const [range] = useState(() => dobRange());
  return (
    <DateInput
      hint="Date of Birth"
      value={props.value}
      onChange={props.onChange}
      firstDate={range.first}
      lastDate={range.last}
      initialDate={range.last}
      validator={Helpers.validateText}
    />
  );
}
