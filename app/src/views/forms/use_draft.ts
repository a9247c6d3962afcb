import { useEffect, useState } from 'react';
import { storedUser } from '../../services/user_box';
import { clearDraft, readDraft, writeDraft } from '../../platform/session_draft';
import type { DraftValues } from '../../platform/session_draft';

export interface FormDraft {
  /** What the last visit to this form had typed, for the fields' first values. */
  restored: DraftValues;
  /** False when the device refused to keep the draft: a reload would lose the typing. */
  kept: boolean;
  /** After a save: the typing is in the record now. */
  clear: () => void;
  setKept: (kept: boolean) => void;
  form: string;
  account: number | null;
}

/**
 * The draft of one form for the signed-in account (or the signed-out visitor), read once
 * when the form opens; `useKeepDraft` then keeps it up to date.
 */
export function useFormDraft(form: string): FormDraft {
  const [opened] = useState(() => {
    const account = storedUser()?.id ?? null;
    return { account, restored: readDraft(form, account) ?? {} };
  });
  const [kept, setKept] = useState(true);
  return {
    restored: opened.restored,
    kept,
    setKept,
    clear: () => clearDraft(form, opened.account),
    form,
    account: opened.account,
  };
}

/**
 * Keeps the form's current values while it is shown and drops them when it closes (back,
 * cancel, or a save that leads on). A reload or a killed page closes nothing, so the draft stays.
 */
export function useKeepDraft(draft: FormDraft, values: DraftValues): void {
  const text = JSON.stringify(values);
  const { form, account, setKept } = draft;
  useEffect(() => {
    setKept(writeDraft(form, account, JSON.parse(text) as DraftValues).kept);
  }, [form, account, setKept, text]);
  useEffect(() => () => clearDraft(form, account), [form, account]);
}

/** A restored text, or the fallback. */
export function restoredText(draft: FormDraft, field: string, fallback = ''): string {
  return draft.restored[field] ?? fallback;
}

/** The id of a chosen list entry as a draft text. */
export function idText(entry: { id: number | null } | null): string | null {
  return entry?.id == null ? null : String(entry.id);
}

/** The entry of a loaded list whose id the draft kept. */
export function restoredEntry<T extends { id: number | null }>(
  draft: FormDraft,
  field: string,
  list: T[],
): T | null {
  const id = draft.restored[field];
  return id ? (list.find((x) => idText(x) === id) ?? null) : null;
}
