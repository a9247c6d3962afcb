// Every screen of the app in the pseudo-language, against the real server and its demo data: any
// text still in plain English letters that is neither from a catalog nor data fails its screen.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import BetterSqlite3 from 'better-sqlite3';
import { i18next } from '@app/i18n';
import { LANGUAGE_NAMES } from '@app/i18n/language_choice';
import { installPseudoLanguage, plainLetters, PSEUDO_LANGUAGE } from '@app/i18n/pseudo';
import { preloadScreen, Screens, type ScreenName } from '@app/navigation/screens';
import { User } from '@app/models/user';
import { Appointment } from '@app/models/appointment';
import { Remainder } from '@app/models/remainder';
import { Condition } from '@app/models/condition';
import { Story } from '@app/models/story';
import { TipsFacts } from '@app/models/tips_facts';
import { YouTubeVids } from '@app/models/you_tube_vids';
import { searchMembers } from '@app/models/member';
import { LocationService } from '@app/services/location_service';
import { clearStoredUser, replaceStoredUser } from '@app/services/user_box';
import { startRealtimeSession } from '@app/services/realtime_session';
import { settings } from '@app/settings';
import { closeAllAlerts } from '@app/views/widget/alert';
import { renderInApp } from './render_app';
import { openMemoryUserBox } from './support/local_server';
import { DataTexts, englishOnPage } from './support/english_left';

/**
 * Both accounts come with the demo data, so signing in works only because the server is built with
 * demo on.
 */
const PATIENT = { login: 'amina@demo.tandiko.org', password: 'Tandiko-demo-1' };
const WORKER = { login: 'dr.nakato@demo.tandiko.org', password: 'Tandiko-demo-2' };
const KAMPALA = { latitude: 0.3476, longitude: 32.5825 };
/**
 * A condition's id doubles as the id of its chat room: it creates the room, selects the condition
 * for the chat screen and filters the facility map.
 */
const DIABETES_ROOM = 1;

// The server is its own TypeScript project, loaded at run time and seen through this shape.
interface InProcessServer {
  listen(options: { host: string; port: number }): Promise<string>;
  close(): Promise<void>;
  /**
   * Node gives a text for a pipe and null before listening, so the port can be read only after
   * listen() on a host and port.
   */
  server: { address(): AddressInfo | string | null };
  repos: {
    chat: {
      createIfAbsent(id: number): Promise<boolean>;
      append(roomId: number, message: unknown, authorId: number): Promise<unknown>;
    };
  };
}
// A page's import.meta.url is not a file address under jsdom; the folder is.
const SERVER_APP = path.resolve(import.meta.dirname, '../../server/src/app.ts');

let app: InProcessServer;
let dataDir: string;
/**
 * Set near the end of the setup, so it is still undefined if an earlier step there failed.
 */
let stopRealtime: () => void;
/**
 * Kept so that the counting wrapper can call it and afterAll can put it back.
 */
const realFetch = globalThis.fetch;
/**
 * Requests that have started and not ended. The fetch wrapper counts them and settled() waits for
 * zero.
 */
let pending = 0;
/** While on, every request fails as it does with no network. */
let offline = false;
/**
 * Shared by all the tests and only added to: a text received for one screen also counts as data on
 * the later ones.
 */
const data = new DataTexts();
/**
 * Both records are kept from the sign-ins in the setup, so signIn() can change user without asking
 * the server again.
 */
let patient: User;
let worker: User;

/** Every text the server keeps, in every table: all of it is data, none the app's own. */
function addDatabaseTexts(): void {
  // A second, read-only connection to the file the running server uses, so collecting the texts
  // cannot alter it.
  const db = new BetterSqlite3(path.join(dataDir, 'tandiko.sqlite'), { readonly: true });
  try {
    // Names starting with sqlite_ are reserved for SQLite's own tables, which hold none of the
    // app's data.
    const tables = db
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'")
      .all() as { name: string }[];
    for (const { name } of tables) {
      // A table name cannot be a bound parameter, so it is quoted, with each inner quote doubled:
      // a"b becomes "a""b". Rows are read one at a time rather than loaded as a whole table.
      for (const row of db.prepare(`select * from "${name.replace(/"/g, '""')}"`).iterate()) {
        data.add(row);
      }
    }
  } finally {
    // Closed even when a read fails, so no open handle remains on the folder that afterAll
    // deletes.
    db.close();
  }
}

/** A text message in the room, as the app writes one. */
function chatEntry(authorId: number, text: string) {
  // One instant feeds both times: the timestamp in whole seconds, rounded down, and createdAt as
  // ISO text with milliseconds.
  const at = new Date();
  return {
    msgId: crypto.randomUUID(),
    timestamp: { seconds: Math.floor(at.getTime() / 1000), nanoseconds: 0 },
    chatMessage: {
      user: { id: String(authorId), profileImage: null, firstName: 'Nakato', lastName: null },
      createdAt: at.toISOString(),
      text,
      medias: null,
      quickReplies: null,
      customProperties: null,
      mentions: null,
      status: 'none',
      replyTo: null,
      isMarkdown: false,
    },
  };
}

// The order matters. The server must listen before the settings can point to it, fetch is wrapped
// before the first sign-in so that its answer counts as data, and the database is read after the
// chat message is in. The pseudo-language comes last.
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'tandiko-tour-'));
  const { buildApp } = (await import(/* @vite-ignore */ SERVER_APP)) as {
    buildApp: (options: Record<string, unknown>) => Promise<InProcessServer>;
  };
  app = await buildApp({ dataDir, demo: true, logger: false });
  // Port 0 lets the system pick a free one, so a test run does not collide with another server.
  // The chosen port is read back on the next line.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  settings.backendOrigin = `http://127.0.0.1:${port}`;
  // The video search is answered by the same server, so the tour needs no outside service.
  settings.videoApiBase = `${settings.backendOrigin}/youtube/v3`;
  // Every answer's texts are data, and a screen has settled only once its requests are done.
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    // Thrown before the request is counted, so `pending` stays right. A TypeError is what fetch
    // itself gives without a network.
    if (offline) throw new TypeError('Failed to fetch');
    pending++;
    try {
      const response = await realFetch(...args);
      if (response.headers.get('content-type')?.includes('json')) {
        // The clone is read so that the caller can still read the original. Waiting for it here
        // means the texts are registered before a screen can show them.
        data.add(await response.clone().text());
      }
      return response;
    } finally {
      // Counted down on failure too; otherwise one failed request would keep settled() waiting
      // until it times out.
      pending--;
    }
  };
  // signIn() stores and clears users in this box, so it has to be open before any screen is shown.
  await openMemoryUserBox();
  patient = await User.login(JSON.stringify(PATIENT));
  worker = await User.login(JSON.stringify(WORKER));
  await app.repos.chat.createIfAbsent(DIABETES_ROOM);
  // The message goes into the room directly, without a chat screen, so that the room has content
  // when it is toured.
  await app.repos.chat.append(
    DIABETES_ROOM,
    chatEntry(worker.id!, 'Kale, nkulamusizza.'),
    worker.id!,
  );
  // Run after the message is added, so its text is among those collected. This also covers stored
  // texts that reach a page without passing through the fetch wrapper.
  addDatabaseTexts();
  // Names read the same in every language: the product's, the map library's in its credit, and
  // each language's own name in the chooser.
  data.add(['TANDIKO', 'Tandiko', 'Leaflet', ...Object.values(LANGUAGE_NAMES)]);
  // The map's attribution is the tile provider's, as configured: each of its texts as drawn.
  const attribution = new DOMParser().parseFromString(settings.mapTileAttribution, 'text/html');
  const pieces = attribution.createTreeWalker(attribution.body, NodeFilter.SHOW_TEXT);
  for (let node = pieces.nextNode(); node; node = pieces.nextNode()) data.add(node.textContent);
  stopRealtime = startRealtimeSession();
  // Each screen's code is in before it is shown, so the first look is the screen, not its wait.
  await Promise.all(Object.values(Screens).map((screen) => preloadScreen(screen)));
  // The picker dialogs are brought in with the screens, so the steps that open one do not wait for
  // its code.
  await import('@app/views/widget/pickers_dialogs');
  // The language must be installed before it can be chosen on the next line.
  installPseudoLanguage();
  await i18next.changeLanguage(PSEUDO_LANGUAGE);
}, 60_000);

afterAll(async () => {
  await i18next.changeLanguage('en');
  // Optional, like the close below, because a setup that stopped halfway leaves these unset.
  stopRealtime?.();
  globalThis.fetch = realFetch;
  // A failure here is swallowed so that the server is still closed and the folder still removed.
  await clearStoredUser().catch(() => undefined);
  await app?.close();
  // Only after the server has closed, since its database file lies in this folder.
  await rm(dataDir, { recursive: true, force: true });
});

// The network comes back first of all, because the next test signs in and may fetch its element's
// data before it sets the flag itself.
afterEach(() => {
  offline = false;
  closeAllAlerts();
  cleanup();
});

type Who = 'nobody' | 'patient' | 'worker';

/**
 * Each stop becomes one test: sign in, build the element, set the network on or off, render,
 * settle, then take the extra steps and settle again before the page is read.
 */
interface Stop {
  /** What this stop shows beyond the screen's first look. */
  label?: string;
  who: Who;
  /**
   * Called after the sign-in and while the network is on, so it may fetch the record its screen
   * needs as that user.
   */
  element: () => Promise<ReactElement> | ReactElement;
  /** Shown with every request failing, as with no network: the failure notices' texts. */
  offline?: boolean;
  /** Steps on the settled screen before it is read again. */
  then?: () => Promise<void>;
}

/**
 * Every test sets its user afresh, so nothing depends on who the test before it signed in.
 */
async function signIn(who: Who): Promise<void> {
  if (who === 'nobody') await clearStoredUser();
  else await replaceStoredUser(who === 'patient' ? patient : worker);
}

/**
 * An empty list stops the test with a clear message. Passing undefined on would show a screen
 * without content, which could then pass without having been read.
 */
const firstOf = async <T,>(list: Promise<T[]>): Promise<T> => {
  const first = (await list)[0];
  if (first === undefined) throw new Error('The demo data has none');
  return first;
};

/** The screen's requests done, no spinner left, and the page the same three looks running. */
async function settled(): Promise<void> {
  let last = '';
  let same = 0;
  await waitFor(
    () => {
      // The first look counts as 0 and each identical one adds 1, so the fourth look in a row is
      // the earliest that can pass. Any change to the page starts the count again.
      const now = document.body.innerHTML;
      same = now === last ? same + 1 : 0;
      last = now;
      if (pending > 0) throw new Error(`${pending} requests out`);
      // jsdom fetches no pictures: each arrives at once.
      for (const img of document.images) {
        // The mark makes each picture load just once. Setting it changes the page's HTML, so the
        // next look differs and the count starts over.
        if (img.dataset['tourLoaded']) continue;
        img.dataset['tourLoaded'] = '1';
        fireEvent.load(img);
      }
      // The pull-to-refresh spinners wait, hidden, above and below every list.
      const busy = [...document.querySelectorAll('[role="progressbar"], [aria-busy="true"]')];
      // Spinners inside the pull-to-refresh parts are left out; they are in the page even when
      // idle, so waiting for them to go would never end.
      const spinning = busy.filter((el) => !el.closest('.ptr__pull-down, .ptr__fetch-more'));
      if (spinning.length > 0) {
        // waitFor repeats the check until its time is up and then reports the last error, so the
        // message names the spinners, cut to 300 characters each.
        throw new Error(
          `still loading: ${spinning.map((el) => el.outerHTML.slice(0, 300)).join(' | ')}`,
        );
      }
      if (same < 3) throw new Error('still changing');
    },
    { interval: 30 },
  );
}

const S = Screens;

/** What a name reads in English, whether it came through the pseudo-language or not. */
const english = (name: string) => plainLetters(name).replace(/\s+/g, ' ').trim();

/** Presses the control whose English name is `name`, converted or not. */
function press(role: 'button' | 'textbox' | 'combobox', name: string): void {
  // The name is reduced to its English before comparing and must then match in full. getByRole
  // throws when no control, or more than one, fits.
  fireEvent.click(screen.getByRole(role, { name: (n) => english(n) === name }));
}

/** Each screen with what it needs to show its content; one entry a screen, some more. */
const TOUR: Record<ScreenName, Stop[]> = {
  IntroScreensHolder: [{ who: 'nobody', element: () => <S.IntroScreensHolder /> }],
  AuthHome: [
    { who: 'nobody', element: () => <S.AuthHome /> },
    {
      label: 'choosing the language',
      who: 'nobody',
      element: () => <S.AuthHome />,
      then: async () => {
        // Only the start is compared, because the rest of the name is the language currently
        // chosen.
        fireEvent.click(
          screen.getByRole('button', { name: (n) => english(n).startsWith('Language: ') }),
        );
        // findByRole waits for the dialog, so the next settled() cannot pass on the page as it was
        // before the dialog opened.
        await screen.findByRole('dialog');
      },
    },
  ],
  RegType: [{ who: 'nobody', element: () => <S.RegType /> }],
  UserLogin: [
    { who: 'nobody', element: () => <S.UserLogin /> },
    {
      label: 'sent empty',
      who: 'nobody',
      element: () => <S.UserLogin />,
      // The server refuses the empty sign-in: its alert.
      then: async () => {
        press('button', 'SIGN IN');
        await screen.findByRole('dialog');
      },
    },
    {
      label: 'sent with no network',
      who: 'nobody',
      offline: true,
      element: () => <S.UserLogin />,
      // The network has been off since before the screen was rendered, so this alert is the
      // connection failure's, not the server's refusal.
      then: async () => {
        press('button', 'SIGN IN');
        await screen.findByRole('dialog');
      },
    },
  ],
  ResetEmail: [{ who: 'nobody', element: () => <S.ResetEmail /> }],
  ResetPassword: [{ who: 'nobody', element: () => <S.ResetPassword email={PATIENT.login} /> }],
  RegisterOne: [
    { who: 'nobody', element: () => <S.RegisterOne /> },
    {
      label: 'sent empty',
      who: 'nobody',
      element: () => <S.RegisterOne />,
      // No dialog is waited for here: what the press shows appears on the form itself, and
      // settled() afterwards waits for it.
      then: async () => press('button', 'NEXT'),
    },
  ],
  RegisterTwo: [
    {
      who: 'nobody',
      element: () => {
        const answers = {
          dob: '1990-05-01',
          firstName: 'Achieng',
          lastName: 'Otieno',
          nickName: 'Achi',
          login: 'achieng@example.org',
          phone: '+256700000001',
          gender: 'Female',
        };
        // These answers go straight into the screen and never pass through fetch or the database,
        // so they have to be registered as data by hand.
        data.add(answers);
        return <S.RegisterTwo answers={answers} />;
      },
    },
  ],
  SelectConditions: [{ who: 'patient', element: () => <S.SelectConditions /> }],
  SetupAppointment: [{ who: 'patient', element: () => <S.SetupAppointment /> }],
  FirstAppointment: [{ who: 'patient', element: () => <S.FirstAppointment /> }],
  SetupRemainer: [{ who: 'patient', element: () => <S.SetupRemainer /> }],
  FirstRemainder: [{ who: 'patient', element: () => <S.FirstRemainder /> }],
  ClientHomePage: [
    { who: 'patient', element: () => <S.ClientHomePage /> },
    {
      label: 'menu',
      who: 'patient',
      element: () => <S.ClientHomePage />,
      then: async () => press('button', 'Menu'),
    },
  ],
  MySchedule: [{ who: 'patient', element: () => <S.MySchedule /> }],
  SetAppointment: [
    { who: 'patient', element: () => <S.SetAppointment /> },
    {
      label: 'sent empty',
      who: 'patient',
      element: () => <S.SetAppointment />,
      then: async () => press('button', 'Save Appointment'),
    },
    {
      label: 'date picker',
      who: 'patient',
      element: () => <S.SetAppointment />,
      // Clicking the field opens the calendar, whose month and weekday names are then read along
      // with the form.
      then: async () => {
        press('textbox', 'Appointment Date');
        await screen.findByRole('dialog');
      },
    },
    {
      label: 'time entry',
      who: 'patient',
      element: () => <S.SetAppointment />,
      then: async () => {
        press('textbox', 'Appointment time');
        await screen.findByRole('dialog');
      },
    },
    {
      label: 'editing',
      who: 'patient',
      // The appointment is fetched before the render, so the form opens already filled with a real
      // record.
      element: async () => (
        <S.SetAppointment editing={await firstOf(Appointment.getAppointments())} />
      ),
    },
  ],
  SetRemainder: [
    { who: 'patient', element: () => <S.SetRemainder /> },
    {
      label: 'sent empty',
      who: 'patient',
      element: () => <S.SetRemainder />,
      then: async () => press('button', 'Save Remainder'),
    },
    {
      label: 'editing',
      who: 'patient',
      element: async () => <S.SetRemainder editing={await firstOf(Remainder.getRemainders())} />,
    },
  ],
  AppointmentView: [
    {
      who: 'patient',
      // The list gives a numeric id while the screen takes it as text, hence the conversion.
      element: async () => (
        <S.AppointmentView id={String((await firstOf(Appointment.getAppointments())).id)} />
      ),
    },
    {
      label: 'deleting',
      who: 'patient',
      element: async () => (
        <S.AppointmentView id={String((await firstOf(Appointment.getAppointments())).id)} />
      ),
      // The step ends at the question and confirms nothing, so the appointment is still there for
      // the later stops.
      then: async () => {
        press('button', 'Delete');
        await screen.findByRole('dialog');
      },
    },
  ],
  RemainderView: [
    {
      who: 'patient',
      element: async () => (
        <S.RemainderView id={String((await firstOf(Remainder.getRemainders())).id)} />
      ),
    },
  ],
  ChatHome: [{ who: 'patient', element: () => <S.ChatHome /> }],
  ChatScreen: [
    {
      who: 'patient',
      element: async () => {
        const conditions = await Condition.getConditions();
        // Prefers the condition whose room received the message in the setup, so the chat has
        // something to draw. If it is not listed, the first condition is used.
        const room = conditions.find((c) => c.id === DIABETES_ROOM) ?? conditions[0]!;
        return <S.ChatScreen condition={room} />;
      },
    },
  ],
  AppointmentFeedback: [
    {
      who: 'patient',
      element: async () => (
        <S.AppointmentFeedback id={String((await firstOf(Appointment.getAppointments())).id)} />
      ),
    },
  ],
  AppointmentFeedbackTwo: [
    {
      who: 'patient',
      element: async () => (
        <S.AppointmentFeedbackTwo
          appointmentId={String((await firstOf(Appointment.getAppointments())).id)}
        />
      ),
    },
  ],
  StoriesHome: [{ who: 'patient', element: () => <S.StoriesHome /> }],
  SingleStory: [
    {
      who: 'patient',
      element: async () => <S.SingleStory story={await firstOf(Story.getStories())} />,
    },
  ],
  TipFactsHome: [{ who: 'patient', element: () => <S.TipFactsHome /> }],
  SingleTip: [
    {
      who: 'patient',
      element: async () => <S.SingleTip tip={await firstOf(TipsFacts.getTipsandFacts())} />,
    },
  ],
  NemiSeriesList: [{ who: 'patient', element: () => <S.NemiSeriesList /> }],
  SingleNemi: [
    {
      who: 'patient',
      // The video comes from the local server's search, since videoApiBase points there.
      element: async () => <S.SingleNemi item={await firstOf(YouTubeVids.videos(4))} />,
    },
  ],
  MapConditionsList: [
    {
      who: 'patient',
      element: () => (
        <S.MapConditionsList
          locationService={
            new LocationService({
              // Permission is already granted and the service on, so the screen goes straight to a
              // position instead of stopping at a request for access.
              checkPermission: async () => 'whileInUse',
              requestPermission: async () => 'whileInUse',
              isLocationServiceEnabled: async () => true,
              // A fixed position, because jsdom has no location of its own. It is the same place
              // the facility map starts from.
              currentPosition: async () => ({
                ...KAMPALA,
                accuracy: 5,
                altitude: null,
                heading: null,
                speed: null,
                timestamp: 1,
              }),
            })
          }
        />
      ),
    },
  ],
  FacilityMap: [
    {
      who: 'patient',
      element: () => <S.FacilityMap conditionId={DIABETES_ROOM} initialPosition={KAMPALA} />,
    },
  ],
  ProfileHome: [
    { who: 'patient', element: () => <S.ProfileHome /> },
    {
      label: 'deleting the account',
      who: 'patient',
      element: () => <S.ProfileHome />,
      // Only the question is opened. Confirming it would remove the patient that many other stops
      // sign in as.
      then: async () => {
        press('button', 'Delete Account');
        await screen.findByRole('dialog');
      },
    },
  ],
  EditProfile: [
    { who: 'patient', element: () => <S.EditProfile /> },
    { label: 'health worker', who: 'worker', element: () => <S.EditProfile healthWorker /> },
  ],
  EditConditions: [{ who: 'patient', element: () => <S.EditConditions /> }],
  DoctorRegistration: [{ who: 'nobody', element: () => <S.DoctorRegistration /> }],
  DocRegTwo: [{ who: 'nobody', element: () => <S.DocRegTwo signup={{}} /> }],
  DoctorHome: [
    { who: 'worker', element: () => <S.DoctorHome /> },
    {
      label: 'menu',
      who: 'worker',
      element: () => <S.DoctorHome />,
      then: async () => press('button', 'Menu'),
    },
  ],
  MemberHome: [
    { who: 'worker', element: () => <S.MemberHome /> },
    {
      label: 'sent empty',
      who: 'worker',
      element: () => <S.MemberHome />,
      then: async () => press('button', 'Save Patient'),
    },
  ],
  SearchResults: [
    {
      who: 'worker',
      element: async () => {
        const found = await searchMembers('A');
        // A search that failed is shown as an empty result, so the screen still renders and its
        // texts are read.
        return <S.SearchResults results={found.ok ? found.members : []} />;
      },
    },
    {
      label: 'new first password',
      who: 'worker',
      element: async () => {
        const found = await searchMembers('A');
        return <S.SearchResults results={found.ok ? found.members : []} />;
      },
      // There may be one such button for each member found, so all of them are fetched and the
      // first is pressed; getAllByRole throws if there is none.
      then: async () => {
        fireEvent.click(
          screen.getAllByRole('button', {
            // Only the beginning of the name is compared, so whatever follows it does not matter.
            name: (n) => english(n).startsWith('New first password'),
          })[0]!,
        );
        await screen.findByRole('dialog');
      },
    },
  ],
  CreateClientAppointment: [
    {
      who: 'worker',
      // The member is the demo patient signed in during the setup, seen here by the worker.
      element: () => (
        <S.CreateClientAppointment memberId={patient.id!} memberName={patient.displayName ?? ''} />
      ),
    },
  ],
  PatientSummary: [{ who: 'worker', element: () => <S.PatientSummary patientId={patient.id!} /> }],
  DocChatHome: [{ who: 'worker', element: () => <S.DocChatHome /> }],
  DocProfile: [{ who: 'worker', element: () => <S.DocProfile /> }],
  MonthlyReport: [{ who: 'worker', element: () => <S.MonthlyReport /> }],
};

// The screens that fetch when they open, once more with no network.
const OFFLINE: ScreenName[] = [
  'ClientHomePage',
  'MySchedule',
  'AppointmentView',
  'RemainderView',
  'ChatHome',
  'StoriesHome',
  'TipFactsHome',
  'NemiSeriesList',
  'MapConditionsList',
  'EditConditions',
  'SelectConditions',
  'SetAppointment',
  'DoctorHome',
  'PatientSummary',
  'MonthlyReport',
];
// Copies the first stop with its user and element. The flag takes effect only after the element is
// built, so AppointmentView can still fetch its id before the network goes. The copy is added at
// the end, so [0] stays the normal first look, and this must run before `stops` is built.
for (const name of OFFLINE) TOUR[name].push({ ...TOUR[name][0]!, label: 'offline', offline: true });

/**
 * One test for each stop, titled by screen and label, such as 'UserLogin (sent empty)', or by the
 * screen alone for a first look.
 */
const stops = (Object.entries(TOUR) as [ScreenName, Stop[]][]).flatMap(([name, list]) =>
  list.map((stop) => ({ name, stop, title: stop.label ? `${name} (${stop.label})` : name })),
);

describe('every screen in the pseudo-language', () => {
  it.each(stops)('$title', async ({ stop, title }) => {
    // Must come before the element is built, since many elements fetch that user's own records.
    await signIn(stop.who);
    const element = await stop.element();
    // Set between building and rendering: the element's data is fetched normally, and every
    // request of the screen itself then fails.
    offline = stop.offline ?? false;
    renderInApp(element);
    await settled();
    if (stop.then) {
      await stop.then();
      // Settled a second time, because the step may have sent requests or opened a dialog that is
      // still being drawn.
      await settled();
    }
    // The whole body is read rather than the rendered container, so dialogs and alerts attached
    // elsewhere in the page are included. Comparing with an empty list makes a failure print the
    // texts that were found.
    const english = englishOnPage(document.body, data);
    expect(english, `${title} shows English that is not from a catalog`).toEqual([]);
  });
});

// A person may change the language with screens open beneath the profile: what they show is
// drawn again in it, with nothing kept from the first language.
describe('every screen switched to the pseudo-language while shown', () => {
  // Just the first stop of each screen, none of which has extra steps or the offline flag, so the
  // test below handles neither.
  const firstLooks = (Object.entries(TOUR) as [ScreenName, Stop[]][]).map(([name, list]) => ({
    name,
    stop: list[0]!,
  }));

  // Runs after a failed test too. Without it, a failure between the two switches would leave the
  // next test starting in English.
  afterEach(() => i18next.changeLanguage(PSEUDO_LANGUAGE));

  it.each(firstLooks)('$name', async ({ name, stop }) => {
    await signIn(stop.who);
    const element = await stop.element();
    // act() lets React apply the updates caused by the switch before the test goes on.
    await act(() => i18next.changeLanguage('en'));
    renderInApp(element);
    // The screen must finish in English first, so that texts worked out while loading exist in
    // English when the language changes.
    await settled();
    // The same mounted screen is switched, not rendered anew, so a text kept in state or computed
    // once stays English and is found below.
    await act(() => i18next.changeLanguage(PSEUDO_LANGUAGE));
    await settled();
    const english = englishOnPage(document.body, data);
    expect(english, `${name} keeps English after the switch`).toEqual([]);
  });
});
