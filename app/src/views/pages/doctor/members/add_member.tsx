/*
 * Collects a new patient's details and passes them to savePatient, which runs the checks and the
 * registration. The fields start from a restored draft and are handed back to the draft hook on
 * each render, so unfinished typing can survive leaving the screen. The component keeps the state;
 * savePatient reaches it only through the callbacks given on press.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { inputLimits } from '@app/views/widget/input_limits';
import { TandikoButton } from '@app/views/widget/tandiko_button';
import { TandikoForm, useForm } from '@app/views/widget/form';
import { useScreenUi } from '../../client/auth/screen_ui';
import { DobInput, RequiredText, SexDropdown } from '../../client/auth/form_rows';
import { savePatient } from './add_member_actions';
import { restoredText, useFormDraft, useKeepDraft } from '@app/views/forms/use_draft';
import { useTranslation } from '@app/i18n';

/** The first tab of the patients screen: register a patient who has no account yet. */
export function AddMember() {
  const { t } = useTranslation('doctor');
  const ui = useScreenUi();
  const form = useForm();
  const draft = useFormDraft('add-member');
  // The restored text is read in a state initializer, so it only seeds the first render and cannot
  // overwrite later typing.
  const [firstName, setFirstName] = useState(() => restoredText(draft, 'firstName'));
  const [lastName, setLastName] = useState(() => restoredText(draft, 'lastName'));
  const [phone, setPhone] = useState(() => restoredText(draft, 'phone'));
  const [sex, setSex] = useState<string | null>(() => draft.restored.sex ?? null);
  const [dob, setDob] = useState(() => restoredText(draft, 'dob'));
  const [busy, setBusy] = useState(false);
  // The sex stays chosen after a save; alone it is no unsaved typing.
  const typed = firstName || lastName || phone || dob;
  // Choosing a sex and typing nothing else hands over null for it, so that choice alone does not
  // count as a draft. Once a first name is typed, the chosen sex goes along.
  useKeepDraft(draft, { firstName, lastName, phone, dob, sex: typed ? sex : null });

  // Runs when the success alert is confirmed, so a failed save keeps what was typed.
  const clearform = () => {
    setDob('');
    setPhone('');
    setFirstName('');
    setLastName('');
  };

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
        <RequiredText
          hint={t('addMember.firstName')}
          value={firstName}
          onChange={setFirstName}
          maxLength={inputLimits.name}
        />
        <RequiredText
          hint={t('addMember.lastName')}
          value={lastName}
          onChange={setLastName}
          maxLength={inputLimits.name}
        />
        <RequiredText
          hint={t('addMember.phone')}
          value={phone}
          onChange={setPhone}
          maxLength={inputLimits.phone}
          kind="tel"
        />
        <SexDropdown value={sex} onChange={setSex} />
        <DobInput value={dob} onChange={setDob} />
        <TandikoButton
          label={t('addMember.save')}
          busy={busy}
          fullWidth
          onPress={() =>
            savePatient(ui, {
              validate: () => form.validate(),
              // The state is called sex here but gender in the values savePatient expects.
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
