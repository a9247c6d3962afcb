import { createElement } from 'react';
import { newFirstPassword, searchMembers, type MemberEntry } from '@app/models/member';
import { Screens } from '@app/navigation/screens';
import type { ScreenUi } from '../../client/auth/screen_ui';
import { t } from '@app/i18n';

export interface SearchForm {
  validate(): boolean;
  text(): string;
  setLoading(loading: boolean): void;
  setResults(results: MemberEntry[]): void;
}

/** The search icon: the matching patients, shown on their own screen. */
export async function searchUser(ui: ScreenUi, form: SearchForm): Promise<void> {
  if (!form.validate()) return;
  form.setLoading(true);
  const found = await searchMembers(form.text());
  form.setLoading(false);
  if (!found.ok) {
    ui.alert({
      kind: 'error',
      title: t('doctor:search.errorTitle'),
      text: t('doctor:search.failed'),
    });
    return;
  }
  form.setResults(found.members);
  if (ui.isShown()) {
    ui.navigator.push(createElement(Screens.SearchResults, { results: found.members }));
  }
}

/** "First Last" of a row; a missing half is left out rather than shown as "null". */
export function memberName(entry: MemberEntry): string {
  const part = (key: string) => (typeof entry[key] === 'string' ? (entry[key] as string) : '');
  return `${part('first_name')} ${part('last_name')}`.trim();
}

/** What tells two people of one name apart: "Age 35 · phone …111"; empty when unknown. */
export function memberDetails(entry: MemberEntry): string {
  const parts: string[] = [];
  if (typeof entry.age === 'number') parts.push(t('doctor:results.age', { age: entry.age }));
  if (typeof entry.phone_last3 === 'string' && entry.phone_last3)
    parts.push(t('doctor:results.phone', { digits: entry.phone_last3 }));
  return parts.join(' · ');
}

/** "New first password": made by the server, shown once in the dialog, never kept. */
export async function renewFirstPassword(
  ui: Pick<ScreenUi, 'alert'>,
  entry: MemberEntry,
): Promise<void> {
  const id = memberId(entry);
  if (id === null) return;
  const password = await newFirstPassword(id);
  if (password === null) {
    ui.alert({
      kind: 'error',
      title: t('doctor:results.passwordErrorTitle'),
      text: t('doctor:results.passwordFailed'),
    });
    return;
  }
  ui.alert({
    kind: 'success',
    title: t('doctor:results.passwordTitle'),
    text: t('doctor:results.passwordText', { password, name: memberName(entry) }),
    dismissible: false,
  });
}

/** The row's member id, when the backend sent a usable one. */
function memberId(entry: MemberEntry): number | null {
  const id = entry.id;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

/** A tap on a row: the results give way to the appointment form for that member. */
export function openMember(ui: Pick<ScreenUi, 'navigator'>, entry: MemberEntry): void {
  const id = memberId(entry);
  if (id === null) return;
  ui.navigator.pop();
  ui.navigator.push(
    createElement(Screens.CreateClientAppointment, { memberId: id, memberName: memberName(entry) }),
  );
}
