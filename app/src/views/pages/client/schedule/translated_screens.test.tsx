import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderInApp, useUsersForTesting } from '@app-test/render_app';
import { mockFormLists } from '@app-test/support/form_lists';
import { switchLanguage } from '@app/i18n';
import { timeOfDay } from '@app/i18n/dates';
import { Appointment } from '@app/models/appointment';
import { Dose } from '@app/models/dose';
import { Remainder } from '@app/models/remainder';
import { readDraft } from '@app/platform/session_draft';
import { AppointmentFeedback } from '../notifications/appointment_feedback';
import { SetRemainder } from './set_remainder';
import { RemainderView } from './single_views/remainder_view';

// The schedule's words are the patient's language; what reaches the server stays the same.
beforeEach(async () => {
  useUsersForTesting({ id: 77, accessToken: 't' });
  await act(() => switchLanguage('sw'));
});
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await act(() => switchLanguage('en'));
});

describe('in Swahili', () => {
  it('the reminder form offers translated choices and keeps the values it sends', async () => {
    mockFormLists();
    renderInApp(<SetRemainder />);
    expect(await screen.findByRole('heading', { name: 'Weka Ukumbusho' })).toBeInTheDocument();
    for (const [hint, labels, pick] of [
      ['Mara ngapi', ['Mara moja', 'Mara mbili', 'Mara tatu', 'Mara nne'], 'Mara mbili'],
      [
        'Kipindi',
        ['Kila siku', 'Kila wiki', 'Kila mwezi', 'Kila miezi sita', 'Kila mwaka', 'Maisha yote'],
        'Kila miezi sita',
      ],
    ] as const) {
      fireEvent.click(await screen.findByRole('combobox', { name: hint }));
      const sheet = await screen.findByRole('listbox', { name: hint });
      expect(
        within(sheet)
          .getAllByRole('option')
          .map((o) => o.textContent),
      ).toEqual(labels);
      fireEvent.click(within(sheet).getByRole('option', { name: pick }));
      await waitFor(() => expect(screen.getByRole('combobox', { name: hint })).toHaveValue(pick));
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
    vi.spyOn(Dose, 'getDoses').mockResolvedValue({
      next: null,
      doses: [new Dose(at(7), 'missed', null), new Dose(at(20), 'due', null)],
    });
    renderInApp(<RemainderView id="7" />);
    expect(await screen.findByText('Maelezo ya Ukumbusho')).toBeInTheDocument();
    expect(screen.getByText('Mara ngapi: Mara nne')).toBeInTheDocument();
    expect(screen.getByText('Kipindi: Every other day')).toBeInTheDocument();
    expect(await screen.findByText(`Dozi ijayo: Leo ${timeOfDay(at(20))}`)).toBeInTheDocument();
    const strip = screen.getByRole('list', { name: 'Dozi za siku 7 zilizopita' });
    expect(
      within(strip).getByRole('img', { name: `${timeOfDay(at(7))}: Imepitwa` }),
    ).toHaveTextContent('Imepitwa');
    expect(
      within(strip).getByRole('img', { name: `${timeOfDay(at(20))}: Inakuja` }),
    ).toHaveTextContent('Inakuja');
  });

  it('"Hapana" on the feedback question is the "No" that books a new appointment', async () => {
    vi.spyOn(Appointment, 'getAppointmentResult').mockResolvedValue({
      value: new Appointment({ id: 4, appointmentDate: '2024-05-20', appointmentTime: '9:00 AM' }),
    });
    const post = vi.spyOn(Appointment, 'postNotAttended').mockResolvedValue();
    mockFormLists();
    const { navigator } = renderInApp(<div />);
    act(() => navigator.push(<AppointmentFeedback id="4" />, { name: 'Feedback' }));
    expect(await screen.findByText('Saa: 9:00 AM')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('combobox', { name: 'Chagua jibu' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Hapana' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Endelea' }));
    expect(post).toHaveBeenCalledWith('4');
    expect(await screen.findByRole('heading', { name: 'Weka Miadi' })).toBeInTheDocument();
  });
});
