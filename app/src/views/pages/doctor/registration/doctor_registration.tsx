/*
 * Renders the first registration form and hands its values to `next` when the button is pressed.
 * The names, sex, facility and e-mail are seeded from a draft and offered back to it on each
 * render, while the password comes from `useNewPassword` and stays apart. `ListsForm` ties the
 * facility list to the same `form` handle that `next` is given for validation. `next` gets
 * accessors and the busy setter rather than the state itself. The link at the bottom leaves
 * through `swapScreen`.
 */
import { createElement, useState } from 'react';
import Typography from '@mui/material/Typography';
import { inputLimits } from '@app/views/widget/input_limits';
import { TandikoButton } from '@app/views/widget/tandiko_button';
import { useForm } from '@app/views/widget/form';
import { NamedDropdown } from '@app/views/widget/dropdown';
import { Facility } from '@app/models/facility';
import { Screens } from '@app/navigation/screens';
import { AuthPage, Decorative, LinkLine } from '../../client/auth/auth_page';
import { NameFields, RequiredText, SexDropdown } from '../../client/auth/form_rows';
import { NewPasswordFields, useNewPassword } from '../../client/auth/password_fields';
import { validateConfirmPW } from '../../client/auth/register_two_actions';
import { swapScreen, useScreenUi } from '../../client/auth/screen_ui';
import { ListsForm, useFormLists } from '@app/views/forms/schedule_save';
import { next } from './doctor_registration_actions';
import {
  idText,
  restoredEntry,
  restoredText,
  useFormDraft,
  useKeepDraft,
} from '@app/views/forms/use_draft';
import { useTranslation } from '@app/i18n';

/**
 * Loads the facilities, and sits at module level so that `useFormLists` sees one unchanging
 * function.
 */
const getConditions = () => Facility.getFacilitiesResult();

/** Health worker registration, first step: names, sex, facility, e-mail and password. */
export function DoctorRegistration() {
  const { t } = useTranslation('doctor');
  const ui = useScreenUi();
  const form = useForm();
  const facilities = useFormLists(getConditions, [] as Facility[]);
  // The password is never part of the draft: after a reload it is typed again.
  const draft = useFormDraft('doctor-registration');
  // The initialisers read the draft on the first render only, so later renders do not overwrite
  // what has been typed since.
  const [firstName, setFirstName] = useState(() => restoredText(draft, 'firstName'));
  const [lastName, setLastName] = useState(() => restoredText(draft, 'lastName'));
  const [displayName, setDisplayName] = useState(() => restoredText(draft, 'displayName'));
  // Null stands for "not picked yet". `??` replaces just a missing or null draft value, so an
  // empty string would pass through unchanged.
  const [sex, setSex] = useState<string | null>(() => draft.restored.sex ?? null);
  const [chosenFacility, setFacility] = useState<Facility | null>(null);
  // The draft keeps an id, not the facility, so the entry has to be found in the loaded list.
  // Working it out on each render lets a restored choice show up when the list arrives, and a new
  // pick takes its place at once.
  const facility = chosenFacility ?? restoredEntry(draft, 'facility', facilities.value);
  const [email, setEmail] = useState(() => restoredText(draft, 'email'));
  useKeepDraft(draft, {
    firstName,
    lastName,
    displayName,
    sex,
    facility: idText(chosenFacility),
    email,
  });
  // `password` is read here for `next`, while `fields` is spread into the two password inputs
  // below, so both work on the same state.
  const newPassword = useNewPassword();
  const { password } = newPassword;
  const [busy, setBusy] = useState(false);

  return (
    <AuthPage>
      <ListsForm lists={facilities} what={t('registration.failedWhat')} form={form}>
        <Decorative size={45} heading>
          {t('registration.title')}
        </Decorative>
        <Typography sx={{ fontWeight: 700, fontSize: '1rem', textAlign: 'center', mb: 1 }}>
          {t('registration.asWorker')}
        </Typography>
        <NameFields
          first={[firstName, setFirstName]}
          last={[lastName, setLastName]}
          shown={[displayName, setDisplayName]}
          shownHint={t('registration.displayName')}
        />
        <SexDropdown value={sex} onChange={setSex} />
        <NamedDropdown
          hint={t('registration.facility')}
          options={facilities.value}
          value={facility}
          onChange={setFacility}
        />
        <RequiredText
          hint={t('registration.email')}
          value={email}
          onChange={setEmail}
          autoComplete="email"
          maxLength={inputLimits.email}
          kind="email"
        />
        <NewPasswordFields
          passwordHint={t('registration.password')}
          confirmHint={t('registration.confirm')}
          {...newPassword.fields}
          validateConfirm={validateConfirmPW}
        />
        <TandikoButton
          label={t('registration.next')}
          busy={busy}
          fullWidth
          onPress={() =>
            next(ui, {
              validate: () => form.validate(),
              // `facility` goes over as the whole object, or null if there is none, and `sex` is
              // handed on under the name `gender`. The confirmation text is left out: it matters
              // just for the check that `validateConfirmPW` makes in the form.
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
          text={t('registration.notWorker')}
          link={t('registration.changeType')}
          onPress={() => swapScreen(ui.navigator, createElement(Screens.RegType))}
        />
      </ListsForm>
    </AuthPage>
  );
}
