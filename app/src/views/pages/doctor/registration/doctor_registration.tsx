import { createElement, useState } from 'react';
import Typography from '@mui/material/Typography';
import { TandikoInput } from '../../../widget/tandiko_input';
import { inputLimits } from '../../../widget/input_limits';
import { TandikoButton } from '../../../widget/tandiko_button';
import { SearchDropdown, SheetDropdown } from '../../../widget/dropdown';
import { LoadingSpinner } from '../../../widget/loading_spinner';
import { FailedNotice } from '../../../widget/failed_notice';
import { TandikoForm, useForm } from '../../../widget/form';
import { Helpers } from '../../../../services/hlepers';
import { Facility } from '../../../../models/facility';
import { Screens } from '../../../../navigation/screens';
import { AuthPage, Decorative, LinkLine } from '../../client/auth/auth_page';
import { NewPasswordFields } from '../../client/auth/password_fields';
import { swapScreen, useScreenUi } from '../../client/auth/screen_ui';
import { useFormLists } from '../../client/intro_screens/setup_screens/actions/schedule_save';
import { next, requireNamed, validateConfirmPW } from './doctor_registration_actions';

const SEXES = ['Male', 'Female'] as const;

const getConditions = () => Facility.getFacilitiesResult();

/** Health worker registration, first step: names, sex, facility, e-mail and password. */
export function DoctorRegistration() {
  const ui = useScreenUi();
  const form = useForm();
  const facilities = useFormLists(getConditions, [] as Facility[]);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [sex, setSex] = useState<string | null>(null);
  const [facility, setFacility] = useState<Facility | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);

  const text = (
    hint: string,
    value: string,
    onChange: (v: string) => void,
    autoComplete: string,
    maxLength: number,
    kind?: 'email',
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
      {facilities.loading ? (
        <LoadingSpinner />
      ) : (
        <TandikoForm form={form}>
          {facilities.failed && <FailedNotice what="the facilities" onRetry={facilities.retry} />}
          <Decorative size={45} heading>
            Sign up
          </Decorative>
          <Typography sx={{ fontWeight: 700, fontSize: 16, textAlign: 'center', mb: 1 }}>
            As a Health worker
          </Typography>
          {text('First Name', firstName, setFirstName, 'given-name', inputLimits.name)}
          {text('Last Name', lastName, setLastName, 'family-name', inputLimits.name)}
          {text('Display Name', displayName, setDisplayName, 'nickname', inputLimits.name)}
          <SheetDropdown<string>
            hint="Select your sex"
            options={SEXES}
            getLabel={(s) => s}
            value={sex}
            onChange={setSex}
            validator={Helpers.validateText}
          />
          <SearchDropdown<Facility>
            hint="Select Facility"
            options={facilities.value}
            getLabel={(f) => f.name ?? ''}
            value={facility}
            onChange={setFacility}
            validator={() => requireNamed(facility)}
          />
          {text('Email Adress', email, setEmail, 'email', inputLimits.email, 'email')}
          <NewPasswordFields
            passwordHint="Set Password"
            confirmHint="Confirm Password"
            password={password}
            onPassword={setPassword}
            confirmation={confirmation}
            onConfirmation={setConfirmation}
            validateConfirm={validateConfirmPW}
          />
          <TandikoButton
            label="NEXT"
            busy={busy}
            fullWidth
            onPress={() =>
              void next(ui, {
                validate: () => form.validate(),
                values: () => ({
                  password,
                  firstName,
                  lastName,
                  facility,
                  email,
                  displayName,
                  gender: sex,
                }),
                setBusy,
              })
            }
          />
          <LinkLine
            text="Not a Medical worker?"
            link="Change account type"
            onPress={() => swapScreen(ui.navigator, createElement(Screens.RegType))}
          />
        </TandikoForm>
      )}
    </AuthPage>
  );
}
