import { createElement } from 'react';
import { searchMembers, type MemberEntry } from '@app/models/member';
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
