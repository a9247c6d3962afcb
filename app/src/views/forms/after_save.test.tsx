import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { renderInApp } from '@app-test/render_app';
import { openMemoryUserBox } from '@app-test/support/local_server';
import { mockFormLists } from '@app-test/support/form_lists';
import { closeAllAlerts } from '../widget/alert';
import { Screens } from '../../navigation/screens';
import { User } from '../../models/user';
import { Appointment } from '../../models/appointment';
import { Remainder } from '../../models/remainder';
import { AdSlider } from '../../models/ad_slider';
import { YouTubeVids } from '../../models/you_tube_vids';
import { HttpService } from '../../services/http_service';
import { replaceStoredUser } from '../../services/user_box';
import type { AppointmentFormState } from './appointment_form';
import type { RemainderFormState } from './remainder_form';

// The forms' own state, reached from the test so it can fill and save without the pickers.
const forms = vi.hoisted(() => ({
  appointment: undefined as AppointmentFormState | undefined,
  remainder: undefined as RemainderFormState | undefined,
}));

vi.mock('./appointment_form', async (importOriginal) => {
  const real = await importOriginal<typeof import('./appointment_form')>();
  return {
    ...real,
    useAppointmentForm: (onSaved: () => void) => {
      const state = real.useAppointmentForm(onSaved);
      forms.appointment = state;
      return state;
    },
  };
});
vi.mock('./remainder_form', async (importOriginal) => {
  const real = await importOriginal<typeof import('./remainder_form')>();
  return {
    ...real,
    useRemainderForm: (onSaved: () => void) => {
      const state = real.useRemainderForm(onSaved);
      forms.remainder = state;
      return state;
    },
  };
});

beforeEach(async () => {
  await openMemoryUserBox();
  await replaceStoredUser(new User({ id: 77, accessToken: 't', accountType: 'Patient' }));
  mockFormLists();
  vi.spyOn(Appointment, 'saveAppointment').mockResolvedValue(new Appointment({ id: 40 }));
  vi.spyOn(Remainder, 'saveRemainder').mockResolvedValue(new Remainder({ id: 5 }));
  // The screens the forms lead to fetch on their own; they find nothing.
  vi.spyOn(Remainder, 'getRemaindersResult').mockResolvedValue({ value: [] });
  vi.spyOn(Appointment, 'getAppointmentsResult').mockResolvedValue({ value: [] });
  vi.spyOn(AdSlider, 'getSlidesResult').mockResolvedValue({ value: [] });
  vi.spyOn(YouTubeVids, 'videos').mockResolvedValue([]);
  vi.spyOn(HttpService, 'postHttp').mockResolvedValue({ error: true, data: null });
  forms.appointment = undefined;
  forms.remainder = undefined;
});
afterEach(() => {
  act(() => closeAllAlerts());
  cleanup();
  vi.restoreAllMocks();
});

async function saveAppointment() {
  await waitFor(() => expect(forms.appointment?.loading).toBe(false));
  act(() => {
    const form = forms.appointment!;
    form.setFacility(form.facilities[0]!);
    form.setType(form.types[0]!);
    form.setDate('2030-03-01');
    form.setTime('3:05 PM');
    form.setDetails('Bring the results');
  });
  await waitFor(() => expect(forms.appointment?.details).toBe('Bring the results'));
  await act(() => forms.appointment!.createAppointment());
}

async function saveRemainder() {
  await waitFor(() => expect(forms.remainder?.loading).toBe(false));
  act(() => {
    const form = forms.remainder!;
    form.setDrug(form.drugs[0]!);
    form.setFrequency('Twice');
    form.setPeriod('Daily');
    form.setDate('2030-03-01');
    form.setTime('8:00 AM');
  });
  await waitFor(() => expect(forms.remainder?.time).toBe('8:00 AM'));
  await act(() => forms.remainder!.createRemainder());
}

const saves = {
  appointment: [saveAppointment, 'Your appointment has been scheduled'],
  remainder: [saveRemainder, 'Your remainder has been saved'],
} as const;

describe('after a successful save', () => {
  it.each<[string, ReactElement, ReactElement, keyof typeof saves, string[]]>([
    [
      'FirstAppointment',
      <Screens.SetupAppointment key="below" />,
      <Screens.FirstAppointment key="form" />,
      'appointment',
      ['SetupAppointment', 'SetupRemainer'],
    ],
    [
      'FirstRemainder',
      <Screens.SetupRemainer key="below" />,
      <Screens.FirstRemainder key="form" />,
      'remainder',
      ['ClientHomePage'],
    ],
    [
      'SetAppointment',
      <Screens.MySchedule key="below" />,
      <Screens.SetAppointment key="form" />,
      'appointment',
      ['MySchedule'],
    ],
    [
      'SetRemainder',
      <Screens.MySchedule key="below" />,
      <Screens.SetRemainder key="form" />,
      'remainder',
      ['MySchedule'],
    ],
  ])('%s: the alert stays until "Okay", which leads on', async (_n, below, form, kind, after) => {
    const [save, text] = saves[kind];
    const { navigator } = renderInApp(<></>);
    act(() => navigator.openAsNewTask(below));
    act(() => navigator.push(form));
    await save();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Saved' })).toBeInTheDocument();
    expect(within(dialog).getByText(text)).toBeInTheDocument();

    // Neither Escape nor the back gesture closes it.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    act(() => navigator.back());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(navigator.routes).toHaveLength(2);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Okay' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(navigator.routes.map((r) => r.name)).toEqual(after);
  });
});
