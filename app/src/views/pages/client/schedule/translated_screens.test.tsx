/*
 * Runs the reminder form, the reminder view and the appointment feedback in Swahili, and checks
 * that labels are translated while stored values and requests are not affected. Expected texts are
 * read from the Swahili catalog, so a reworded translation does not break a test. Each test starts
 * with the language switched and ends with it set back to English.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderInApp, useUsersForTesting } from '@app-test/render_app';
import { mockFormLists } from '@app-test/support/form_lists';
import { switchLanguage } from '@app/i18n';
import { timeOfDay } from '@app/i18n/dates';
import sw from '@app/i18n/locales/sw/schedule.json';
import { Appointment } from '@app/models/appointment';
import { Dose } from '@app/models/dose';
import { Remainder } from '@app/models/remainder';
import { readDraft } from '@app/platform/session_draft';
import { frequencyOptions, periodOptions } from '@app/views/forms/schedule_bodies';
import { AppointmentFeedback } from '../notifications/appointment_feedback';
import { SetRemainder } from './set_remainder';
import { RemainderView } from './single_views/remainder_view';

// The schedule's words are the patient's language; what reaches the server stays the same.
beforeEach(async () => {
  useUsersForTesting({ id: 77, accessToken: 't' });
  // The switch is awaited before anything renders, so the first texts on screen are already
  // Swahili.
  await act(() => switchLanguage('sw'));
});
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The chosen language outlives a test: neither the cleanup nor restoring the mocks resets it.
  await act(() => switchLanguage('en'));
});

describe('in Swahili', () => {
  it('the reminder form offers translated choices and keeps the values it sends', async () => {
    mockFormLists();
    renderInApp(<SetRemainder />);
    expect(await screen.findByRole('heading', { name: sw.setReminder.title })).toBeInTheDocument();
    // Each row holds a field's name, its labels in the order of the options, and the index to
    // pick. Index 1 of the frequencies is 'Twice' and index 3 of the periods is 'Bi-annually', the
    // values the draft must hold at the end.
    for (const [hint, labels, pick] of [
      [sw.form.frequency, frequencyOptions.map((o) => sw.form.frequencies[o]), 1],
      [sw.form.period, periodOptions.map((o) => sw.form.periods[o]), 3],
    ] as const) {
      fireEvent.click(await screen.findByRole('combobox', { name: hint }));
      const sheet = await screen.findByRole('listbox', { name: hint });
      // The whole list is compared in order, so a missing, extra or moved option fails as well.
      expect(
        within(sheet)
          .getAllByRole('option')
          .map((o) => o.textContent),
      ).toEqual(labels);
      fireEvent.click(within(sheet).getByRole('option', { name: labels[pick] }));
      // Waits until the field shows the choice, so the next sheet is not opened while this one is
      // still being handled.
      await waitFor(() =>
        expect(screen.getByRole('combobox', { name: hint })).toHaveValue(labels[pick]),
      );
    }
    // The form's values, which the save sends as they stand.
    expect(readDraft('set-remainder', 77)).toMatchObject({
      frequency: 'Twice',
      period: 'Bi-annually',
    });
  });

  it('a reminder shows its values, strip and next dose translated; an unknown value as sent', async () => {
    const at = (h: number) => new Date(2024, 2, 10, h);
    vi.useFakeTimers({ toFake: ['Date'] });
    // At 8:00 one dose lies behind and one ahead, which gives the strip both a missed and an
    // upcoming state to translate.
    vi.setSystemTime(at(8));
    vi.spyOn(Remainder, 'getRemainderResult').mockResolvedValue({
      value: new Remainder({
        id: 7,
        drugName: 'Metformin',
        frequency: 'Four times',
        period: 'Every other day',
        time: '8:00 AM',
        form: '2024-03-04',
      }),
    });
    // With `next` null, the line for the next dose has to come from the due dose at 20:00 in the
    // list.
    vi.spyOn(Dose, 'getDoses').mockResolvedValue({
      next: null,
      doses: [new Dose(at(7), 'missed', null), new Dose(at(20), 'due', null)],
    });
    renderInApp(<RemainderView id="7" />);
    expect(await screen.findByText(sw.reminderView.heading)).toBeInTheDocument();
    // Fills the catalog's placeholder by hand, so the expected line does not depend on the
    // translation function under test.
    const line = (message: string, value: string) => message.replace('{value}', value);
    // 'Four times' has a label in the catalog and 'Every other day' has none, so the two lines
    // cover both ways a value can be shown.
    expect(
      screen.getByText(line(sw.reminderView.frequency, sw.form.frequencies['Four times'])),
    ).toBeInTheDocument();
    expect(screen.getByText(line(sw.reminderView.period, 'Every other day'))).toBeInTheDocument();
    expect(
      await screen.findByText(sw.dose.nextToday.replace('{time}', timeOfDay(at(20)))),
    ).toBeInTheDocument();
    const strip = screen.getByRole('list', { name: sw.dose.strip });
    for (const [hour, state] of [
      [7, sw.dose.state.missed],
      [20, sw.dose.state.upcoming],
    ] as const) {
      // The word may break at its soft hyphens on screen; the name reads it whole.
      expect(
        within(strip).getByRole('img', {
          name: `${timeOfDay(at(hour))}: ${state.replace(/\u00ad/g, '')}`,
        }),
      ).toHaveTextContent(state);
    }
  });

  it('the translated "No" on the feedback question books a new appointment', async () => {
    vi.spyOn(Appointment, 'getAppointmentResult').mockResolvedValue({
      value: new Appointment({ id: 4, appointmentDate: '2024-05-20', appointmentTime: '9:00 AM' }),
    });
    const post = vi.spyOn(Appointment, 'postNotAttended').mockResolvedValue();
    mockFormLists();
    const { navigator } = renderInApp(<div />);
    act(() => navigator.push(<AppointmentFeedback id="4" />, { name: 'Feedback' }));
    expect(await screen.findByText(sw.feedback.question)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('combobox', { name: sw.feedback.answer }));
    // The option is found by its Swahili label, while the catalog key stays the English word.
    await userEvent.click(await screen.findByRole('option', { name: sw.feedback.answers.No }));
    await userEvent.click(await screen.findByRole('button', { name: sw.feedback.next }));
    // The not-attended request shows that the answer was recognised as "No" although its label was
    // in another language.
    expect(post).toHaveBeenCalledWith('4');
    expect(
      await screen.findByRole('heading', { name: sw.setAppointment.title }),
    ).toBeInTheDocument();
  });
});
