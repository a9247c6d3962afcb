import { createElement } from 'react';
import { newFirstPassword, searchMembers, type MemberEntry } from '@app/models/member';
import { Screens } from '@app/navigation/screens';
import type { ScreenUi } from '../../client/auth/screen_ui';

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
    ui.alert({ kind: 'error', title: 'Search Error', text: 'Search failed, try again' });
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
  if (typeof entry.age === 'number') parts.push(`Age ${entry.age}`);
  if (typeof entry.phone_last3 === 'string' && entry.phone_last3)
    parts.push(`phone …${entry.phone_last3}`);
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
      title: 'Password Error',
      text: 'We could not make a new first password for this member',
    });
    return;
  }
  ui.alert({
    kind: 'success',
    title: 'New first password',
    text: `First password: ${password}\nHand it to ${memberName(entry)}, who can change it in the profile. It is shown only this once.`,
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
