/*
 * Runs the schedule screen and its list request with HttpService.postHttp replaced by a spy, so
 * building the request, reading the answer, drawing rows and navigating are the real code. A
 * screen test calls answer() before rendering, because the screen fetches as it opens. Taps are
 * then checked through the navigator that renderInApp returns. The signed-in user is set before a
 * test, and the rendered tree and the spies are removed after it, so no answer leaks into the next
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderInApp, useUsersForTesting } from '@app-test/render_app';
import { HttpService } from '@app/services/http_service';
import { MySchedule } from './my_schedule';
import { entryTarget, getScheduleList, type ScheduleEntry } from './schedule_list';

/**
 * Overrides are spread last, so a case can replace a default even with null or a text id;
 * ScheduleEntry is an open record and accepts either.
 */
const entry = (over: ScheduleEntry): ScheduleEntry => ({
  date: '2030-01-02',
  time: '9:00 AM',
  title: 'Check-up',
  type: 'appointment',
  id: 1,
  ...over,
});

/**
 * Wraps the rows twice, since the list sits under data in the response body, which is itself the
 * data of the result. The spy is returned so that a test can inspect the call or change the answer
 * later.
 */
function answer(entries: ScheduleEntry[] | 'error') {
  return vi
    .spyOn(HttpService, 'postHttp')
    .mockResolvedValue(
      entries === 'error'
        ? { error: true, data: 'offline' }
        : { error: false, data: { data: entries } },
    );
}

beforeEach(() => useUsersForTesting({ id: 31, accessToken: 't' }));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('getScheduleList', () => {
  it('posts the stored user id as JSON text with the bearer token and keeps the list as sent', async () => {
    const entries = [entry({ id: 3 }), entry({ id: 1, type: 'reminder' })];
    const post = answer(entries);
    await expect(getScheduleList()).resolves.toEqual(entries);
    expect(post).toHaveBeenCalledWith('appointments_reminders', '{"user_id":31}', true);
  });

  it('yields an empty list when the call fails', async () => {
    answer('error');
    // The failure is dropped by this function, so a failed call looks like an empty schedule here;
    // the screen uses getScheduleListResult to tell them apart.
    await expect(getScheduleList()).resolves.toEqual([]);
  });
});

describe('MySchedule rows', () => {
  // Columns are the name, the entry, the expected view and the expected id. A null id becomes the
  // text 'null' and still opens a view, while '' leads nowhere.
  it.each<[string, ScheduleEntry, string | undefined, string | undefined]>([
    ['appointment 12', entry({ type: 'appointment', id: 12 }), 'AppointmentView', '12'],
    ['reminder 7', entry({ type: 'reminder', id: 7 }), 'RemainderView', '7'],
    ['reminder with a text id', entry({ type: 'reminder', id: '8' }), 'RemainderView', '8'],
    ['appointment without id', entry({ type: 'appointment', id: null }), 'AppointmentView', 'null'],
    ['empty id', entry({ type: 'appointment', id: '' }), undefined, undefined],
    ['other type', entry({ type: 'feedback', id: 4 }), undefined, undefined],
  ])('a tap on %s', async (_name, tapped, view, id) => {
    expect(entryTarget(tapped)).toEqual(view ? { view, id } : undefined);
    answer([tapped]);
    const { navigator } = renderInApp(<MySchedule />);
    fireEvent.click(await screen.findByRole('button', { name: /Check-up/ }));
    if (view) {
      expect(navigator.top.name).toBe(view);
      expect(navigator.top.element.props).toEqual({ id });
    } else {
      // One route means that the tap pushed nothing on top of the screen.
      expect(navigator.routes).toHaveLength(1);
    }
  });

  it('lists 30 entries in the backend order, uncut', async () => {
    // Titles fall from 'Entry 30' to 'Entry 1', so sorting the rows by title would break the
    // expected order.
    const entries = Array.from({ length: 30 }, (_, i) =>
      entry({ id: i, title: `Entry ${30 - i}` }),
    );
    answer(entries);
    renderInApp(<MySchedule />);
    const list = await screen.findByRole('list', { name: 'My Schedule' });
    // A row's text also holds its date, time and type, so the pattern picks out the title.
    const titles = within(list)
      .getAllByRole('listitem')
      .map((li) => li.textContent?.match(/Entry \d+/)?.[0]);
    expect(titles).toEqual(entries.map((e) => e.title));
  });

  it('an empty schedule shows the empty text', async () => {
    answer([]);
    renderInApp(<MySchedule />);
    expect(
      await screen.findByText('You have not added any item to you schedule'),
    ).toBeInTheDocument();
  });

  it('a failed fetch shows the no-connection notice, and "Try again" the rows', async () => {
    const post = answer('error');
    renderInApp(<MySchedule />);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No connection. Pull down or try again.',
    );
    expect(screen.queryByText('You have not added any item to you schedule')).toBeNull();
    // The same spy gets its new answer before the button is pressed, so the retry finds the row.
    post.mockResolvedValue({ error: false, data: { data: [entry({ title: 'Back online' })] } });
    fireEvent.click(screen.getByRole('button', { name: 'Try again: My Schedule' }));
    expect(await screen.findByRole('button', { name: /Back online/ })).toBeInTheDocument();
  });

  it('shows the row texts and the two tiles push the forms', async () => {
    answer([entry({ title: 'Metformin', type: 'reminder', date: '2030-05-06', time: '8:00 AM' })]);
    const { navigator } = renderInApp(<MySchedule />);
    const row = await screen.findByRole('button', { name: /Metformin/ });
    for (const text of ['2030-05-06', '8:00 AM', 'Metformin', 'reminder'])
      expect(within(row).getByText(text)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'SET APPOINTMENT' }));
    expect(navigator.top.name).toBe('SetAppointment');
    // Popping changes the screen outside a fired event, hence act; the tiles must be back before
    // the second one is tapped.
    act(() => void navigator.pop());
    fireEvent.click(screen.getByRole('button', { name: 'SET REMINDER' }));
    expect(navigator.top.name).toBe('SetRemainder');
  });
});
