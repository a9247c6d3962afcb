/*
 * Drives DoctorHome through its empty, failed and filled states with HttpService.getHttp stubbed,
 * so the real model parsing and tab widgets run. Each test opens the screen with one prepared
 * answer, waits for the first result to appear, and then works the tabs as a user would. The last
 * test also follows a past visit to the patient summary and checks the request that screen makes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpService, type HttpResult } from '@app/services/http_service';
import { renderInApp, useUsersForTesting } from '@app-test/render_app';
import { NO_CONNECTION } from '@app/views/widget/failed_notice';
import { DoctorHome } from './doctor_home';

afterEach(() => vi.restoreAllMocks());

/**
 * The outer data belongs to HttpResult and the inner one to the response body, so the payload is
 * wrapped twice.
 */
const answer = (data: unknown): HttpResult => ({ error: false, data: { data } }) as HttpResult;

const past = {
  id: 7,
  patient: { id: 12, first_name: 'Grace', last_name: 'Atim' },
  appointment_type: 'Review',
  facility: 'Mulago',
  appointment_date: '2024-05-02',
  appointment_time: '9:00 AM',
  utc_time: '2024-05-02T06:00:00.000Z',
  attended: true,
  rating: 2,
  comment: 'Long wait',
  flagged: true,
  reasons: ['low_rating'],
};

/**
 * The stub must be in place before rendering because the screen fetches as it opens. The spy is
 * returned so that a test can change the next answer or inspect the calls.
 */
function openWith(result: HttpResult) {
  const get = vi.spyOn(HttpService, 'getHttp').mockResolvedValue(result);
  renderInApp(<DoctorHome />);
  return get;
}

describe('DoctorHome', () => {
  beforeEach(() => {
    useUsersForTesting({ id: 3, accountType: 'Health Worker' });
  });

  it('with nothing to follow shows the two empty texts', async () => {
    openWith(answer({ upcoming: [], history: [] }));
    expect(await screen.findByText('No Upcoming appointments')).toBeVisible();
    await userEvent.click(screen.getByRole('tab', { name: 'History' }));
    expect(screen.getByText('History appointments found')).toBeVisible();
  });

  it('a failed fetch shows the notice in both tabs, and "Try again" asks once more', async () => {
    const get = openWith({ error: true, data: new Error('offline') } as HttpResult);
    // One failed request fills both panels, and text queries also match inside the hidden one,
    // hence two notices.
    expect(await screen.findAllByText(NO_CONNECTION)).toHaveLength(2);
    await userEvent.click(screen.getByRole('tab', { name: 'History' }));
    const shown = screen.getByRole('tabpanel');
    expect(within(shown).getByText(NO_CONNECTION)).toBeVisible();
    // The new answer has to be set before the click, or the retry would get the failure again.
    get.mockResolvedValue(answer({ upcoming: [], history: [past] }));
    await userEvent.click(within(shown).getByRole('button', { name: 'Try again: appointments' }));
    expect(await screen.findByText('Long wait')).toBeVisible();
  });

  it('a marked past visit shows its 14 days and opens the patient’s summary', async () => {
    // Seven days of [1, 0, 1] and seven of [2, 0, 0] add up to 21 taken, 0 skipped and 7 missed,
    // so 21 of 28 doses gives the 75 percent passed below.
    const days = Array.from({ length: 14 }, (_d, i) => (i < 7 ? [1, 0, 1] : [2, 0, 0]));
    const doses = { patient_id: 12, first_date: '2024-04-19', days, taken: 21, skipped: 0 };
    const get = openWith(
      answer({ upcoming: [], history: [past], doses: [{ ...doses, missed: 7, percent: 75 }] }),
    );
    await userEvent.click(await screen.findByRole('tab', { name: 'History' }));
    const list = screen.getByRole('list', { name: 'Past appointments' });
    const row = within(list).getByRole('button', {
      name: /Grace Atim.*needs follow-up.*75% taken · 14 days.*Open the patient summary/i,
    });
    expect(row).toHaveTextContent('Needs follow-up: Low rating');
    expect(row).toHaveTextContent('75% taken · 14 days');
    expect(within(row).getByRole('img', { name: 'Rated 2 of 5' })).toBeInTheDocument();
    await userEvent.click(row);
    // The request follows the click asynchronously, so the check is repeated until it holds. The
    // path ends in the patient's id, 12, and not the visit's id, 7.
    await vi.waitFor(() =>
      expect(get).toHaveBeenLastCalledWith('follow_up/patients/12', undefined, true),
    );
  });
});
