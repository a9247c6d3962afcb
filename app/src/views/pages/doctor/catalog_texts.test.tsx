/*
 * Checks that the health worker screens and some of their alerts take their words from the text
 * catalog. The app runs in a pseudo language whose texts come wrapped in ⟦ and ⟧, so words written
 * straight into a component stand out as bare letters. The first suite renders screens with fixed
 * server answers and collects what is left outside the marks. The second runs actions against a
 * fake UI and looks at the alerts they raise. The language is set once for the whole file, while
 * the HTTP spies are made anew for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { i18next } from '@app/i18n';
import { installPseudoLanguage, PSEUDO_LANGUAGE } from '@app/i18n/pseudo';
import { HttpService, type HttpResult } from '@app/services/http_service';
import { renderInApp, useUsersForTesting } from '@app-test/render_app';
import { fakeUi } from '../client/auth/fake_ui.test_helper';
import { DoctorHome } from './home/doctor_home';
import { PatientSummary } from './home/patient_summary';
import { MemberHome } from './members/member_home';
import { SearchResults } from './members/search_results';
import { CreateClientAppointment } from './members/create_client_appointment';
import { renewFirstPassword, searchUser } from './members/search_actions';
import { savePatient } from './members/add_member_actions';
import { DoctorRegistration } from './registration/doctor_registration';
import { DocRegTwo } from './registration/doc_reg_two';
import { tugende } from './registration/doctor_registration_actions';
import { DocProfile } from './profile/doc_profile';
import { DocChatHome } from './chat/doc_chat_home';
import { MonthlyReport } from './report/monthly_report';

// Vitest lifts this call above the imports, so the actions imported earlier already get this
// version, which answers null each time.
vi.mock('../client/auth/device_token', () => ({ deviceToken: async () => null }));

// What the server sends is data, shown as it came: names, types, facilities, drugs.
const DATA = ['Grace Atim', 'Grace', 'Atim', 'Review', 'Mulago', 'Amoxicillin', 'Daily', 'Kp4mWx'];

// The product's name stays as it is in every language.
const PRODUCT_NAME = new Set(['TANDIKO']);
// The report's month names follow the browser's language, not the chosen one.
const MONTH = /^[A-Z][a-z]+ \d{4}$/;

/**
 * Carries three reasons at once, so one visit can bring out the label of each. The copies below
 * change `id` and `attended`, which covers attended, not attended and no answer.
 */
const past = {
  id: 7,
  patient: { id: 12, first_name: 'Grace', last_name: 'Atim' },
  appointment_type: 'Review',
  facility: 'Mulago',
  appointment_date: '2024-05-02',
  appointment_time: '9:00',
  attended: false,
  rating: 2,
  comment: null,
  flagged: true,
  reasons: ['not_attended', 'low_rating', 'missed_doses'],
};

/**
 * Keyed by the exact path given to `getHttp`. The two reminders differ on purpose in shape: one
 * has a frequency and no percent, the other a percent and no frequency, where 3 taken out of 3 + 0
 * + 1 makes 75.
 */
const ANSWERS: Record<string, unknown> = {
  follow_up: {
    upcoming: [{ ...past, id: 8 }],
    history: [past, { ...past, id: 9, attended: null }],
  },
  'follow_up/patients/12': {
    patient: { id: 12, first_name: 'Grace', last_name: 'Atim' },
    next_visit: null,
    visits: [past, { ...past, id: 9, attended: true, rating: null }],
    reminders: [
      { id: 1, drug_name: 'Amoxicillin', frequency: 'Daily', taken: 3, skipped: 1, missed: 0 },
      { id: 2, drug_name: 'Amoxicillin', percent: 75, taken: 3, skipped: 0, missed: 1 },
    ],
  },
  facility_report: {
    month: '2024-05',
    visits: { booked: 4, attended: 2, not_attended: 1, no_answer: 1 },
    feedback: { count: 2, average_rating: 3.5 },
    adherence: { patients_with_reminders: 3, mean: 0.7, below_threshold: 1, threshold: 0.66 },
  },
};

/**
 * A path that is not listed gets an empty list. The outer `data` is the response body and the
 * inner one the payload inside it.
 */
function answer(path: string): HttpResult {
  return { error: false, data: { data: ANSWERS[path] ?? [] } } as HttpResult;
}

/**
 * Texts in plain letters left on the page: every text of these screens comes marked from the
 * catalog, so what is left skipped it. Names given by the server and the product's
 * name are taken out.
 */
function plainTexts(): string[] {
  const shown: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // Style and script elements hold text nodes too, but nobody reads those on the page.
    if (!node.parentElement?.closest('style, script')) shown.push(node.textContent ?? '');
  }
  // Labels, alternative texts and hints live in attributes, which a walk over text nodes does not
  // reach.
  for (const el of document.body.querySelectorAll('*')) {
    for (const name of ['aria-label', 'alt', 'placeholder', 'title']) {
      const value = el.getAttribute(name);
      if (value) shown.push(value);
    }
  }
  // Cuts out the marked pieces, then the known data, and keeps what still has two letters in a
  // row. `⟦Visits⟧: Grace Atim 2024-05` shrinks to a colon and digits and is dropped, while `Send
  // ⟦now⟧` leaves `Send` and is reported. The product name and a month are excused only when they
  // are all that remains of a piece.
  return shown
    .flatMap((text) => text.split(/⟦[^⟧]*⟧/))
    .map((text) => DATA.reduce((rest, data) => rest.split(data).join(' '), text).trim())
    .filter((text) => /[A-Za-z]{2,}/.test(text) && !PRODUCT_NAME.has(text) && !MONTH.test(text));
}

beforeAll(async () => {
  installPseudoLanguage();
  await i18next.changeLanguage(PSEUDO_LANGUAGE);
});
// i18next is one shared instance, so the language is put back at the end.
afterAll(async () => {
  await i18next.changeLanguage('en');
});
beforeEach(() => {
  // Must come first: run after the spy below is made, it would take that spy off again.
  vi.restoreAllMocks();
  useUsersForTesting({ id: 3, accountType: 'Health Worker', accessToken: 't' });
  vi.spyOn(HttpService, 'getHttp').mockImplementation(async (path) => answer(path));
});

/**
 * Each row holds a name, a function that makes the screen, a text to wait for and, for screens
 * with tabs, a flag. An empty text means that any heading will do. The screens are made by
 * functions so that each element is created inside its own test.
 */
const SCREENS: [string, () => ReactElement, string, string?][] = [
  ['the health worker home', () => <DoctorHome />, 'Grace Atim', 'tab'],
  ['the patient summary', () => <PatientSummary patientId={12} />, 'Amoxicillin'],
  ['the patients screen', () => <MemberHome />, '', 'tab'],
  [
    'the search results',
    () => <SearchResults results={[{ id: 4, first_name: 'Grace', age: 35, phone_last3: '111' }]} />,
    'Grace',
  ],
  ['no search results', () => <SearchResults results={[]} />, ''],
  [
    'the client appointment form',
    () => <CreateClientAppointment memberId={12} memberName="Grace Atim" />,
    'Grace Atim',
  ],
  ['registration, first step', () => <DoctorRegistration />, ''],
  ['registration, second step', () => <DocRegTwo signup={{}} />, ''],
  ['the profile', () => <DocProfile />, ''],
  ['the chat entry', () => <DocChatHome />, ''],
  ['the monthly report', () => <MonthlyReport />, '3.50'],
];

describe.each(SCREENS)('%s in another language', (_name, render, waitFor, tabs) => {
  it('shows no text that skipped the catalog', async () => {
    renderInApp(render());
    // Text from the server shows that the answer has been drawn; looking earlier could mean
    // checking only a loading state.
    if (waitFor) expect((await screen.findAllByText(new RegExp(waitFor)))[0]).toBeVisible();
    else await screen.findAllByRole('heading');
    const texts = plainTexts();
    // The first view's texts were collected before this click, because choosing another tab may
    // take that view off the page.
    if (tabs) {
      // The second tab's view is drawn once it is chosen.
      await userEvent.click(screen.getAllByRole('tab')[1]!);
      texts.push(...plainTexts());
    }
    // Comparing with an empty list makes a failure print the texts that were left over.
    expect(texts).toEqual([]);
  });
});

/**
 * Looks at the first and last character; `[^]` also matches line breaks, which an alert text may
 * contain.
 */
const marked = (text: string) => /^⟦[^]*⟧$/.test(text);

describe('alerts in another language', () => {
  it.each([
    [
      'a failed search',
      (ui: ReturnType<typeof fakeUi>['ui']) =>
        searchUser(ui, {
          // Answering true takes the action past the form check and on to the request.
          validate: () => true,
          text: () => 'Gr',
          setLoading: () => undefined,
          setResults: () => undefined,
        }),
      { error: true, data: 'Failed to fetch' } as HttpResult,
    ],
    [
      'a new first password',
      (ui: ReturnType<typeof fakeUi>['ui']) =>
        renewFirstPassword(ui, { id: 4, first_name: 'Grace' }),
      { error: false, data: { data: { initial_password: 'Kp4mWx' } } } as HttpResult,
    ],
    [
      'a registered member',
      (ui: ReturnType<typeof fakeUi>['ui']) =>
        savePatient(ui, {
          validate: () => true,
          values: () => ({
            firstName: 'Grace',
            lastName: 'Atim',
            phone: '0772000111',
            gender: 'Female',
            dob: '1990-01-01',
          }),
          setBusy: () => undefined,
          clearform: () => undefined,
        }),
      { error: false, data: { data: { id: 41, initial_password: 'Kp4mWx', exists: false } } },
    ],
    [
      'a sign-up without a certificate',
      (ui: ReturnType<typeof fakeUi>['ui']) =>
        tugende(
          ui,
          {},
          {
            validate: () => true,
            values: () => ({ countryId: 1, body: 'B', profession: 'Nurse', certNo: 'C' }),
            // The missing certificate is what raises the alert in this case, not the failed answer
            // given with it.
            certificate: () => null,
            setBusy: () => undefined,
          },
        ),
      { error: true, data: 'Failed to fetch' } as HttpResult,
    ],
  ] as const)('%s', async (_case, act, result) => {
    // Both verbs give the same answer, so a case need not say which one its action uses.
    vi.spyOn(HttpService, 'getHttp').mockResolvedValue(result as HttpResult);
    vi.spyOn(HttpService, 'postHttp').mockResolvedValue(result as HttpResult);
    const { ui, alerts } = fakeUi();
    await act(ui);
    // Without this count, an action that raised no alert would pass, since the loop below would
    // have nothing to check.
    expect(alerts.length).toBe(1);
    for (const alert of alerts) {
      // The title is compared along with the flag so that a failure shows the wording and not just
      // false.
      expect([alert.title, marked(alert.title)]).toEqual([alert.title, true]);
      expect([alert.text, marked(alert.text)]).toEqual([alert.text, true]);
    }
  });
});
