import { HttpService } from '../services/http_service';
import { asObject, envelopeData, optText, readOr, type JsonObject } from './json_read';

/**
 * One row of a member search, as the backend sent it: read by "id" (a number), "first_name",
 * "last_name" and "profile_picture" (a file name, or absent).
 */
export type MemberEntry = JsonObject;

/** The outcome of a search: the rows, or a failure the screen reports (not an empty list). */
export type MemberSearch = { ok: true; members: MemberEntry[] } | { ok: false };

/** Patients whose first name starts with the text. Health workers only: sent with the token. */
export async function searchMembers(firstName: string): Promise<MemberSearch> {
  const result = await HttpService.getHttp('search_users', { first_name: firstName }, true);
  if (result.error) return { ok: false };
  return readOr<MemberSearch>(
    () => {
      const list = envelopeData(result.data);
      if (!Array.isArray(list)) return { ok: false };
      return { ok: true, members: list.map((row) => asObject(row, 'search_users row')) };
    },
    { ok: false },
  );
}

/**
 * A new first password for a member who lost theirs, made by the server and answered once;
 * every sign-in of the member ends. Null when it could not be made.
 */
export async function newFirstPassword(memberId: number): Promise<string | null> {
  const result = await HttpService.postHttp(`members/${memberId}/first_password`, '{}', true);
  if (result.error) return null;
  return readOr(
    () =>
      optText(
        asObject(envelopeData(result.data), 'first_password'),
        'initial_password',
        'first_password',
      ),
    null,
  );
}
