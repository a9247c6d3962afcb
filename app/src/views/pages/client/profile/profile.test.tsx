/*
 * Tests the patient's profile screens against a user box in memory, with the calls to the backend
 * replaced by spies. Each test starts from the same signed-in user, which the hooks before and
 * after each test store and clean up around it. The form builder and `logout` are called directly,
 * while the screens are rendered in the app and driven by role and label. Most of the screen tests
 * then check three things together: what was sent, what the box holds, and which routes are left
 * on the navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Box } from '@tandiko/boxstore';
import { renderInApp } from '@app-test/render_app';
import { openMemoryUserBox } from '@app-test/support/local_server';
import { AppNavigator } from '@app/navigation/navigator';
import { Condition } from '@app/models/condition';
import { Interest } from '@app/models/interest';
import { User } from '@app/models/user';
import { Helpers } from '@app/services/hlepers';
import { replaceStoredUser, storedUser } from '@app/services/user_box';
import { closeAllAlerts } from '@app/views/widget/alert';
import { ProfileImageBar } from '@app/views/layouts/profile_image_bar';
import { logout, LOGOUT_WAIT_MS } from './account_actions';
import { EditConditions } from './edit_conditions';
import { EditProfile } from './edit_profile';
import { profileForm, type PickedImage, type ProfileTexts } from './edit_profile_actions';
import { ProfileHome } from './profile_home';
import { SmsReminders } from '@app/models/sms_reminders';

/**
 * The user has no `profilePicture`, which the app-picture test relies on, and `token-7` is the
 * value looked for after an answer that carries no token.
 */
const stored = new User({
  id: 7,
  accessToken: 'token-7',
  accountType: 'Patient',
  firstName: 'Amina',
  lastName: 'Nakato',
  displayName: 'Amina',
  points: '3',
  interests: [new Interest({ id: 1, name: 'Diet' })],
  conditions: [new Condition({ id: 2, name: 'Asthma' })],
});

/**
 * Replaced before each test, so `box.length` counts the records of the running test only: 1 while
 * signed in, 0 after signing out.
 */
let box: Box<User>;
beforeEach(async () => {
  ({ box } = await openMemoryUserBox());
  // The user must be stored before anything renders, because `useEditProfile` reads the names and
  // the picture once, when it is created.
  await replaceStoredUser(stored);
});
// Alerts are closed inside `act`, so that React applies the resulting updates before `cleanup`
// unmounts the tree. Real timers come back last, since the logout tests install fake ones, which
// would stall the polling of `waitFor` in a later test.
afterEach(() => {
  act(() => closeAllAlerts());
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The defaults equal the names of `stored`, so an override is the only difference `profileForm`
 * sees: `texts({ firstName: 'zawadi' })` yields a form with `first_name` alone.
 */
const texts = (over: Partial<ProfileTexts> = {}): ProfileTexts => ({
  displayName: 'Amina',
  firstName: 'Amina',
  lastName: 'Nakato',
  password: '',
  currentPassword: '',
  ...over,
});
const pngBytes = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
/**
 * `path` is also what the replaced `URL.createObjectURL` returns below, so the avatar's `src` can
 * be compared with it.
 */
const picture: PickedImage = { name: 'me.png', path: 'blob:http://localhost/me', blob: pngBytes };
/**
 * Sorted, so that an expectation does not depend on the order in which the form's parts were
 * appended.
 */
const keysOf = (form: FormData) => [...form.keys()].sort();

describe('the profile update form', () => {
  // Each row gives a label, the typed texts, the picked picture and the whole expected form. In
  // the third row `mama aMINA` becomes `Mama aMINA`: only the first character is changed and the
  // later capitals stay. In the last row the new password is empty, so the branch that appends
  // both passwords is skipped.
  it.each([
    ['nothing changed: an empty form', texts(), null, {}],
    [
      'only the first name, upper-cased',
      texts({ firstName: 'zawadi' }),
      null,
      { first_name: 'Zawadi' },
    ],
    [
      'the display and last names, the rest of the text unchanged',
      texts({ displayName: 'mama aMINA', lastName: 'nakato-Ssali' }),
      null,
      { display_name: 'Mama aMINA', last_name: 'Nakato-Ssali' },
    ],
    [
      'a typed password, with the current one',
      texts({ password: 'new-secret-9', currentPassword: 'old-secret-1' }),
      null,
      { password: 'new-secret-9', current_password: 'old-secret-1' },
    ],
    ['a current password alone: not sent', texts({ currentPassword: 'old' }), null, {}],
  ])('%s', (_name, typed, picked, expected) => {
    const form = profileForm(stored, typed, picked);
    // The complete set of entries is compared, so a field sent without need fails the test just as
    // a missing one does.
    expect(Object.fromEntries(form.entries())).toEqual(expected);
  });

  it('sends a picked picture as "profile_pic" under its own file name', () => {
    const form = profileForm(stored, texts(), picture);
    expect(keysOf(form)).toEqual(['profile_pic']);
    // `FormData` wraps a `Blob` appended with a file name in a `File`, which is why the cast holds
    // and the name can be read back.
    expect((form.get('profile_pic') as File).name).toBe('me.png');
  });
});

describe('EditProfile', () => {
  // Resolves with a user only, without status or error. The hook decides by `user.id`, so any user
  // with an id counts as a successful update.
  const answer = (user: User) => vi.spyOn(User, 'updateProfileResult').mockResolvedValue({ user });

  it('shows the app picture for a user without one, then the picked one, and sends it', async () => {
    const update = answer(new User({ ...stored, id: 7, profilePicture: 'new.png' }));
    URL.createObjectURL = () => picture.path;
    // The hook releases the object URL when the screen unmounts, so there has to be a function to
    // call then.
    URL.revokeObjectURL = () => undefined;
    // The picker is passed in as a prop, so no real file dialog is involved.
    renderInApp(<EditProfile pickImage={async () => ({ name: 'me.png', data: pngBytes })} />);
    const avatar = screen.getByRole('button', { name: 'Change profile picture' });
    expect(within(avatar).getByRole('img', { name: 'Profile picture' })).toHaveAttribute(
      'src',
      expect.stringContaining('profile'),
    );
    fireEvent.click(avatar);
    // The source changes only after the promise of `pickImage` has resolved, so it has to be
    // waited for.
    await waitFor(() =>
      expect(within(avatar).getByRole('img', { name: 'Profile picture' })).toHaveAttribute(
        'src',
        picture.path,
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Update Information' }));
    await screen.findByRole('heading', { name: 'Updated' });
    // The names were left as stored, so the picture is the only part of the form. The success
    // heading is awaited first, which guarantees that the call has been recorded.
    expect(keysOf(update.mock.calls[0]![0] as FormData)).toEqual(['profile_pic']);
  });

  it('stores the answer with the token it had, updates the avatar bar at once, and "Okay" pops back', async () => {
    // The answer has a null token on purpose: the hook has to copy `token-7` from the stored user
    // before it writes the new one to the box.
    answer(
      new User({
        ...stored,
        accessToken: null,
        firstName: 'Zawadi',
        displayName: 'Zawadi',
        profilePicture: 'zawadi.png',
      }),
    );
    const { navigator } = renderInApp(<ProfileImageBar />);
    // The form is pushed over the bar, which stays mounted underneath. That lets the test see the
    // bar redraw while the form is still open.
    act(() => navigator.push(<EditProfile />));
    // `getByText` fails on more than one match. The form's fields hold the same name, but as input
    // values, which do not count as text.
    expect(screen.getByText('Amina')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: 'Nick name' }), {
      target: { value: 'zawadi' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Update Information' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('We have profile info has been updated');
    expect(storedUser()).toMatchObject({ displayName: 'Zawadi', accessToken: 'token-7' });
    // Still one record: the update replaces the stored user and does not add a second.
    expect(box.length).toBe(1);
    // The bar under the form has already redrawn.
    expect(screen.getByText('Zawadi')).toBeInTheDocument();
    // `hidden: true` also finds images outside the accessibility tree, such as those behind an
    // open modal dialog.
    expect(screen.getAllByRole('img', { name: 'Profile picture', hidden: true })[0]).toHaveStyle({
      backgroundImage: expect.stringContaining('zawadi.png'),
    });
    // The success alert is shown with `dismissible: false`, so Escape must leave it open;
    // `onUpdated`, which leaves the screen, runs from "Okay".
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Okay' }));
    await waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['Home']));
  });

  // `why` is spread into the refused answer. The first row has status 400 and an error matching
  // `/current.?password/i`, so it gets the password text. Status 500 lies outside the 400 to 499
  // range and the last row has no status at all, so both get the general text.
  it.each([
    [
      'a wrong current password',
      { status: 400, error: 'The current password is wrong' },
      'Your current password is not correct',
    ],
    [
      'a server failure',
      { status: 500, error: 'Internal Server Error' },
      'We could not update your profile',
    ],
    ['no connection', {}, 'We could not update your profile'],
  ])('%s shows "Update Error" and keeps the form and the stored user', async (_n, why, text) => {
    // A `new User()` without an id is what the hook takes for a refusal.
    vi.spyOn(User, 'updateProfileResult').mockResolvedValue({ user: new User(), ...why });
    renderInApp(<EditProfile />);
    // The new password goes first, because the field for the current one appears only once it is
    // typed. It also has to be non-empty for the wrong-password text to be chosen.
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'new-secret-9' } });
    fireEvent.change(screen.getByLabelText('Current password'), { target: { value: 'old-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update Information' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Update Error' })).toBeInTheDocument();
    expect(dialog).toHaveTextContent(text);
    expect(screen.getByLabelText('Password')).toHaveValue('new-secret-9');
    // Identity, not equality: the object in the box must be the very one that `storedUser`
    // returns.
    expect(storedUser()).toBe(box.values()[0]);
    expect(storedUser()?.firstName).toBe('Amina');
  });

  it('asks for the current password only once a new one is typed, and holds the new one to the rule', async () => {
    // The spy would answer with success, so its not being called shows that `form.validate()`
    // stopped the update before anything was sent.
    const update = answer(stored);
    renderInApp(<EditProfile />);
    expect(screen.queryByLabelText('Current password')).toBeNull();
    // `short` has 5 characters, under the minimum of 8, and it makes the current-password field
    // appear. That field is left empty, so one click brings up both messages.
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'short' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update Information' }));
    expect(await screen.findByText('Use at least 8 characters')).toBeInTheDocument();
    expect(await screen.findByText('This field is required')).toBeInTheDocument();
    expect(update).not.toHaveBeenCalled();
  });
});

describe('EditConditions', () => {
  beforeEach(() => {
    // Asthma has id 4 here but id 2 on the stored user, so the ids expected below can only come
    // from this list.
    vi.spyOn(Condition, 'getConditionsResult').mockResolvedValue({
      value: [new Condition({ id: 9, name: 'Diabetes' }), new Condition({ id: 4, name: 'Asthma' })],
    });
  });

  // The select opens on mouse down, not on click. Its list stays open between choices, so Escape
  // closes it before the test goes on to the button.
  async function choose(...names: string[]) {
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Select Condition(s)' }));
    const listbox = await screen.findByRole('listbox');
    for (const name of names) fireEvent.click(within(listbox).getByText(name));
    fireEvent.keyDown(listbox, { key: 'Escape' });
  }

  it('starts with nothing chosen; "Update Conditions" then shows the error and sends nothing', async () => {
    const update = vi.spyOn(User, 'updateProfile');
    renderInApp(<EditConditions />);
    // Checked right after the render, while the mocked list is still a pending promise; the button
    // is then awaited.
    expect(screen.getByRole('status')).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: 'Update Conditions' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Please select atleast one condition');
    expect(update).not.toHaveBeenCalled();
  });

  it('sends the chosen ids, stores the answer with the old token, and "Okay" pops', async () => {
    // Unlike `updateProfileResult`, this call resolves with the user itself, not with an object
    // around it.
    const update = vi
      .spyOn(User, 'updateProfile')
      .mockResolvedValue(new User({ ...stored, accessToken: null, conditions: [] }));
    const { navigator } = renderInApp(<ProfileHome />);
    act(() => navigator.push(<EditConditions />));
    await choose('Asthma', 'Diabetes');
    fireEvent.click(screen.getByRole('button', { name: 'Update Conditions' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('We have updated your conditions list');
    // Asthma (4) is clicked before Diabetes (9), yet `[9, 4]` is expected: the ids go out in the
    // order of the offered list, not of the clicks.
    expect(JSON.parse(update.mock.calls[0]![0] as string)).toEqual({ conditions: [9, 4] });
    expect(storedUser()).toMatchObject({ accessToken: 'token-7', conditions: [] });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Okay' }));
    await waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['Home']));
  });
});

describe('logout', () => {
  it.each([
    ['the backend answers', () => Promise.resolve(true)],
    ['the phone is offline', () => Promise.reject(new TypeError('offline'))],
    ['the backend never answers', () => new Promise<boolean>(() => undefined)],
  ])('%s: the box is emptied and AuthHome is the only screen', async (_name, answer) => {
    // Installed before `logout` starts, so that its waiting time runs on the fake clock.
    vi.useFakeTimers();
    // One implementation resolves, one rejects and one stays pending for good; the same outcome is
    // expected of all three.
    const revoke = vi.spyOn(User, 'logout').mockImplementation(answer);
    const navigator = new AppNavigator(<div />);
    // A second screen, so that the final check shows the whole stack replaced and not just its
    // top.
    navigator.push(<div />);
    const done = logout(navigator, { current: true });
    // The clock is moved on before `done` is awaited. With a backend that never answers, only the
    // time limit can end the wait, and awaiting first would hang.
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS);
    await done;
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(box.length).toBe(0);
    expect(navigator.routes.map((r) => r.name)).toEqual(['AuthHome']);
  });
});

describe('ProfileHome', () => {
  it.each([
    ['Contact Us', 'https://www.tandiko.org/contact'],
    ['F.A.Qs', 'https://www.tandiko.org/frequently-asked-questions'],
    ['Privacy Policy', 'https://www.tandiko.org/privacy-policy'],
  ])('"%s" opens %s and shows nothing when it cannot', async (entry, address) => {
    // A rejection stands for a page that cannot be opened; `openLink` has to swallow it.
    const open = vi.spyOn(Helpers, 'openLink').mockRejectedValue(new Error('Could not launch'));
    renderInApp(<ProfileHome />);
    fireEvent.click(screen.getByRole('button', { name: entry }));
    expect(open).toHaveBeenCalledWith(address);
    // Lets the rejected promise settle, so that a dialog it might cause would be on screen before
    // the check for none.
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each row gives the menu entry, the dialog's title, its text and the label of its confirming
  // button.
  it.each([
    ['Log out', 'Logout', 'Are you sure you want to logout', 'Logout'],
    [
      'Delete Account',
      'Delete Account',
      'If you do not login again in 2 weeks, you account data will be deleted',
      'Delete',
    ],
  ])('"%s": "Cancel" leaves everything as it was', async (entry, title, text, confirm) => {
    const revoke = vi.spyOn(User, 'logout');
    const remove = vi.spyOn(User, 'requestDeletion');
    const { navigator } = renderInApp(<ProfileHome />);
    fireEvent.click(screen.getByRole('button', { name: entry }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: title })).toBeInTheDocument();
    expect(dialog).toHaveTextContent(text);
    expect(within(dialog).getByRole('button', { name: confirm })).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(revoke).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    expect(box.length).toBe(1);
    expect(navigator.routes.map((r) => r.name)).toEqual(['Home']);
  });

  it('"Delete" sends the deletion request, then signs out without a second call', async () => {
    const remove = vi.spyOn(User, 'requestDeletion').mockResolvedValue(true);
    // Mocked although no call is expected: signing out after a deletion must skip `User.logout`,
    // while the box is still emptied and the routes replaced.
    const revoke = vi.spyOn(User, 'logout').mockResolvedValue(false);
    const { navigator } = renderInApp(<ProfileHome />);
    fireEvent.click(screen.getByRole('button', { name: 'Delete Account' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }),
    );
    await waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['AuthHome']));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(revoke).not.toHaveBeenCalled();
    expect(box.length).toBe(0);
  });

  // `false` stands for a request that did not get through. Signing out depends on its success, so
  // the record and the route must both remain.
  it('a deletion request that does not reach the backend says so and keeps the user signed in', async () => {
    vi.spyOn(User, 'requestDeletion').mockResolvedValue(false);
    const revoke = vi.spyOn(User, 'logout');
    const { navigator } = renderInApp(<ProfileHome />);
    fireEvent.click(screen.getByRole('button', { name: 'Delete Account' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }),
    );
    expect(await screen.findByText(/could not send your request/)).toBeInTheDocument();
    expect(revoke).not.toHaveBeenCalled();
    expect(box.length).toBe(1);
    expect(navigator.routes.map((r) => r.name)).toEqual(['Home']);
  });

  it('"Reminders by SMS" shows the choice, saves a change, and puts it back when the save fails', async () => {
    vi.spyOn(SmsReminders, 'get').mockResolvedValue({ value: new SmsReminders(true, true) });
    // The first save returns the new state and the second returns null, which stands for a failed
    // save.
    const set = vi
      .spyOn(SmsReminders, 'set')
      .mockResolvedValueOnce(new SmsReminders(false, true))
      .mockResolvedValueOnce(null);
    renderInApp(<ProfileHome />);
    const toggle = await screen.findByRole('switch', { name: 'Reminders by SMS' });
    expect(toggle).toBeChecked();
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle).not.toBeChecked());
    expect(set).toHaveBeenLastCalledWith(false);
    // This click asks for "on" again. The save yields null, so the switch must end unchecked, at
    // the last value that was saved.
    fireEvent.click(toggle);
    expect(await screen.findByText('Your choice could not be saved')).toBeInTheDocument();
    expect(toggle).not.toBeChecked();
  });

  it('shows no SMS choice to a patient without a phone number', async () => {
    // The second argument is what differs from the test above: with `true` the row is drawn, with
    // `false` it is left out.
    const get = vi
      .spyOn(SmsReminders, 'get')
      .mockResolvedValue({ value: new SmsReminders(false, false) });
    renderInApp(<ProfileHome />);
    await waitFor(() => expect(get).toHaveBeenCalled());
    // Being called is not enough: the answer must also have been rendered, or the switch would be
    // missing merely because it was too early to look.
    await act(async () => undefined);
    expect(screen.queryByRole('switch', { name: 'Reminders by SMS' })).toBeNull();
  });
});
