import { createElement } from 'react';
import { parse, isValid } from 'date-fns';
import { HttpService, type HttpResult } from '@app/services/http_service';
import { Helpers } from '@app/services/hlepers';
import { Screens } from '@app/navigation/screens';
import type { ScreenUi } from './screen_ui';
import { failureOf } from '@app/models/record_requests';
import { serverFaultText } from '@app/views/widget/failure_texts';
import { t } from '@app/i18n';

/** The first step's answers, handed to the second step. */
export interface FirstStepAnswers {
  dob: string;
  firstName: string;
  lastName: string;
  nickName: string;
  login: string;
  phone: string;
  gender: string;
}

export interface RegisterOneForm {
  /** Runs the form's validators and shows their messages; true when every field passes. */
  validate(): boolean;
  values(): Omit<FirstStepAnswers, 'gender'> & { gender: string | null };
  setBusy(busy: boolean): void;
}

const MINIMUM_AGE = 12;

/** The first and last dates the date of birth picker offers: 1 January 1940 to today. */
export function dobRange(today = new Date()): { first: Date; last: Date } {
  return { first: new Date(1940, 0, 1), last: today };
}

/** Whether a "yyyy-MM-dd" date of birth is at least 12 full years ago. */
export function oldEnough(dob: string): boolean {
  const date = parse(dob, 'yyyy-MM-dd', new Date());
  if (!isValid(date)) return false;
  return Helpers.calculateAge(date) >= MINIMUM_AGE;
}

/**
 * What a "check_user" answer says: free (a success), taken ("user already exists"), refused
 * for another reason (an invalid number, with the backend's words when it gave them), or not
 * answered by the backend itself (no answer, or trouble on its side).
 */
export type CheckOutcome =
  | { kind: 'free' }
  | { kind: 'taken' }
  | { kind: 'refused'; reason: string | undefined }
  | { kind: 'failed'; failure: 'unreachable' | 'server' };

/**
 * Reads a "check_user" answer. Only a success is free: a refusal for another reason than
 * "user already exists" (a phone number the backend calls invalid) would only make the
 * sign-up that follows fail with a vaguer message.
 */
export function checkOutcome(result: HttpResult): CheckOutcome {
  if (!result.error) return { kind: 'free' };
  const failure = failureOf(result);
  if (failure !== 'refused') return { kind: 'failed', failure };
  const reason = HttpService.backendError(result);
  return reason === 'user already exists' ? { kind: 'taken' } : { kind: 'refused', reason };
}

/** Says so and returns false when a date of birth is under the minimum age. */
export function ageAccepted(ui: ScreenUi, dob: string): boolean {
  if (oldEnough(dob)) return true;
  ui.alert({
    kind: 'error',
    title: t('auth:registerOne.ageTitle'),
    text: t('auth:registerOne.tooYoung', { age: MINIMUM_AGE }),
  });
  return false;
}

/** One "check_user" question: what is asked about, and what is said when it is taken. */
export interface UserCheck {
  body: Record<string, string>;
  takenText: string;
}

/**
 * Asks "check_user" about each in turn and stops at the first that is taken or unreadable,
 * saying so and clearing the busy flag; true when all are free (the busy flag is then left set).
 */
export async function allFree(
  ui: ScreenUi,
  checks: readonly UserCheck[],
  setBusy: (busy: boolean) => void,
): Promise<boolean> {
  for (const check of checks) {
    const outcome = checkOutcome(
      await HttpService.postHttp('check_user', JSON.stringify(check.body)),
    );
    if (outcome.kind === 'free') continue;
    setBusy(false);
    const text =
      outcome.kind === 'taken'
        ? check.takenText
        : outcome.kind === 'refused'
          ? (outcome.reason ?? serverFaultText())
          : outcome.failure === 'unreachable'
            ? t('auth:registerOne.unreachable')
            : serverFaultText();
    ui.alert({ kind: 'error', title: t('auth:registerOne.errorTitle'), text });
    return false;
  }
  return true;
}

/** "NEXT": validate, check the age, then whether the e-mail and the phone number are free. */
export async function next(ui: ScreenUi, form: RegisterOneForm): Promise<void> {
  if (!form.validate()) return;
  const values = form.values();
  if (!ageAccepted(ui, values.dob)) return;
  form.setBusy(true);

  // In this order: a taken e-mail address is reported before the phone number is asked about.
  const checks: UserCheck[] = [
    { body: { email: values.login }, takenText: t('auth:registerOne.emailTaken') },
    { body: { phone_no: values.phone }, takenText: t('auth:registerOne.phoneTaken') },
  ];
  if (!(await allFree(ui, checks, form.setBusy))) return;

  const answers: FirstStepAnswers = {
    dob: values.dob,
    firstName: values.firstName,
    lastName: values.lastName,
    nickName: values.nickName,
    login: values.login,
    phone: values.phone,
    gender: values.gender ?? '',
  };
  form.setBusy(false);
  if (ui.isShown()) ui.navigator.push(createElement(Screens.RegisterTwo, { answers }));
}
