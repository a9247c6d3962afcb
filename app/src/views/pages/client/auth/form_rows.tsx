import { useState } from 'react';
import { TandikoInput } from '@app/views/widget/tandiko_input';
import { inputLimits } from '@app/views/widget/input_limits';
import { SheetDropdown } from '@app/views/widget/dropdown';
import { DateInput } from '@app/views/widget/pickers';
import { Helpers } from '@app/services/hlepers';
import { useTranslation } from '@app/i18n';
import { dobRange } from './register_one_actions';

// The values are what the backend stores; only their labels are translated.
const SEXES = ['Male', 'Female'] as const;
const SEX_LABELS = new Map<string, 'form.male' | 'form.female'>([
  ['Male', 'form.male'],
  ['Female', 'form.female'],
]);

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

/** A text and its setter, as useState gives them. */
export type TextState = readonly [string, (v: string) => void];

/** First name, last name, then the name shown to others, as the sign-up forms ask them. */
export function NameFields(props: {
  first: TextState;
  last: TextState;
  shown: TextState;
  /** The hint of the shown name. */
  shownHint: string;
}) {
  const { t } = useTranslation('auth');
  const rows = [
    [t('form.firstName'), props.first, 'given-name'],
    [t('form.lastName'), props.last, 'family-name'],
    [props.shownHint, props.shown, 'nickname'],
  ] as const;
  return (
    <>
      {rows.map(([hint, [value, onChange], autoComplete]) => (
        <RequiredText
          key={autoComplete}
          hint={hint}
          value={value}
          onChange={onChange}
          autoComplete={autoComplete}
          maxLength={inputLimits.name}
        />
      ))}
    </>
  );
}

/** The required "Select your sex" sheet. */
export function SexDropdown(props: {
  value: string | null;
  onChange: (sex: string | null) => void;
}) {
  const { t } = useTranslation('auth');
  return (
    <SheetDropdown<string>
      hint={t('form.sex')}
      options={SEXES}
      getLabel={(sex) => {
        const label = SEX_LABELS.get(sex);
        return label ? t(label) : sex;
      }}
      value={props.value}
      onChange={props.onChange}
      validator={Helpers.validateText}
    />
  );
}

/** The required date of birth: a picker from 1 January 1940 to today, opening at today. */
export function DobInput(props: { value: string; onChange: (dob: string) => void }) {
  const { t } = useTranslation('auth');
  const [range] = useState(() => dobRange());
  return (
    <DateInput
      hint={t('form.dob')}
      value={props.value}
      onChange={props.onChange}
      firstDate={range.first}
      lastDate={range.last}
      initialDate={range.last}
      validator={Helpers.validateText}
    />
  );
}
