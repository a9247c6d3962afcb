/*
 * Holds the patient's personal details as screen state and hands them to the next registration
 * step. Each field starts from the kept draft, and its current value goes back into that draft as
 * the patient edits. Pressing the button passes `next` functions for validating, reading the
 * fields and setting the busy flag. `next` then checks the age, asks the backend about the e-mail
 * and the phone number, and pushes `RegisterTwo` with the answers.
 */
import { createElement, useState } from 'react';
import Typography from '@mui/material/Typography';
import { inputLimits } from '@app/views/widget/input_limits';
import { TandikoButton } from '@app/views/widget/tandiko_button';
import { TandikoForm, useForm } from '@app/views/widget/form';
import { Screens } from '@app/navigation/screens';
import { useTranslation } from '@app/i18n';
import { AuthPage, Decorative, LinkLine } from './auth_page';
import { swapScreen, useScreenUi } from './screen_ui';
import { DobInput, NameFields, RequiredText, SexDropdown } from './form_rows';
import { next } from './register_one_actions';
import { restoredText, useFormDraft, useKeepDraft } from '@app/views/forms/use_draft';

/** Patient registration, first step: personal details, the age check, and whether they are taken. */
export function RegisterOne() {
  const { t } = useTranslation('auth');
  const ui = useScreenUi();
  const form = useForm();
  // Drafts are kept by name. The second step uses "register-two", so the two steps do not share
  // one.
  const draft = useFormDraft('register-one');
  // The function form makes React read the draft on the first render only, so a later render
  // cannot overwrite what has been typed since.
  const [firstName, setFirstName] = useState(() => restoredText(draft, 'firstName'));
  const [lastName, setLastName] = useState(() => restoredText(draft, 'lastName'));
  const [nickName, setNickName] = useState(() => restoredText(draft, 'nickName'));
  const [dob, setDob] = useState(() => restoredText(draft, 'dob'));
  const [email, setEmail] = useState(() => restoredText(draft, 'email'));
  const [phone, setPhone] = useState(() => restoredText(draft, 'phone'));
  // Null means nothing has been chosen yet. `next` turns that null into empty text when it builds
  // the answers.
  const [sex, setSex] = useState<string | null>(() => draft.restored.sex ?? null);
  const [busy, setBusy] = useState(false);
  // These keys must match the ones read from the draft above, or a field would come back empty.
  useKeepDraft(draft, { firstName, lastName, nickName, dob, email, phone, sex });

  return (
    <AuthPage>
      <TandikoForm form={form}>
        <Decorative size={40} heading>
          {t('registerOne.title')}
        </Decorative>
        <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>
          {t('registerOne.welcome')}
        </Typography>
        <Decorative>{t('motto')}</Decorative>
        <NameFields
          first={[firstName, setFirstName]}
          last={[lastName, setLastName]}
          shown={[nickName, setNickName]}
          shownHint={t('registerOne.nickName')}
        />
        <DobInput value={dob} onChange={setDob} />
        <RequiredText
          hint={t('registerOne.email')}
          value={email}
          onChange={setEmail}
          autoComplete="email"
          maxLength={inputLimits.email}
          kind="email"
        />
        <RequiredText
          hint={t('registerOne.phone')}
          value={phone}
          onChange={setPhone}
          autoComplete="tel"
          maxLength={inputLimits.phone}
          kind="tel"
        />
        <SexDropdown value={sex} onChange={setSex} />
        <TandikoButton
          label={t('next')}
          busy={busy}
          fullWidth
          onPress={() =>
            next(ui, {
              validate: () => form.validate(),
              // Called by `next` once validation has passed. Two names change here: the e-mail
              // travels as `login` and the sex as `gender`, which are the names the second step's
              // signup request reads.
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
          text={t('registerOne.notClient')}
          link={t('registerOne.changeType')}
          onPress={() => swapScreen(ui.navigator, createElement(Screens.RegType))}
        />
      </TandikoForm>
    </AuthPage>
  );
}
