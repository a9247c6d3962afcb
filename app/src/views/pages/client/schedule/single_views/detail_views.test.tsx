/*
 * Checks what the appointment and reminder views request and show: the record's lines, the failure
 * text and the retry notice. Tests of the lines stub the model's fetch and hand over a finished
 * record. Tests of failures stub HttpService.getHttp instead, so that the path, the reading of the
 * answer and the kind of failure are exercised as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderInApp } from '@app-test/render_app';
import { Appointment } from '@app/models/appointment';
import { Facility } from '@app/models/facility';
import { Remainder } from '@app/models/remainder';
import { Dose } from '@app/models/dose';
import { HttpErrorResponse, HttpService } from '@app/services/http_service';
import { AppointmentView } from './appointment_view';
import { RemainderView } from './remainder_view';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Collects the lines in document order. The pattern is tied to the start and needs a colon and a
 * space, so headings such as 'Appointment Details' are left out; the labels must match the
 * screen's wording letter for letter.
 */
const lines = () =>
  screen
    .getAllByText(/^(Facilty|Date|Time|Drug Name|Frequency|Period|Drug time|Start Date): /)
    .map((l) => l.textContent);

describe('detail views', () => {
  it.each([
    [AppointmentView, 'appointments/42'],
    [RemainderView, 'reminders/42'],
  ])('%o asks for its path once', async (View, path) => {
    // A 404 is an answer from the server, so the view shows its own failure text rather than the
    // retry notice.
    const get = vi
      .spyOn(HttpService, 'getHttp')
      .mockResolvedValue({ error: true, data: new HttpErrorResponse(404, '{}') });
    renderInApp(<View id="42" />);
    // Waiting for the failure text makes sure the request has been answered before the calls are
    // counted.
    await screen.findByText(/Could not fetch/);
    expect(get).toHaveBeenCalledOnce();
    expect(get.mock.calls[0]![0]).toBe(path);
  });

  it('shows the appointment lines, "null" for a facility without name and "N/A" without date', async () => {
    // The facility has no name, so shown() writes 'null' for it. 'N/A' comes from getDate()
    // itself, since shown() passes a text through unchanged.
    vi.spyOn(Appointment, 'getAppointmentResult').mockResolvedValue({
      value: new Appointment({
        id: 42,
        facility: new Facility({ id: 1 }),
        appointmentTime: '10:15 AM',
      }),
    });
    renderInApp(<AppointmentView id="42" />);
    expect(await screen.findByText('Appointment Details')).toBeInTheDocument();
    expect(lines()).toEqual(['Facilty: null', 'Date: N/A', 'Time: 10:15 AM']);
  });

  it('shows the reminder lines with the start date from "form" and the time as stored', async () => {
    vi.spyOn(Remainder, 'getRemainderResult').mockResolvedValue({
      value: new Remainder({
        id: 7,
        drugName: 'Metformin',
        frequency: 'Twice',
        period: 'Daily',
        time: '8:00 AM',
        form: '2024-02-10',
      }),
    });
    // An empty set of doses keeps this case about the record's own lines.
    vi.spyOn(Dose, 'getDoses').mockResolvedValue({ next: null, doses: [] });
    renderInApp(<RemainderView id="7" />);
    expect(await screen.findByText('Reminder Details')).toBeInTheDocument();
    expect(lines()).toEqual([
      'Drug Name: Metformin',
      'Frequency: Twice',
      'Period: Daily',
      'Drug time: 8:00 AM',
      'Start Date: 2024-02-10',
    ]);
  });

  // The id 'null' is what a schedule entry with a null id leads to, so both views must cope with
  // it.
  it.each([
    [AppointmentView, 'Could not fetch appointment data', 'View Appointment'],
    [RemainderView, 'Could not fetch reminder data', 'View Reminder'],
  ])('%o shows its failure text for the id "null"', async (View, text, title) => {
    vi.spyOn(HttpService, 'getHttp').mockResolvedValue({
      error: true,
      data: new HttpErrorResponse(404, '{"error":"not found"}'),
    });
    renderInApp(<View id="null" />);
    // The title and the spinner are checked right after rendering, before the mocked answer can
    // settle; the failure text then has to be awaited.
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByRole('status')).toBeInTheDocument();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows the no-connection notice when no answer came, and the record after "Try again"', async () => {
    // The first answer carries a plain text instead of an HttpErrorResponse, which stands for no
    // reply at all and brings up the retry notice. The second is used up by the retry and holds
    // the record under data within the body.
    const get = vi
      .spyOn(HttpService, 'getHttp')
      .mockResolvedValueOnce({ error: true, data: 'Failed to fetch' })
      .mockResolvedValueOnce({
        error: false,
        data: {
          data: { id: 42, appointment_time: '9:00 AM', facility: { id: 1, name: 'Mulago' } },
        },
      });
    renderInApp(<AppointmentView id="42" />);
    expect(await screen.findByText('No connection. Pull down or try again.')).toBeInTheDocument();
    // The notice and the failure text are separate branches of DetailLayout, so one must not
    // appear with the other.
    expect(screen.queryByText(/Could not fetch/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /^Try again/ }));
    expect(await screen.findByText('Facilty: Mulago')).toBeInTheDocument();
    // One call on opening and one for the retry.
    expect(get).toHaveBeenCalledTimes(2);
  });
});
