import { createElement, useState } from 'react';
import Typography from '@mui/material/Typography';
import { inputLimits } from '@app/views/widget/input_limits';
import { TandikoButton } from '@app/views/widget/tandiko_button';
import { TandikoForm, useForm } from '@app/views/widget/form';
import { Screens } from '@app/navigation/screens';
import { AuthPage, Decorative, LinkLine } from './auth_page';
import { swapScreen, useScreenUi } from './screen_ui';
import { DobInput, NameFields, RequiredText, SexDropdown } from './form_rows';
import { next } from './register_one_actions';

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

  return (
    <AuthPage>
      <TandikoForm form={form}>
        <Decorative size={40} heading>
          Sign up
        </Decorative>
        <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>Welcome to Tandiko!</Typography>
        <Decorative>Live Healthy Smile Tandiko!</Decorative>
        <NameFields
          first={[firstName, setFirstName]}
          last={[lastName, setLastName]}
          shown={[nickName, setNickName]}
          shownHint="Nick Name"
        />
        <DobInput value={dob} onChange={setDob} />
        <RequiredText
          hint="Email Address"
          value={email}
          onChange={setEmail}
          autoComplete="email"
          maxLength={inputLimits.email}
          kind="email"
        />
        <RequiredText
          hint="Phone number"
          value={phone}
          onChange={setPhone}
          autoComplete="tel"
          maxLength={inputLimits.phone}
          kind="tel"
        />
        <SexDropdown value={sex} onChange={setSex} />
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
