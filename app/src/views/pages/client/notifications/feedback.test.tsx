/*
 * Drives both feedback screens as a patient would, by role and visible text, with the
 * `Appointment` calls replaced by spies. The first two groups cover the attendance question: a
 * failed fetch, a missing choice and the "No" path. The last covers the rating form: validation, a
 * successful submission and a failed one. Tests that check navigation push the screen over an
 * empty base route, so the route count shows whether a screen was closed or replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Appointment } from '@app/models/appointment';
import { renderInApp, useUsersForTesting } from '@app-test/render_app';
import { AppointmentFeedback } from './appointment_feedback';
import { AppointmentFeedbackTwo } from './appointment_feedback_two';

// The spies sit on the shared `Appointment` class, so one left in place would carry its answers
// into the next test.
afterEach(() => vi.restoreAllMocks());

describe('AppointmentFeedback', () => {
  it('an id that matches nothing shows only the failure text', async () => {
    // The value is an empty appointment and the failure is set beside it, so the screen has to go
    // by the failure.
    vi.spyOn(Appointment, 'getAppointmentResult').mockResolvedValue({
      value: new Appointment(),
      failure: 'refused',
    });
    renderInApp(<AppointmentFeedback id="999" />);
    expect(await screen.findByText('Could not fetch appointment data')).toBeVisible();
    // `queryByRole` returns null where `getByRole` would throw, which is what a check for absence
    // needs.
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
  });

  it('"Next" without a choice asks for one', async () => {
    vi.spyOn(Appointment, 'getAppointmentResult').mockResolvedValue({
      value: new Appointment({ id: 4, appointmentDate: '2099-05-20', appointmentTime: null }),
    });
    renderInApp(<AppointmentFeedback id="4" />);
    // A null time falls back to the placeholder text, and waiting for it also proves the form has
    // loaded before "Next" is pressed.
    expect(await screen.findByText('Time: null')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('This field is required')).toBeVisible();
  });
});

describe('AppointmentFeedback "No"', () => {
  it('opens the booking whatever becomes of the answer, which is handed on to be sent', async () => {
    vi.spyOn(Appointment, 'getAppointmentResult').mockResolvedValue({
      value: new Appointment({ id: 4, appointmentDate: '2024-05-20', appointmentTime: '9:00 AM' }),
    });
    // The network never answers: the booking must not wait for it.
    const post = vi.spyOn(Appointment, 'postNotAttended').mockResolvedValue();
    // The bare div is route one and the feedback screen becomes route two.
    const { navigator } = renderInApp(<div />);
    navigator.push(<AppointmentFeedback id="4" />, { name: 'Feedback' });
    await userEvent.click(await screen.findByRole('combobox', { name: 'Select option' }));
    await userEvent.click(await screen.findByRole('option', { name: 'No' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Next' }));
    // The id is passed on as the string given to the screen, not as the number 4 held by the
    // loaded appointment.
    expect(post).toHaveBeenCalledWith('4');
    await waitFor(() => expect(screen.queryByText('Did you attend this appointment?')).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
    // The pop goes from 2 to 1 and the push back to 2. Without the pop there would be 3 routes,
    // and without the push only 1.
    expect(navigator.routes).toHaveLength(2);
  });
});

describe('AppointmentFeedbackTwo', () => {
  // Leaves the field untouched for an empty comment, then submits in either case.
  const fill = async (comment: string) => {
    if (comment) await userEvent.type(screen.getByPlaceholderText('Comments'), comment);
    await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
  };

  it('an empty comment sends nothing', async () => {
    const post = vi.spyOn(Appointment, 'postComment');
    renderInApp(<AppointmentFeedbackTwo appointmentId="4" />);
    await fill('');
    expect(screen.getByText('This field is required')).toBeVisible();
    // The visible message alone would not prove that the request was held back.
    expect(post).not.toHaveBeenCalled();
  });

  it('untouched stars send 3 and an empty code; success closes the form', async () => {
    useUsersForTesting({ id: 3 });
    const post = vi.spyOn(Appointment, 'postComment').mockResolvedValue(true);
    const { navigator } = renderInApp(<div />);
    navigator.push(<AppointmentFeedbackTwo appointmentId="4" />, { name: 'Two' });
    await screen.findByPlaceholderText('Comments');
    await fill('Fine');
    // The exact payload is checked: the code is present as an empty string, and the rating is the
    // form's starting value.
    expect(post).toHaveBeenCalledWith({
      appointment_id: '4',
      rating: 3,
      comment: 'Fine',
      code: '',
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Thank you for your feedback')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Okay' }));
    // Confirming the alert also pops the form, which leaves the base route alone.
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
  });

  it('a failed submission keeps the form as typed, to send again', async () => {
    // Only the first call is answered with false; the second gets its own answer further down.
    const post = vi.spyOn(Appointment, 'postComment').mockResolvedValueOnce(false);
    const { navigator } = renderInApp(<div />);
    navigator.push(<AppointmentFeedbackTwo appointmentId="4" />, { name: 'Two' });
    await screen.findByPlaceholderText('Comments');
    await fill('Long wait');
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('We could not submit your feedback, try again later'),
    ).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Okay' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Confirming the failure alert closes just the alert, so the form is still the second route.
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByPlaceholderText('Comments')).toHaveValue('Long wait');
    post.mockResolvedValueOnce(true);
    await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // The second submission goes out without retyping, which shows that the kept comment still
    // passes validation and the button is usable again.
    expect(post).toHaveBeenCalledTimes(2);
  });
});
