import { createElement, useState } from 'react';
import Typography from '@mui/material/Typography';
import { TandikoInput } from '../../../widget/tandiko_input';
import { inputLimits } from '../../../widget/input_limits';
import { TandikoButton } from '../../../widget/tandiko_button';
import { DateInput } from '../../../widget/pickers';
import { SheetDropdown } from '../../../widget/dropdown';
import { TandikoForm, useForm } from '../../../widget/form';
import { Helpers } from '../../../../services/hlepers';
import { Screens } from '../../../../navigation/screens';
import { AuthPage, Decorative, LinkLine } from './auth_page';
import { swapScreen, useScreenUi } from './screen_ui';
import { dobRange, next } from './register_one_actions';

const SEXES = ['Male', 'Female'] as const;

/** Patient registration, first step: personal details, the age check, and whether they are taken. */
export function RegisterOne() {
  const ui = useScreenUi();
  const form = useForm();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [nickName, setNickName] = useState('');
  const [dob, setDob] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [sex, setSex] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The date picker of the date of birth field: 1 January 1940 to today, opening at today.
  const [range] = useState(() => dobRange());

  const text = (
    hint: string,
    value: string,
    onChange: (v: string) => void,
    autoComplete: string,
    maxLength: number,
    kind?: 'email' | 'tel',
  ) => (
    <TandikoInput
      hint={hint}
      value={value}
      onChange={onChange}
      validator={Helpers.validateText}
      autoComplete={autoComplete}
      maxLength={maxLength}
      kind={kind}
    />
  );

  return (
    <AuthPage>
      <TandikoForm form={form}>
        <Decorative size={40} heading>
          Sign up
        </Decorative>
        <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>Welcome to Tandiko!</Typography>
        <Decorative>Live Healthy Smile Tandiko!</Decorative>
        {text('First Name', firstName, setFirstName, 'given-name', inputLimits.name)}
        {text('Last Name', lastName, setLastName, 'family-name', inputLimits.name)}
        {text('Nick Name', nickName, setNickName, 'nickname', inputLimits.name)}
        <DateInput
          hint="Date of Birth"
          value={dob}
          onChange={setDob}
          firstDate={range.first}
          lastDate={range.last}
          initialDate={range.last}
          validator={Helpers.validateText}
        />
        {text('Email Address', email, setEmail, 'email', inputLimits.email, 'email')}
        {text('Phone number', phone, setPhone, 'tel', inputLimits.phone, 'tel')}
        <SheetDropdown<string>
          hint="Select your sex"
          options={SEXES}
          getLabel={(s) => s}
          value={sex}
          onChange={setSex}
          validator={Helpers.validateText}
        />
        <TandikoButton
          label="NEXT"
          busy={busy}
          fullWidth
          onPress={() =>
            next(ui, {
              validate: () => form.validate(),
              values: () => ({
                dob,
                firstName,
                lastName,
                nickName,
                login: email,
                phone,
                gender: sex,
              }),
              setBusy,
            })
          }
        />
        <LinkLine
          text="Not a Client?"
          link="Change account type"
          onPress={() => swapScreen(ui.navigator, createElement(Screens.RegType))}
        />
      </TandikoForm>
    </AuthPage>
  );
}
