/*
 * Tests the `login` action without rendering, using a fake UI that records alerts and navigation
 * and a log of busy flag changes. `User.login` is spied on to return a chosen account, and the
 * storage function is mocked. The cases follow an answer to its result: a refusal with a message,
 * or storage followed by the matching home screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '@app/models/user';
import { Screens } from '@app/navigation/screens';
import { replaceStoredUser } from '@app/services/user_box';
import { login } from './user_login_actions';
import { busyLog, fakeUi } from './fake_ui.test_helper';

// Vitest hoists this call above the imports, so `login` picks up the mocked storage function when
// its module loads.
vi.mock('@app/services/user_box', () => ({
  replaceStoredUser: vi.fn(async () => undefined),
}));

describe('login', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
    // Clears the recorded calls of the module mock, so a store made in one case cannot fail a
    // later "not called" check.
    vi.clearAllMocks();
  });

  it('sends the typed texts, empty ones included, with a null device token', async () => {
    const spy = vi.spyOn(User, 'login').mockResolvedValue(new User());
    const { ui } = fakeUi();
    await login(ui, { email: '', password: '', ...busyLog() });
    expect(spy).toHaveBeenCalledWith('{"login":"","password":"","device_token":null}');
  });

  // The first row has no id and gets the authentication message. The others carry an id but lack
  // the exact status "Active", so they get the inactive account message.
  it.each([
    ['a failed call', new User(), 'User authentication failed'],
    [
      'a lower-case status',
      new User({ id: 4, accountType: 'Patient', accountStatus: 'active' }),
      'You account is not active, contact admin',
    ],
    [
      'an account awaiting review',
      new User({ id: 5, accountType: 'Health Worker', accountStatus: 'Pending' }),
      'You account is not active, contact admin',
    ],
    [
      'no status',
      new User({ id: 6, accountType: 'Patient' }),
      'You account is not active, contact admin',
    ],
  ])('refuses %s without storing or navigating', async (_case, user, text) => {
    vi.spyOn(User, 'login').mockResolvedValue(user);
    const { ui, alerts } = fakeUi();
    const busy = busyLog();
    await login(ui, { email: 'a@b.c', password: 'pw', setBusy: busy.setBusy });
    expect(alerts).toEqual([{ kind: 'error', title: 'Error', text }]);
    expect(replaceStoredUser).not.toHaveBeenCalled();
    expect(ui.navigator.openAsNewTask).not.toHaveBeenCalled();
    // Raised once and lowered once, so the form can be used again after a refusal.
    expect(busy.changes).toEqual([true, false]);
  });

  // The account type is matched exactly: "patient" in lower case opens `DoctorHome`, as any type
  // other than "Patient" does in these rows.
  it.each([
    ['Patient', Screens.ClientHomePage],
    ['Health Worker', Screens.DoctorHome],
    ['patient', Screens.DoctorHome],
  ])('stores an active %s account and opens its home as a new task', async (accountType, home) => {
    const user = new User({ id: 9, accountType, accountStatus: 'Active', conditions: [] });
    vi.spyOn(User, 'login').mockResolvedValue(user);
    const { ui, alerts } = fakeUi();
    const busy = busyLog();
    await login(ui, { email: 'a@b.c', password: 'pw', setBusy: busy.setBusy });
    expect(replaceStoredUser).toHaveBeenCalledWith(user);
    expect(ui.navigator.openAsNewTask).toHaveBeenCalledTimes(1);
    // Elements are created anew on each call, so the test compares the component type of the first
    // call's argument.
    expect(ui.navigator.openAsNewTask.mock.calls[0]![0].type).toBe(home);
    expect(alerts).toEqual([]);
    expect(busy.changes).toEqual([true, false]);
  });

  // This account would open `ClientHomePage` on a shown screen, so the absent call comes down to
  // the screen being gone.
  it('does not navigate once the screen has gone', async () => {
    vi.spyOn(User, 'login').mockResolvedValue(
      new User({ id: 9, accountType: 'Patient', accountStatus: 'Active' }),
    );
    const { ui } = fakeUi(false);
    await login(ui, { email: 'a@b.c', password: 'pw', ...busyLog() });
    expect(ui.navigator.openAsNewTask).not.toHaveBeenCalled();
  });
});
