/*
 * Exercises the onboarding screens and the appointment and reminder forms with the model requests
 * mocked. Each test starts with a signed-in patient in an in-memory user box; the forms are driven
 * either through rendered screens or directly as hooks. The checks cover the request bodies, the
 * alerts after success and failure, the route stack between steps and the messages for typed
 * times. Saving is a two-step affair throughout: the request succeeds, then "Okay" on the alert
 * runs onSaved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  act,
  cleanup,
  fireEvent,
  renderHook,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import type { ReactNode } from 'react';
import { renderInApp } from '@app-test/render_app';
import { openMemoryUserBox } from '@app-test/support/local_server';
import { mockFormLists } from '@app-test/support/form_lists';
import { AppProviders } from '@app/my_app';
import { closeAllAlerts } from '@app/views/widget/alert';
import { Condition } from '@app/models/condition';
import { User } from '@app/models/user';
import { Appointment } from '@app/models/appointment';
import { Remainder } from '@app/models/remainder';
import { Helpers } from '@app/services/hlepers';
import { replaceStoredUser, storedUser } from '@app/services/user_box';
import { SelectConditions } from './select_conditions';
import { SetupAppointment } from './setup_appointment';
import { FirstAppointment } from './first_appointment';
import { FirstRemainder } from './first_remainder';
import { SetAppointment } from '../../schedule/set_appointment';
import { SetRemainder } from '../../schedule/set_remainder';
import { useAppointmentForm } from '@app/views/forms/appointment_form';
import { useRemainderForm } from '@app/views/forms/remainder_form';
import {
  comingTime,
  frequencyOptions,
  periodOptions,
  readableTime,
} from '@app/views/forms/schedule_bodies';

/**
 * The id reappears as patient_id in the appointment body, and the token must outlive a profile
 * update whose answer has none.
 */
const signedIn = new User({
  id: 77,
  accessToken: 'token-77',
  accountType: 'Patient',
  displayName: 'Amina',
});

beforeEach(async () => {
  // The box has to be open before the user is written to it. Writing the user again for each test
  // undoes what an earlier one stored.
  await openMemoryUserBox();
  await replaceStoredUser(signedIn);
  // The first entries of these lists show up in the expected bodies below: facility 3, appointment
  // type 6 and drug 2, Metformin.
  mockFormLists();
});
afterEach(() => {
  // Closing an alert changes React state, hence act. It comes before cleanup so that no open alert
  // is carried into the next test.
  act(() => closeAllAlerts());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * renderHook mounts a hook outside any screen, so the app's providers have to be put around it
 * here.
 */
const wrapper = ({ children }: { children: ReactNode }) => <AppProviders>{children}</AppProviders>;

/**
 * Waits for the alert, then looks for the button inside it only, so a button on the page behind
 * cannot match.
 */
async function okay() {
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: 'Okay' }));
}

describe('SelectConditions', () => {
  beforeEach(() => {
    // The ids run 9, 4, 2 on purpose for the order check: the list's order differs from ascending
    // order and from the order of the clicks below.
    vi.spyOn(Condition, 'getConditionsResult').mockResolvedValue({
      value: [
        new Condition({ id: 9, name: 'Diabetes' }),
        new Condition({ id: 4, name: 'Asthma' }),
        new Condition({ id: 2, name: 'HIV' }),
      ],
    });
  });

  // The list opens on mouse down, not on click. It stays open while several names are picked, so
  // Escape closes it before the test goes on.
  async function choose(...names: string[]) {
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Select Condition(s)' }));
    const listbox = await screen.findByRole('listbox');
    for (const name of names) fireEvent.click(await within(listbox).findByText(name));
    fireEvent.keyDown(listbox, { key: 'Escape' });
  }

  it('"Get Started" with nothing chosen shows the error and sends nothing', async () => {
    // A bare spy is enough, since an empty choice must return before any request is made.
    const update = vi.spyOn(User, 'updateProfile');
    renderInApp(<SelectConditions />);
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Error')).toBeInTheDocument();
    expect(within(dialog).getByText('Please select atleast one condition')).toBeInTheDocument();
    expect(update).not.toHaveBeenCalled();
  });

  it('sends the chosen ids as numbers, keeps the stored token and opens SetupAppointment alone', async () => {
    // The answer has no accessToken, so a token found in the box afterwards can only have been
    // carried over from the earlier user.
    const returned = new User({
      id: 77,
      accountType: 'Patient',
      conditions: [new Condition({ id: 4 })],
    });
    const update = vi.spyOn(User, 'updateProfile').mockResolvedValue(returned);
    const { navigator } = renderInApp(<SelectConditions />);
    await choose('Asthma', 'Diabetes');
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    await waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['SetupAppointment']));
    // The drop-down reports its choice in the list's order.
    expect(update).toHaveBeenCalledWith({ conditions: [9, 4] });
    expect(storedUser()?.accessToken).toBe('token-77');
    // The stored conditions come from the server's answer, [4], and not from the ids that were
    // sent, [9, 4].
    expect(storedUser()?.conditions?.map((c) => c.id)).toEqual([4]);
  });

  it('a failed update shows "Update Error" and leaves the stored user and the choice', async () => {
    // A user without an id stands for a failed update.
    vi.spyOn(User, 'updateProfile').mockResolvedValue(new User());
    const { navigator } = renderInApp(<SelectConditions />);
    await choose('HIV');
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Update Error')).toBeInTheDocument();
    expect(within(dialog).getByText('We could not update your profile')).toBeInTheDocument();
    // Compares the whole user, so a failed update that touched any field would show.
    expect(storedUser()).toEqual(signedIn);
    expect(navigator.routes).toHaveLength(1);
    await okay();
    // The choice outlives the alert, so the patient can try again without picking anew.
    expect(await screen.findByRole('combobox', { name: 'Select Condition(s)' })).toHaveTextContent(
      'HIV',
    );
  });
});

describe('onboarding flow', () => {
  it('"Skip" leads to SetupRemainer above SetupAppointment; its forward button leaves for the home alone', async () => {
    const { navigator } = renderInApp(<SetupAppointment />);
    fireEvent.click(screen.getByRole('button', { name: 'Set Appointment' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Skip' }));
    // 'Home' is the route that holds the rendered SetupAppointment. FirstAppointment has popped
    // itself, so it no longer stands between the two.
    await waitFor(() =>
      expect(navigator.routes.map((r) => r.name)).toEqual(['Home', 'SetupRemainer']),
    );
    // Back returns to SetupAppointment, from where the second way forward, its "Next" button, is
    // tried.
    act(() => navigator.back());
    expect(navigator.routes.map((r) => r.name)).toEqual(['Home']);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByRole('heading', { name: 'Lets Set Your First Remainder!' });
    // Both screens have a button named "Next". Waiting for the heading first makes sure this press
    // lands on SetupRemainer.
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(navigator.routes.map((r) => r.name)).toEqual(['ClientHomePage']);
  });
});

describe('appointment form', () => {
  // Runs the hook without its view, so the tests set the fields directly instead of typing into
  // inputs.
  function filled(onSaved = vi.fn()) {
    const hook = renderHook(() => useAppointmentForm(onSaved), { wrapper });
    return { hook, onSaved };
  }

  async function fill(form: ReturnType<typeof filled>['hook']) {
    // The lists must have arrived before their first entries can be chosen.
    await waitFor(() => expect(form.result.current.loading).toBe(false));
    act(() => {
      form.result.current.setFacility(form.result.current.facilities[0]!);
      form.result.current.setType(form.result.current.types[0]!);
      form.result.current.setDate('2030-03-01');
      form.result.current.setTime('3:05 PM');
      form.result.current.setDetails('Bring the results');
    });
  }

  it('sends the members in order with "scheduled" and the UTC text, then "Saved"', async () => {
    const save = vi
      .spyOn(Appointment, 'saveAppointment')
      .mockResolvedValue(new Appointment({ id: 40 }));
    const { hook, onSaved } = filled();
    await fill(hook);
    await act(() => hook.result.current.createAppointment());
    const body = save.mock.calls[0]![0];
    expect(typeof body).toBe('string');
    // Object.entries follows the order of the JSON text, so this checks the order of the members
    // as well as their values; comparing plain objects would ignore it.
    expect(Object.entries(JSON.parse(body))).toEqual([
      ['facility_id', 3],
      ['patient_id', 77],
      ['description', 'Bring the results'],
      ['appointment_type_id', 6],
      ['appointment_date', '2030-03-01'],
      ['appointment_time', '3:05 PM'],
      ['status', 'scheduled'],
      ['utc_time', Helpers.dataToUTC('2030-03-01', '3:05 PM')],
    ]);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Your appointment has been scheduled')).toBeInTheDocument();
    // A successful save alone must not move on; the callback waits for "Okay".
    expect(onSaved).not.toHaveBeenCalled();
    await okay();
    expect(onSaved).toHaveBeenCalledOnce();
  });

  it('a save without id shows "Server Error" and keeps the fields', async () => {
    // A record without an id stands for a failed save.
    vi.spyOn(Appointment, 'saveAppointment').mockResolvedValue(new Appointment());
    const { hook, onSaved } = filled();
    await fill(hook);
    await act(() => hook.result.current.createAppointment());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Server Error')).toBeInTheDocument();
    expect(
      within(dialog).getByText('We could not save your appointment, try again later'),
    ).toBeInTheDocument();
    expect(hook.result.current.details).toBe('Bring the results');
    // Busy has to be cleared on failure too, so that the form can be sent again.
    expect(hook.result.current.busy).toBe(false);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('an empty form shows each field its message and sends nothing; a typed 24-hour time is refused', async () => {
    const save = vi.spyOn(Appointment, 'saveAppointment');
    renderInApp(<FirstAppointment />);
    const time = await screen.findByRole('textbox', { name: 'Appointment time' });
    fireEvent.change(time, { target: { value: '13:00' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Appointment' }));
    // Four fields are still empty. The time holds text, so it gets the format message instead of
    // the required one.
    expect(await screen.findAllByText('This field is required')).toHaveLength(4);
    expect(screen.getByText('Enter a time like 9:05 AM')).toBeInTheDocument();
    expect(save).not.toHaveBeenCalled();
  });

  it('SetAppointment has no "Skip"', async () => {
    renderInApp(<SetAppointment />);
    // Waits until the form is drawn; a missing "Skip" would prove nothing before that.
    await screen.findByRole('button', { name: 'Save Appointment' });
    expect(screen.queryByRole('button', { name: 'Skip' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Set Appointment' })).toBeInTheDocument();
  });
});

describe('reminder form', () => {
  it('offers the frequency and period options in order', async () => {
    expect(frequencyOptions).toEqual(['Once', 'Twice', 'Thrice', 'Four times']);
    expect(periodOptions).toEqual([
      'Daily',
      'Weekly',
      'Monthly',
      'Bi-annually',
      'Annually',
      'Life time',
    ]);
    renderInApp(<FirstRemainder />);
    for (const [hint, options] of [
      ['Freqency', frequencyOptions],
      ['Period', periodOptions],
    ] as const) {
      fireEvent.click(await screen.findByRole('combobox', { name: hint }));
      const sheet = await screen.findByRole('listbox', { name: hint });
      // Reads the options as drawn, so a list that sorted or dropped entries would fail.
      expect(
        within(sheet)
          .getAllByRole('option')
          .map((o) => o.textContent),
      ).toEqual([...options]);
      // Takes the second entry, 'Twice' or 'Weekly', so a field that merely fell back to the first
      // would not pass.
      fireEvent.click(within(sheet).getByRole('option', { name: options[1] }));
      // The sheet closes with a delay, and the next round must not start while it is still open.
      await waitFor(() =>
        expect(screen.queryByRole('listbox', { name: hint })).not.toBeInTheDocument(),
      );
      expect(screen.getByRole('combobox', { name: hint })).toHaveValue(options[1]);
    }
  });

  it('sends the members in order with "pending" and the four-letter text "null"', async () => {
    const save = vi.spyOn(Remainder, 'saveRemainder').mockResolvedValue(new Remainder({ id: 5 }));
    const onSaved = vi.fn();
    const { result } = renderHook(() => useRemainderForm(onSaved), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => {
      result.current.setDrug(result.current.drugs[0]!);
      result.current.setFrequency('Twice');
      result.current.setPeriod('Daily');
      // This date has passed, yet the hook saves it: a reminder's start is not compared with the
      // clock here.
      result.current.setDate('2024-06-01');
      result.current.setTime('8:00 AM');
    });
    await act(() => result.current.createRemainder());
    const body = save.mock.calls[0]![0];
    // Checks the raw text, because the value is the quoted string "null" and not a JSON null. In
    // the list below, the start date travels under the member name 'form'.
    expect(body).toContain('"prescription":"null"');
    expect(Object.entries(JSON.parse(body))).toEqual([
      ['drug_id', 2],
      ['drug_name', 'Metformin'],
      ['frequency', 'Twice'],
      ['form', '2024-06-01'],
      ['status', 'pending'],
      ['prescription', 'null'],
      ['period', 'Daily'],
      ['time', '8:00 AM'],
      ['utc_time', Helpers.dataToUTC('2024-06-01', '8:00 AM')],
    ]);
    expect(await screen.findByText('Your remainder has been saved')).toBeInTheDocument();
    await okay();
    expect(onSaved).toHaveBeenCalledOnce();
  });

  it('a save without id shows "Server Error" with the appointment text', async () => {
    vi.spyOn(Remainder, 'saveRemainder').mockResolvedValue(new Remainder());
    const { result } = renderHook(() => useRemainderForm(vi.fn()), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => {
      result.current.setDrug(result.current.drugs[0]!);
      result.current.setFrequency('Once');
      result.current.setPeriod('Weekly');
      result.current.setDate('2030-01-01');
      result.current.setTime('8:00 PM');
    });
    await act(() => result.current.createRemainder());
    // Both forms share one error alert, so a failed reminder shows the same wording as a failed
    // appointment.
    expect(await screen.findByText('Server Error')).toBeInTheDocument();
    expect(
      screen.getByText('We could not save your appointment, try again later'),
    ).toBeInTheDocument();
  });

  it('FirstRemainder labels its start date; SetRemainder does not', async () => {
    const first = renderInApp(<FirstRemainder />);
    await screen.findByRole('button', { name: 'Save Remainder' });
    // The selector narrows the match to label elements, so the same words elsewhere on the screen
    // do not count.
    expect(screen.getByText('Start Date', { selector: 'label' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Set First Reminder' })).toBeInTheDocument();
    // Removes the first screen before the second is drawn; otherwise its label and button would
    // still be found.
    first.unmount();
    renderInApp(<SetRemainder />);
    await screen.findByRole('button', { name: 'Save Remainder' });
    expect(screen.queryByText('Start Date', { selector: 'label' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Set Reminder' })).toBeInTheDocument();
  });

  // Undefined means the time is accepted. An empty text gets the required message, while '13:00'
  // lacks AM or PM and '9.05 AM' lacks the colon, so both get the format message.
  it.each([
    ['9:05 AM', undefined],
    ['12:30 PM', undefined],
    ['', 'This field is required'],
    ['13:00', 'Enter a time like 9:05 AM'],
    ['9.05 AM', 'Enter a time like 9:05 AM'],
    ['soon', 'Enter a time like 9:05 AM'],
  ])('the time %j is %s', (time, message) => {
    expect(readableTime(time)).toBe(message);
  });

  // Local times: 10 PM on 2 March 2030.
  const lateEvening = new Date(2030, 2, 2, 22, 0);
  // With now fixed at 10 PM, 10:00 PM is refused because it is not later, and 10:01 PM passes.
  // 11:00 PM on 1 March is refused although its hour is later, since the date counts as well.
  // Without a date there is nothing to compare, so no message is given.
  it.each([
    ['this morning, passed', '2030-03-02', '8:00 AM', 'Choose a time later than now'],
    ['this very minute', '2030-03-02', '10:00 PM', 'Choose a time later than now'],
    ['yesterday, later in the day', '2030-03-01', '11:00 PM', 'Choose a time later than now'],
    ['later tonight', '2030-03-02', '10:01 PM', undefined],
    ['tomorrow morning', '2030-03-03', '8:00 AM', undefined],
    ['no date yet', '', '8:00 AM', undefined],
    ['an unreadable time', '2030-03-02', '8.00', 'Enter a time like 9:05 AM'],
  ])('an appointment %s (%s %s) is %s', (_what, date, time, message) => {
    // The current time is passed in, so the result does not depend on when the tests run.
    expect(comingTime(date, time, lateEvening)).toBe(message);
  });
});
