/*
 * Checks marking doses, the rules that pick and word them, and deleting with "Undo", by rendering
 * the views and using them as a patient would. The models' static methods are replaced by spies,
 * so each test sets the answers and can check the calls as well as the screen. The clock is fixed,
 * and the doses are placed around that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderInApp, useUsersForTesting } from '@app-test/render_app';
import { Appointment } from '@app/models/appointment';
import { Dose } from '@app/models/dose';
import { Remainder } from '@app/models/remainder';
import { closeAllAlerts } from '@app/views/widget/alert';
import { closeSnackbar } from '@app/views/widget/snackbar';
import { currentDose, nextDoseText } from './dose_rules';
import { AppointmentView } from './appointment_view';
import { RemainderView } from './remainder_view';

// Local times of the test's day: the view reads the device clock.
const at = (day: number, h: number, m = 0) => new Date(2024, 2, day, h, m);
/**
 * Months count from 0, so this is 10 March 2024 at 8:10. The 8:00 dose is ten minutes old and
 * therefore current, while the 20:00 one is still ahead.
 */
const NOW = at(10, 8, 10);

beforeEach(() => {
  // A deletion on a lone screen goes on to the home, which shows the signed-in patient.
  useUsersForTesting({ id: 5, displayName: 'Amina', interests: [] });
  // Only Date is replaced. Timeouts and intervals stay real, so the queries that wait for an
  // element still work.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  cleanup();
  // The snackbar and the alerts can outlive the view that opened them, so they are closed
  // separately; a message left open could be found by the next test.
  closeSnackbar();
  closeAllAlerts();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The record names only 8:00 AM. The evening doses come from the mocked dose list, not from this
 * time.
 */
const twiceDaily = new Remainder({
  id: 7,
  drugName: 'Metformin',
  frequency: 'Twice',
  period: 'Daily',
  time: '8:00 AM',
  form: '2024-03-04',
});

/**
 * The spies must be in place before the render, because the view starts to load as soon as it is
 * shown.
 */
function showReminder(doses: Dose[]) {
  vi.spyOn(Remainder, 'getRemainderResult').mockResolvedValue({ value: twiceDaily });
  vi.spyOn(Dose, 'getDoses').mockResolvedValue({ next: at(10, 20), doses });
  return renderInApp(<RemainderView id="7" />);
}

describe('the doses of a reminder', () => {
  it('marks the current dose taken, shows it in the strip, and takes it back with "Undo"', async () => {
    const user = userEvent.setup();
    const dose = new Dose(at(10, 8), 'due', null);
    showReminder([
      new Dose(at(9, 8), 'taken', at(9, 8, 5)),
      new Dose(at(9, 20), 'missed', null),
      dose,
    ]);
    // The first answer serves the mark and the second the undo. Their order matters because the
    // view stores the dose it gets back, not the state it asked for.
    const mark = vi
      .spyOn(Dose, 'markDose')
      .mockResolvedValueOnce(new Dose(at(10, 8), 'taken', NOW))
      .mockResolvedValueOnce(dose);

    expect(await screen.findByText('Next dose: Today 8:00 PM')).toBeInTheDocument();
    const current = screen.getByRole('group', { name: 'Current dose' });
    expect(within(current).getByText('Dose of 8:00 AM')).toBeInTheDocument();
    const strip = screen.getByRole('list', { name: 'Doses of the last 7 days' });
    // Only two days have doses here, yet there are seven items, since a day without doses keeps
    // its column.
    expect(within(strip).getAllByRole('listitem')).toHaveLength(7);
    // Text beside the colour, for each dose.
    expect(within(strip).getByRole('img', { name: '8:00 PM: Missed' })).toHaveTextContent('Missed');
    // Before the mark only yesterday's 8:00 dose counts as taken. Today's joins it afterwards,
    // which makes two.
    expect(within(strip).getAllByRole('img', { name: '8:00 AM: Taken' })).toHaveLength(1);

    await user.click(within(current).getByRole('button', { name: 'Taken' }));
    expect(mark).toHaveBeenCalledWith('7', at(10, 8), 'taken');
    // The 8:10 is the saved dose's `markedAt`, not its due time of 8:00.
    expect(await within(current).findByText('Taken at 8:10 AM')).toBeInTheDocument();
    expect(within(strip).getAllByRole('img', { name: '8:00 AM: Taken' })).toHaveLength(2);
    expect(await screen.findByText('Dose marked as taken')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Undo' }));
    // The dose had no mark before, so the undo sends 'due' and the buttons return.
    expect(mark).toHaveBeenLastCalledWith('7', at(10, 8), 'due');
    expect(await within(current).findByRole('button', { name: 'Taken' })).toBeInTheDocument();
  });

  it('says so when a mark fails, and keeps the buttons', async () => {
    const user = userEvent.setup();
    showReminder([new Dose(at(10, 8), 'due', null)]);
    // A null answer is how markDose reports that nothing was saved.
    vi.spyOn(Dose, 'markDose').mockResolvedValue(null);
    await user.click(await screen.findByRole('button', { name: 'Skip' }));
    expect(
      await screen.findByText('We could not save your dose, try again later'),
    ).toBeInTheDocument();
    // The success message comes after the check of the save, so its absence shows that marking
    // stopped at the failure.
    expect(screen.queryByText('Dose skipped')).not.toBeInTheDocument();
  });

  it('offers a retry when the doses cannot be fetched', async () => {
    vi.spyOn(Remainder, 'getRemainderResult').mockResolvedValue({ value: twiceDaily });
    const get = vi.spyOn(Dose, 'getDoses').mockResolvedValue(null);
    renderInApp(<RemainderView id="7" />);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Try again: doses' }));
    // One call comes from opening the view and one from the retry, which raises the counter in
    // useDoses.
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe('dose rules', () => {
  // All rows are read at 10 March, 8:10: the same day gives "Today", the next day "Tomorrow", a
  // week later the plain date, and null means that no dose is left.
  it.each([
    [at(10, 20), 'Next dose: Today 8:00 PM'],
    [at(11, 8), 'Next dose: Tomorrow 8:00 AM'],
    [at(17, 8), 'Next dose: 2024-03-17 8:00 AM'],
    [null, 'No more doses'],
  ])('the next dose at %s reads %j', (next, text) => {
    expect(nextDoseText(next, NOW)).toBe(text);
  });

  it('takes the dose nearest to now within 3 hours either side as the current one', () => {
    // At 10:59 the 8:00 dose is 2 h 59 min away and the 14:00 one 3 h 1 min, so 8:00 is current.
    // At 11:30 they are 3 h 30 min and 2 h 30 min away, so it is 14:00. At 5:01 the only dose
    // given, 2:00, is 3 h 1 min past, so there is none.
    const doses = [at(10, 2), at(10, 8), at(10, 14)].map((t) => new Dose(t, 'due', null));
    expect(currentDose(doses, at(10, 10, 59))?.dueAt).toEqual(at(10, 8));
    expect(currentDose(doses, at(10, 11, 30))?.dueAt).toEqual(at(10, 14));
    expect(currentDose(doses.slice(0, 1), at(10, 5, 1))).toBeUndefined();
  });
});

describe('deleting', () => {
  // Each row sets up its spies in a function that runs inside the test. Spies made while the table
  // is read would be restored after the first test and be gone for the second.
  it.each([
    [
      'reminder',
      () => {
        vi.spyOn(Remainder, 'getRemainderResult').mockResolvedValue({ value: twiceDaily });
        vi.spyOn(Dose, 'getDoses').mockResolvedValue({ next: null, doses: [] });
        const remove = vi.spyOn(Remainder, 'deleteRemainder').mockResolvedValue(true);
        const restore = vi.spyOn(Remainder, 'restoreRemainder').mockResolvedValue(twiceDaily);
        return { view: <RemainderView id="7" />, remove, restore, title: 'Reminder' };
      },
    ],
    [
      'appointment',
      () => {
        const a = new Appointment({ id: 7, appointmentTime: '10:15 AM' });
        vi.spyOn(Appointment, 'getAppointmentResult').mockResolvedValue({ value: a });
        const remove = vi.spyOn(Appointment, 'deleteAppointment').mockResolvedValue(true);
        const restore = vi.spyOn(Appointment, 'restoreAppointment').mockResolvedValue(a);
        return { view: <AppointmentView id="7" />, remove, restore, title: 'Appointment' };
      },
    ],
  ])(
    'asks before deleting a %s, then offers "Undo", which brings it back',
    async (_what, setUp) => {
      const user = userEvent.setup();
      const { view, remove, restore, title } = setUp();
      renderInApp(view);
      await user.click(await screen.findByRole('button', { name: 'Delete' }));
      // Cancelling first shows that nothing is removed without consent. The view stays open, so
      // its button can be pressed again.
      await user.click(await screen.findByRole('button', { name: 'Cancel' }));
      expect(remove).not.toHaveBeenCalled();

      await user.click(screen.getByRole('button', { name: 'Delete' }));
      // The view and the dialog both have a "Delete" button, so the next click is looked up inside
      // the dialog.
      const dialog = await screen.findByRole('dialog', { name: `Delete ${title}` });
      await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
      expect(remove).toHaveBeenCalledWith('7');
      expect(await screen.findByText(`${title} deleted`)).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Undo' }));
      expect(restore).toHaveBeenCalledWith('7');
      expect(await screen.findByText(`${title} restored`)).toBeInTheDocument();
    },
  );

  it('ends the "Undo" offer when the patient leaves the screen she came back to', async () => {
    const user = userEvent.setup();
    vi.spyOn(Remainder, 'getRemainderResult').mockResolvedValue({ value: twiceDaily });
    vi.spyOn(Dose, 'getDoses').mockResolvedValue({ next: null, doses: [] });
    vi.spyOn(Remainder, 'deleteRemainder').mockResolvedValue(true);
    // The screen beneath gives the view something to pop to, so the deletion returns here instead
    // of opening the home page.
    const { navigator } = renderInApp(<p>The schedule</p>);
    act(() => navigator.push(<RemainderView id="7" />));
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Reminder' });
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Reminder deleted')).toBeInTheDocument();
    // A single route means that the reminder's view has been popped.
    expect(navigator.routes).toHaveLength(1);

    // A push changes the key of the top route, which is the change whenScreenLeft waits for before
    // it closes the snackbar.
    act(() => navigator.push(<p>Another screen</p>));
    await waitFor(() => expect(screen.queryByText('Reminder deleted')).not.toBeInTheDocument());
    expect(screen.queryByRole('button', { name: 'Undo' })).not.toBeInTheDocument();
  });
});
