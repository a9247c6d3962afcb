/*
 * Loads the second step's lists and turns its form into a new patient account. `tugende` drives
 * the submission: it validates, checks the country and interests, gets the device token, and sends
 * the body built by `signupBody`. An active patient account is then stored on the device before
 * onboarding opens. The busy flag is raised before the choices are checked, so each later return
 * has to lower it.
 */
import { createElement } from 'react';
import { currentLanguage } from '@app/i18n';
import { Country } from '@app/models/country';
import type { Fetched } from '@app/models/record_requests';
import { Interest } from '@app/models/interest';
import { User } from '@app/models/user';
import { replaceStoredUser } from '@app/services/user_box';
import { Screens } from '@app/navigation/screens';
import { deviceToken } from './device_token';
import { confirmationError } from './password_fields';
import type { FirstStepAnswers } from './register_one_actions';
import type { ScreenUi } from './screen_ui';
import { t } from '@app/i18n';

/** The country list, then the interest list; a failed load gives an empty list. */
export async function fetchData(): Promise<{ countries: Country[]; interests: Interest[] }> {
  // Drops the failure, so a caller that must tell an empty list from a failed load needs
  // `fetchDataResult`.
  return (await fetchDataResult()).value;
}

/** As fetchData, failed when either list failed. */
export async function fetchDataResult(): Promise<
  Fetched<{ countries: Country[]; interests: Interest[] }>
> {
  // The requests run one after the other, and the interests are asked for even when the countries
  // failed.
  const countries = await Country.getCountriesResult();
  const interests = await Interest.getInterestsResult();
  // Both values are passed on even on failure. When both loads fail, the countries' failure is the
  // one reported.
  return {
    value: { countries: countries.value, interests: interests.value },
    failure: countries.failure ?? interests.failure,
  };
}

/** "Confirm Password": required, and equal to "Set Password". */
export function validateConfirmPW(
  value: string | null | undefined,
  password: string,
): string | undefined {
  return confirmationError(value, password, t('auth:registerTwo.required'));
}

/** The signup request. The backend reads the members in this order, so keep it. */
export function signupBody(
  answers: FirstStepAnswers,
  choice: {
    /**
     * Not nullable here: `tugende` has already turned away a null country.
     */
    countryId: number;
    interests: readonly Interest[];
    password: string;
    confirmation: string;
  },
  token: string | null,
): string {
  // `JSON.stringify` writes these keys in the order they appear. A country id of 5 is sent as the
  // text "5", while interest ids go out in an array unconverted. A null token stays in the body as
  // null.
  return JSON.stringify({
    first_name: answers.firstName,
    last_name: answers.lastName,
    dob: answers.dob,
    gender: answers.gender,
    display_name: answers.nickName,
    email: answers.login,
    phone_no: answers.phone,
    password: choice.password,
    account_type: 'Patient',
    device_token: token,
    country_id: String(choice.countryId),
    password_confirmation: choice.confirmation,
    interests: choice.interests.map((i) => i.id),
  });
}

export interface RegisterTwoForm {
  validate(): boolean;
  values(): {
    countryId: number | null;
    interests: readonly Interest[];
    password: string;
    confirmation: string;
  };
  setBusy(busy: boolean): void;
}

/** "Tugende": create the account and start onboarding with it. */
export async function tugende(
  ui: ScreenUi,
  answers: FirstStepAnswers,
  form: RegisterTwoForm,
): Promise<void> {
  // Stops before the busy flag is raised, so there is nothing to lower.
  if (!form.validate()) return;
  form.setBusy(true);
  // Read once, before any waiting, so edits made while the request runs do not change what is
  // sent.
  const { countryId, interests, password, confirmation } = form.values();
  if (countryId === null) {
    form.setBusy(false);
    ui.alert({
      kind: 'error',
      title: t('auth:registerTwo.countryTitle'),
      text: t('auth:registerTwo.noCountry'),
    });
    return;
  }
  // Validation does not stand in for this check: at least one interest is required here, with its
  // own message.
  if (interests.length === 0) {
    form.setBusy(false);
    ui.alert({
      kind: 'error',
      title: t('auth:registerTwo.interestsTitle'),
      text: t('auth:registerTwo.noInterest'),
    });
    return;
  }
  // Asked for only after the local checks pass, so a refused form never reaches the token or the
  // backend.
  const token = await deviceToken();
  const user = await User.register(
    signupBody(answers, { countryId, interests, password, confirmation }, token),
    currentLanguage(),
  );
  // A user without an id is how a failed registration shows itself; the form stays open for
  // another try.
  if (user.id === null) {
    form.setBusy(false);
    ui.alert({
      kind: 'error',
      title: t('auth:registerTwo.errorTitle'),
      text: t('auth:registerTwo.failed'),
    });
    return;
  }
  // Both comparisons are exact, so a status of "active" in lower case would not start onboarding.
  if (user.accountStatus === 'Active' && user.accountType === 'Patient') {
    // Storing comes first, so the account is in place when the next screen opens. It is stored
    // even if this screen has gone meanwhile; only the navigation depends on `isShown`.
    await replaceStoredUser(user);
    if (ui.isShown()) ui.navigator.openAsNewTask(createElement(Screens.SelectConditions));
  }
  form.setBusy(false);
}
