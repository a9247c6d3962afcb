/*
 * Checks the draft functions directly first, then through the two form hooks. The direct cases
 * share one table: each run writes, and may clear, damage or age a draft, then returns what a read
 * gives, which is compared with the expected value. They pass a fixed time so that the age limit
 * can be tested to the millisecond. The hook tests sign in a user and look at the same session
 * storage through rendered hooks. Storage is emptied before each test, because several cases pick
 * the stored entry by position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, renderHook } from '@testing-library/react';
import { openMemoryUserBox } from '@app-test/support/local_server';
import { User } from '../models/user';
import { replaceStoredUser } from '../services/user_box';
import { useFormDraft, useKeepDraft } from '../views/forms/use_draft';
import { DRAFT_LIFETIME_MS, clearDraft, readDraft, writeDraft } from './session_draft';

/**
 * Months count from zero in Date.UTC, so this is 1 May 2030, 09:00 UTC.
 */
const T0 = Date.UTC(2030, 4, 1, 9, 0);

// Leaves each case with at most the entry it writes itself, so key(0) and the length check below
// are unambiguous.
beforeEach(() => sessionStorage.clear());
afterEach(cleanup);

describe('session drafts', () => {
  const cases: {
    name: string;
    run: () => ReturnType<typeof readDraft>;
    expected: ReturnType<typeof readDraft>;
  }[] = [
    {
      name: 'save, then restore in the same form and account',
      run: () => {
        writeDraft('set-appointment', 7, { details: 'Bring the card', date: '2030-05-02' }, T0);
        return readDraft('set-appointment', 7, T0 + 1000);
      },
      expected: { details: 'Bring the card', date: '2030-05-02' },
    },
    {
      name: 'cleared once the form is saved',
      run: () => {
        writeDraft('set-appointment', 7, { details: 'x' }, T0);
        clearDraft('set-appointment', 7);
        return readDraft('set-appointment', 7, T0);
      },
      expected: undefined,
    },
    {
      name: 'never a password, its confirmation or a reset code',
      run: () => {
        writeDraft(
          'register-two',
          null,
          {
            password: 's3cret!',
            confirmation: 's3cret!',
            newPw: 'a',
            code: '123456',
            country: '4',
          },
          T0,
        );
        // The raw text is checked because readDraft filters secret names again on the way out: its
        // result alone would look right even if a password had been stored.
        expect(sessionStorage.getItem(sessionStorage.key(0)!)).not.toMatch(/s3cret|123456/);
        return readDraft('register-two', null, T0);
      },
      expected: { country: '4' },
    },
    {
      name: 'another account does not see it',
      run: () => {
        writeDraft('add-member', 7, { firstName: 'Amina' }, T0);
        // The signed-out read runs only when account 8 finds nothing, so a leak through either key
        // would give a value and fail the case.
        return readDraft('add-member', 8, T0) ?? readDraft('add-member', null, T0);
      },
      expected: undefined,
    },
    {
      name: 'another form does not see it',
      run: () => {
        writeDraft('set-appointment', 7, { details: 'x' }, T0);
        return readDraft('first-appointment', 7, T0);
      },
      expected: undefined,
    },
    {
      name: 'older than a day is dropped',
      run: () => {
        writeDraft('set-remainder', 7, { time: '8:00 AM' }, T0);
        // The limit is inclusive: at 86,400,000 ms the draft still restores, and one millisecond
        // more makes it stale.
        const stale = readDraft('set-remainder', 7, T0 + DRAFT_LIFETIME_MS + 1);
        // Reading a stale draft also removes its entry.
        expect(sessionStorage.length).toBe(0);
        return stale;
      },
      expected: undefined,
    },
    {
      name: 'just under a day still restores',
      run: () => {
        writeDraft('set-remainder', 7, { time: '8:00 AM' }, T0);
        return readDraft('set-remainder', 7, T0 + DRAFT_LIFETIME_MS - 1);
      },
      expected: { time: '8:00 AM' },
    },
    {
      name: 'an emptied form leaves no draft',
      run: () => {
        writeDraft('add-member', 7, { firstName: 'Amina' }, T0);
        // Both the empty text and the null are filtered out, which leaves no values, so this write
        // removes the earlier entry instead of storing an empty one.
        writeDraft('add-member', 7, { firstName: '', sex: null }, T0);
        return readDraft('add-member', 7, T0);
      },
      expected: undefined,
    },
    {
      name: 'an unreadable entry counts as none',
      run: () => {
        writeDraft('add-member', 7, { firstName: 'Amina' }, T0);
        // Overwrites the entry under its own key, so the read finds it and fails in JSON.parse.
        sessionStorage.setItem(sessionStorage.key(0)!, '{not json');
        return readDraft('add-member', 7, T0);
      },
      expected: undefined,
    },
  ];
  it.each(cases)('$name', ({ run, expected }) => {
    expect(run()).toEqual(expected);
  });

  it('says so when the storage refuses to keep it', () => {
    const realSet = Storage.prototype.setItem;
    // writeDraft answers 'full' for whatever setItem throws; it does not look at the error's name.
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    try {
      expect(writeDraft('add-member', 7, { firstName: 'Amina' }, T0)).toEqual({
        kept: false,
        reason: 'full',
      });
    } finally {
      // The prototype is shared by all storage objects, so leaving the stub in place would make
      // later tests' writes fail.
      Storage.prototype.setItem = realSet;
    }
  });
});

describe('a form keeping its draft', () => {
  beforeEach(async () => {
    await openMemoryUserBox();
    await replaceStoredUser(new User({ id: 7, accessToken: 't', accountType: 'Patient' }));
  });

  function useForm(values: Record<string, string>) {
    const draft = useFormDraft('set-appointment');
    useKeepDraft(draft, values);
    return draft;
  }

  it('keeps the typing while shown and gives it back to the next opening', () => {
    const first = renderHook((v: Record<string, string>) => useForm(v), {
      initialProps: { details: 'Bring' },
    });
    first.rerender({ details: 'Bring the card' });
    // A reload ends the page without closing the form: the draft outlives it.
    const next = renderHook(() => useFormDraft('set-appointment'));
    // The first form is still mounted here; unmounting it would drop the draft, as the next test
    // shows.
    expect(next.result.current.restored).toEqual({ details: 'Bring the card' });
    expect(first.result.current.kept).toBe(true);
  });

  it('drops the draft when the form is left', () => {
    const shown = renderHook(() => useForm({ details: 'Bring the card' }));
    // Proves there was a draft to drop; without this the check after unmounting could pass on a
    // form that never stored one.
    expect(readDraft('set-appointment', 7)).toBeDefined();
    shown.unmount();
    expect(readDraft('set-appointment', 7)).toBeUndefined();
  });

  it('drops the draft on save, while the form is still shown', () => {
    const shown = renderHook(() => useForm({ details: 'Bring the card' }));
    // The form is not unmounted before the check, so the removal comes from clear itself.
    shown.result.current.clear();
    expect(readDraft('set-appointment', 7)).toBeUndefined();
  });

  it("does not offer one account's draft to the next account", async () => {
    renderHook(() => useForm({ details: 'Private note' }));
    await replaceStoredUser(new User({ id: 8, accessToken: 'u', accountType: 'Patient' }));
    const other = renderHook(() => useFormDraft('set-appointment'));
    expect(other.result.current.restored).toEqual({});
  });
});
