/**
 * What a person has typed into a form, kept in the tab's session storage so that a reload, or
 * a phone that drops the app's page in the background, does not throw it away. A draft belongs
 * to one form and one signed-in account, and lasts a day at most.
 */
const PREFIX = 'tandiko.draft.';
export const DRAFT_LIFETIME_MS = 24 * 60 * 60 * 1000;

export type DraftValues = Record<string, string | null>;

/** Where the draft went: kept, or not kept because the device's storage refused it. */
export type DraftWrite = { kept: true } | { kept: false; reason: 'unavailable' | 'full' };

// Secrets never reach storage, whatever a form hands over.
const SECRET = /pass|pw|secret|code|token|confirm/i;

/** The account part of a key: the signed-in account's id, or one shared name when signed out. */
function keyOf(form: string, account: number | string | null | undefined): string {
  return `${PREFIX}${form}@${account ?? 'signed-out'}`;
}

function storage(): Storage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The values without secrets and without empty texts; none left means nothing to keep. */
function keptValues(values: DraftValues): DraftValues {
  const out: DraftValues = {};
  for (const [name, value] of Object.entries(values)) {
    if (SECRET.test(name) || value === null || value === '') continue;
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

/** The form's draft for this account; undefined when there is none, it is stale or unreadable. */
export function readDraft(
  form: string,
  account: number | string | null | undefined,
  now = Date.now(),
): DraftValues | undefined {
  const store = storage();
  if (!store) return undefined;
  const key = keyOf(form, account);
  try {
    const raw = store.getItem(key);
    if (!raw) return undefined;
    const parsed: unknown = JSON.parse(raw);
    if (
      parsed &&
      typeof parsed === 'object' &&
      'savedAt' in parsed &&
      typeof parsed.savedAt === 'number' &&
      'values' in parsed &&
      parsed.values &&
      typeof parsed.values === 'object' &&
      now - parsed.savedAt <= DRAFT_LIFETIME_MS &&
      parsed.savedAt <= now + DRAFT_LIFETIME_MS
    ) {
      const values = keptValues(parsed.values as DraftValues);
      if (Object.keys(values).length > 0) return values;
    }
    store.removeItem(key);
  } catch {
    // An unreadable entry is as good as none.
    try {
      store.removeItem(key);
    } catch {
      // Storage gone altogether: nothing to remove.
    }
  }
  return undefined;
}

/** Keeps the form's values (an all-empty form clears its draft). */
export function writeDraft(
  form: string,
  account: number | string | null | undefined,
  values: DraftValues,
  now = Date.now(),
): DraftWrite {
  const store = storage();
  if (!store) return { kept: false, reason: 'unavailable' };
  const kept = keptValues(values);
  const key = keyOf(form, account);
  try {
    if (Object.keys(kept).length === 0) store.removeItem(key);
    else store.setItem(key, JSON.stringify({ savedAt: now, values: kept }));
    return { kept: true };
  } catch {
    return { kept: false, reason: 'full' };
  }
}

/** Drops the form's draft: it was saved, or the form was left. */
export function clearDraft(form: string, account: number | string | null | undefined): void {
  try {
    storage()?.removeItem(keyOf(form, account));
  } catch {
    // Storage gone: no draft left to drop.
  }
}
