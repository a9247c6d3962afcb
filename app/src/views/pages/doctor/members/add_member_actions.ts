import { User } from '@app/models/user';
import { ageAccepted, allFree } from '../../client/auth/register_one_actions';
import type { ScreenUi } from '../../client/auth/screen_ui';
import { failureAlertText } from '@app/views/widget/failure_texts';
import { t } from '@app/i18n';

interface MemberValues {
  firstName: string;
  lastName: string;
  phone: string;
  gender: string | null;
  dob: string;
}

/**
 * The member's sign-up. It carries no password: the backend makes the member's first one for
 * the health worker to hand over.
 */
function memberBody(values: MemberValues): string {
  return JSON.stringify({
    dob: values.dob,
    first_name: values.firstName,
    last_name: values.lastName,
    phone_no: values.phone,
    gender: values.gender ?? '',
    display_name: values.firstName,
    country_id: '1',
    account_type: 'Patient',
    device_token: 'no token',
  });
}

/** The success text, with the first password under it when the backend made one. */
function registeredText(initialPassword: string | null): string {
  if (!initialPassword) return t('doctor:addMember.registered');
  return t('doctor:addMember.registeredWithPassword', { password: initialPassword });
}

export interface MemberForm {
  validate(): boolean;
  values(): MemberValues;
  setBusy(busy: boolean): void;
  clearform(): void;
}

/** "Save Patient": the age and phone checks, then the member's account. */
export async function savePatient(ui: ScreenUi, form: MemberForm): Promise<void> {
  if (!form.validate()) return;
  const values = form.values();
  if (!ageAccepted(ui, values.dob)) return;
  form.setBusy(true);
  const phoneCheck = {
    body: { phone_no: values.phone },
    takenText: t('doctor:addMember.phoneTaken'),
  };
  if (!(await allFree(ui, [phoneCheck], form.setBusy))) return;
  const outcome = await User.registerMember(memberBody(values));
  const { user, initialPassword } = outcome;
  form.setBusy(false);
  if (user.id === null) {
    ui.alert({
      kind: 'error',
      title: t('doctor:addMember.errorTitle'),
      text: failureAlertText(outcome, t('doctor:addMember.failed')),
    });
    return;
  }
  // The member is not stored: the phone keeps the signed-in health worker.
  ui.alert({
    kind: 'success',
    title: t('doctor:addMember.successTitle'),
    text: registeredText(initialPassword),
    dismissible: false,
    onOkay: form.clearform,
  });
}
