import { useState } from 'react';
import Box from '@mui/material/Box';
import { TandikoInput } from '../../../widget/tandiko_input';
import { inputLimits } from '../../../widget/input_limits';
import { TandikoButton } from '../../../widget/tandiko_button';
import { SheetDropdown } from '../../../widget/dropdown';
import { DateInput } from '../../../widget/pickers';
import { TandikoForm, useForm } from '../../../widget/form';
import { Helpers } from '../../../../services/hlepers';
import { useScreenUi } from '../../client/auth/screen_ui';
import { dobRange } from '../../client/auth/register_one_actions';
import { savePatient } from './add_member_actions';

const SEXES = ['Male', 'Female'] as const;

/** The first tab of the patients screen: register a patient who has no account yet. */
export function AddMember() {
  const ui = useScreenUi();
  const form = useForm();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [phone, setPhone] = useState('');
  const [sex, setSex] = useState<string | null>(null);
  const [dob, setDob] = useState('');
  const [busy, setBusy] = useState(false);
  const [range] = useState(() => dobRange());

  const clearform = () => {
    setDob('');
    setPhone('');
    setFirstName('');
    setLastName('');
  };

  const text = (
    hint: string,
    value: string,
    onChange: (v: string) => void,
    maxLength: number,
    kind?: 'tel',
  ) => (
    <TandikoInput
      hint={hint}
      value={value}
      onChange={onChange}
      validator={Helpers.validateText}
      maxLength={maxLength}
      kind={kind}
    />
  );

  return (
    <TandikoForm form={form}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '20px',
          px: '20px',
          pt: '35px',
          pb: '55px',
        }}
      >
        {text('First Name', firstName, setFirstName, inputLimits.name)}
        {text('Last Name', lastName, setLastName, inputLimits.name)}
        {text('Phonenumber', phone, setPhone, inputLimits.phone, 'tel')}
        <SheetDropdown<string>
          hint="Select your sex"
          options={SEXES}
          getLabel={(s) => s}
          value={sex}
          onChange={setSex}
          validator={Helpers.validateText}
        />
        <DateInput
          hint="Date of Birth"
          value={dob}
          onChange={setDob}
          firstDate={range.first}
          lastDate={range.last}
          initialDate={range.last}
          validator={Helpers.validateText}
        />
        <TandikoButton
          label="Save Patient"
          busy={busy}
          fullWidth
          onPress={() =>
            void savePatient(ui, {
              validate: () => form.validate(),
              values: () => ({ firstName, lastName, phone, gender: sex, dob }),
              setBusy,
              clearform,
            })
          }
        />
      </Box>
    </TandikoForm>
  );
}
