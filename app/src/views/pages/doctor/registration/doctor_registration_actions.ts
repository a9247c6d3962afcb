import { createElement } from 'react';
import { currentLanguage } from '@app/i18n';
import { User } from '@app/models/user';
import type { Facility } from '@app/models/facility';
import { Screens } from '@app/navigation/screens';
import { deviceToken } from '../../client/auth/device_token';
import { allFree } from '../../client/auth/register_one_actions';
import type { ScreenUi } from '../../client/auth/screen_ui';
import { failureAlertText } from '@app/views/widget/failure_texts';
import { t } from '@app/i18n';

/** The health worker's sign-up, built over the two steps; values are texts, numbers or files. */
export type SignupMap = Record<string, unknown>;

/** A picked certificate picture: the file, and a local address to show it from. */
export interface Certificate {
  file: Blob;
  name: string;
  path: string;
}

// The form asks no date of birth; the backend's record has one.
const HEALTH_WORKER_DOB = '1/10/1990';

interface FirstStepValues {
  password: string;
  firstName: string;
  lastName: string;
  facility: Facility | null;
  email: string;
  displayName: string;
  gender: string | null;
}

/** The ten keys of the first step. */
function firstStepMap(values: FirstStepValues, token: string | null): SignupMap {
  return {
    password: values.password,
    password_confirmation: values.password,
    first_name: values.firstName,
    last_name: values.lastName,
    facility: values.facility?.id ?? null,
    email: values.email,
    display_name: values.displayName,
    dob: HEALTH_WORKER_DOB,
    gender: values.gender ?? '',
    device_token: token,
  };
}

interface SecondStepValues {
  countryId: number | null;
  body: string;
  profession: string;
  certNo: string;
}

/** The whole sign-up: the first step's keys, then the second step's, the picture and a fresh token. */
function completeMap(
  first: SignupMap,
  values: SecondStepValues,
  certificate: Certificate,
  token: string | null,
): SignupMap {
  return {
    ...first,
    country_id: String(values.countryId),
    body: values.body,
    profession: values.profession,
    cert_no: values.certNo,
    account_type: 'Health Worker',
    image: certificate,
    device_token: token,
  };
}

/** The multipart form of the sign-up; a missing token is left out rather than sent as "null". */
function toFormData(map: SignupMap): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(map)) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'object' && 'file' in value) {
      const picture = value as Certificate;
      form.append(key, picture.file, picture.name);
    } else {
      form.append(key, String(value));
    }
  }
  return form;
}

export interface FirstStepForm {
  validate(): boolean;
  values(): FirstStepValues;
  setBusy(busy: boolean): void;
}

/** "NEXT": validate, check that the e-mail address is free, then the second step. */
export async function next(ui: ScreenUi, form: FirstStepForm): Promise<void> {
  if (!form.validate()) return;
  form.setBusy(true);
  const values = form.values();
  const emailCheck = {
    body: { email: values.email },
    takenText: t('doctor:registration.emailTaken'),
  };
  if (!(await allFree(ui, [emailCheck], form.setBusy))) return;
  const token = await deviceToken();
  form.setBusy(false);
  const signup = firstStepMap(values, token);
  if (ui.isShown()) ui.navigator.push(createElement(Screens.DocRegTwo, { signup }));
}

export interface SecondStepForm {
  validate(): boolean;
  values(): SecondStepValues;
  certificate(): Certificate | null;
  setBusy(busy: boolean): void;
}

/** "Create Account": the multipart sign-up; the account then waits for review. */
export async function tugende(
  ui: ScreenUi,
  signup: SignupMap,
  form: SecondStepForm,
): Promise<void> {
  if (!form.validate()) return;
  const certificate = form.certificate();
  if (!certificate) {
    ui.alert({
      kind: 'error',
      title: t('doctor:registrationTwo.errorTitle'),
      text: t('doctor:registrationTwo.attachNeeded'),
    });
    return;
  }
  form.setBusy(true);
  const token = await deviceToken();
  const map = completeMap(signup, form.values(), certificate, token);
  const outcome = await User.registerResult(toFormData(map), currentLanguage());
  form.setBusy(false);
  if (outcome.user.id === null) {
    ui.alert({
      kind: 'error',
      title: t('doctor:registrationTwo.failedTitle'),
      text: failureAlertText(outcome, t('doctor:registrationTwo.failed')),
    });
    return;
  }
  // Nothing is stored: the health worker signs in once the account has been reviewed.
  ui.alert({
    kind: 'success',
    title: t('doctor:registrationTwo.createdTitle'),
    text: t('doctor:registrationTwo.created'),
    dismissible: false,
    onOkay: () => ui.navigator.openAsNewTask(createElement(Screens.UserLogin)),
  });
}
