// @vitest-environment node
// Every record operation against the real server, built in-process with its demo data: the
// request each one sends is accepted and the answer reads. Keeps app and server in agreement.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { addDays, format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpService } from '../../src/services/http_service';
import { replaceStoredUser, storedUser } from '../../src/services/user_box';
import { Helpers } from '../../src/services/hlepers';
import { settings } from '../../src/settings';
import { User } from '../../src/models/user';
import { Condition } from '../../src/models/condition';
import { Interest } from '../../src/models/interest';
import { Country } from '../../src/models/country';
import { AppointmentType } from '../../src/models/appointment_type';
import { Facility } from '../../src/models/facility';
import { Drug } from '../../src/models/drug';
import { Appointment } from '../../src/models/appointment';
import { Remainder } from '../../src/models/remainder';
import { AdSlider } from '../../src/models/ad_slider';
import { Story } from '../../src/models/story';
import { TipsFacts } from '../../src/models/tips_facts';
import { YouTubeVids } from '../../src/models/you_tube_vids';
import { openMemoryUserBox } from '../support/local_server';

// The demo patient of the server's seed data.
const PATIENT = { login: 'amina@demo.tandiko.org', password: 'Tandiko-demo-1' };

// The server is its own TypeScript project; it is loaded at run time and seen through this shape.
interface InProcessServer {
  listen(options: { host: string; port: number }): Promise<string>;
  close(): Promise<void>;
  /**
   * Node returns a string for a pipe and null when not listening, so the cast in beforeAll is
   * valid only after listen on a TCP port.
   */
  server: { address(): AddressInfo | string | null };
}
type BuildApp = (options: {
  dataDir: string;
  demo: boolean;
  logger: boolean;
}) => Promise<InProcessServer>;
const SERVER_APP = fileURLToPath(new URL('../../../server/src/app.ts', import.meta.url));

let server: InProcessServer;
let dataDir: string;
/**
 * Counts over the whole file, so tests compare it with an earlier reading, not with zero.
 */
let redirects = 0;

beforeAll(async () => {
  // A new directory per run keeps records saved by earlier runs out of the results.
  dataDir = await mkdtemp(path.join(tmpdir(), 'tandiko-contract-'));
  const { buildApp } = (await import(/* @vite-ignore */ SERVER_APP)) as { buildApp: BuildApp };
  server = await buildApp({ dataDir, demo: true, logger: false });
  // Port 0 lets the system choose a free port, so the real number must be read back before the
  // app's settings can point at it.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as AddressInfo;
  // Both addresses must be set before the first request, since the record classes are called
  // without an origin.
  settings.backendOrigin = `http://127.0.0.1:${port}`;
  settings.videoApiBase = `${settings.backendOrigin}/youtube/v3`;
  // Replaces the login redirect with a counter, which lets a test see that a redirect was asked
  // for.
  HttpService.setLoginRedirectForTesting(async () => {
    redirects += 1;
  });
  await openMemoryUserBox();
}, 60_000);

afterAll(async () => {
  // The server closes before its data directory is removed, so it is not still using files that
  // disappear.
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Checks the id first because a refused login does not throw: it returns a User whose id is null.
 * Storing the user is what makes later calls authenticated.
 */
async function signIn(): Promise<User> {
  const user = await User.login(JSON.stringify(PATIENT));
  expect(user.id).not.toBeNull();
  expect(user.accessToken).toBeTruthy();
  await replaceStoredUser(user);
  return user;
}

describe('signed out', () => {
  it('reads the public lists', async () => {
    // Runs before anyone is stored as signed in, so these three lists must answer without a token.
    const [interests, countries, facilities] = await Promise.all([
      Interest.getInterests(),
      Country.getCountries(),
      Facility.getFacilities(),
    ]);
    for (const list of [interests, countries, facilities]) expect(list.length).toBeGreaterThan(0);
    expect(facilities.some((f) => f.latitude !== null && f.longitude !== null)).toBe(true);
  });

  it('a wrong password gives a User without id', async () => {
    expect((await User.login(JSON.stringify({ ...PATIENT, password: 'wrong' }))).id).toBeNull();
  });

  it('check_user tells a registered address by the backend error text', async () => {
    const result = await HttpService.postHttp(
      'check_user',
      JSON.stringify({ email: PATIENT.login }),
    );
    expect(result.error).toBe(true);
    // The wording is compared exactly, so changing this text on the server breaks the check.
    expect(HttpService.backendError(result)).toBe('user already exists');
  });

  it('the authenticated lists send nothing while nobody is signed in', async () => {
    const before = redirects;
    expect(await Condition.getConditions()).toEqual([]);
    expect(await Appointment.getAppointments()).toEqual([]);
    // The two calls together raise the count by one, not by one each.
    expect(redirects).toBe(before + 1);
  });

  it('registers a new patient', async () => {
    // Country and interest come from the live lists, so the ids sent below exist on this server.
    const [country] = await Country.getCountries();
    const [interest] = await Interest.getInterests();
    const user = await User.register(
      JSON.stringify({
        first_name: 'Test',
        last_name: 'Patient',
        dob: '1990-04-02',
        gender: 'Female',
        email: `contract-${Date.now()}@example.org`,
        password: 'a-long-test-password',
        password_confirmation: 'a-long-test-password',
        account_type: 'Patient',
        country_id: country!.id,
        interests: [interest!.id],
      }),
      'lg',
    );
    expect(user.id).not.toBeNull();
    // The language comes from the second argument of register, not from the JSON body.
    expect(user.language).toBe('lg');
    expect(user.accountType).toBe('Patient');
    expect(user.interests?.map((i) => i.id)).toEqual([interest!.id]);
    expect(user.conditions).toEqual([]);
  });
});

describe('signed in as the demo patient', () => {
  // Runs once for this group, so its tests share one stored user and must leave a usable token
  // behind.
  beforeAll(signIn);

  it('reads the authenticated lists and feeds', async () => {
    const [conditions, types, drugs, slides, stories, tips] = await Promise.all([
      Condition.getConditions(),
      AppointmentType.getTypes(),
      Drug.getDrugs(),
      AdSlider.getSlides(),
      Story.getStories(),
      TipsFacts.getTipsandFacts(),
    ]);
    for (const list of [conditions, types, drugs, slides, stories, tips])
      expect(list.length).toBeGreaterThan(0);
    // Falls back to the first condition if the demo data has none called Asthma.
    const asthma = conditions.find((c) => c.name === 'Asthma') ?? conditions[0]!;
    expect((await Facility.getFacilitiesByCondition(asthma.id!)).length).toBeGreaterThan(0);
    // Accepts either a path in the server's slider storage or an absolute web address.
    expect(slides[0]!.getImageUrl()).toMatch(/\/tnd\/public\/storage\/sliders\/|^https?:/);
  });

  it('saves an appointment, fetches it back, lists it and rates a past one', async () => {
    const [facility] = await Facility.getFacilities();
    const [type] = await AppointmentType.getTypes();
    // Books the same visit for a given date. utc_time is derived from the same date and time as
    // the local fields, so the two cannot disagree.
    const book = (date: string) =>
      Appointment.saveAppointment(
        JSON.stringify({
          facility_id: facility!.id,
          patient_id: storedUser()!.id,
          description: 'Contract check-up',
          appointment_type_id: type!.id,
          appointment_date: date,
          appointment_time: '10:30 AM',
          status: 'scheduled',
          utc_time: Helpers.dataToUTC(date, '10:30 AM'),
        }),
      );
    // Three days ahead here and two days back further down leave enough margin that neither the
    // hour of the run nor the time zone changes which visit is past.
    const date = format(addDays(new Date(), 3), 'yyyy-MM-dd');
    const saved = await book(date);
    expect(saved.id).not.toBeNull();
    const again = await Appointment.getAppointment(String(saved.id));
    expect(again.id).toBe(saved.id);
    expect(again.getDate()).toBe(date);
    expect(again.facility?.name).toBe(facility!.name);
    const list = await Appointment.getAppointments();
    expect(list.length).toBeGreaterThan(0);
    // The list holds four records at most, so the saved visit is checked by its id above and not
    // looked for here.
    expect(list.length).toBeLessThanOrEqual(4);
    // Feedback is taken only once a visit's time has passed.
    const past = await book(format(addDays(new Date(), -2), 'yyyy-MM-dd'));
    const rate = (id: unknown) =>
      Appointment.postComment({ appointment_id: id, rating: 4.5, comment: 'Kind staff', code: '' });
    expect(await rate(past.id)).toBe(true);
    // The same feedback is refused for the visit three days ahead, and the refusal is false, not
    // an exception.
    expect(await rate(saved.id)).toBe(false);
  });

  it('saves a reminder, fetches it back and lists it', async () => {
    const [drug] = await Drug.getDrugs();
    const date = format(addDays(new Date(), 1), 'yyyy-MM-dd');
    const saved = await Remainder.saveRemainder(
      JSON.stringify({
        drug_id: drug!.id,
        drug_name: drug!.name,
        frequency: 'Twice',
        form: date,
        status: 'active',
        prescription: 'One tablet',
        period: 'Daily',
        time: '8:00 AM',
        utc_time: Helpers.dataToUTC(date, '8:00 AM'),
      }),
    );
    expect(saved.id).not.toBeNull();
    // The request carries no user id, so the server has to take the owner from the token.
    expect(saved.userId).toBe(storedUser()!.id);
    const again = await Remainder.getRemainder(String(saved.id));
    // Only these three fields are compared. The date travels in form, and getDate must return it
    // unchanged.
    expect(again).toMatchObject({ id: saved.id, drugName: drug!.name, form: date });
    expect(again.getDate()).toBe(date);
    const list = await Remainder.getRemainders();
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(4);
  });

  it('updates the conditions and keeps the stored token', async () => {
    const stored = storedUser()!;
    const conditions = await Condition.getConditions();
    const chosen = conditions.slice(0, 2).map((c) => c.id);
    const updated = await User.updateProfile(JSON.stringify({ conditions: chosen }));
    expect(updated.id).toBe(stored.id);
    // Compares order as well as content: the ids must come back in the order they were sent.
    expect(updated.conditions?.map((c) => c.id)).toEqual(chosen);
    // The update's answer may come without a token. Storing it as it is would then lose the
    // sign-in, so the old token is carried over.
    await replaceStoredUser(
      updated.copyWith({ accessToken: updated.accessToken ?? stored.accessToken }),
    );
    expect(storedUser()?.accessToken).toBeTruthy();
    // A further authenticated read shows that the kept token still works, not merely that it is
    // present.
    expect((await Condition.getConditions()).length).toBeGreaterThan(0);
  });

  it("someone else's record is the empty record", async () => {
    // Compared with a newly constructed record, so a field filled from the server's answer would
    // fail the test.
    expect(await Appointment.getAppointment('999999')).toEqual(new Appointment());
    expect(await Remainder.getRemainder('999999')).toEqual(new Remainder());
  });

  it('the demo video search answers with at most the asked number of items', async () => {
    const items = await YouTubeVids.videos(4);
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThanOrEqual(4);
    expect(YouTubeVids.videoId(items[0]!)).toBeTruthy();
    expect(YouTubeVids.title(items[0]!)).toBeTruthy();
  });

  it('a rejected token gives the failure values, not an exception', async () => {
    // Only the token is replaced, so the app still has a stored user and the refusal has to come
    // from the server.
    await replaceStoredUser(storedUser()!.copyWith({ accessToken: 'not-a-real-token' }));
    expect(await Condition.getConditions()).toEqual([]);
    // Each kind of call has its own failure value: an empty list for reading, an empty record for
    // saving and false for a comment.
    expect(await Appointment.saveAppointment('{}')).toEqual(new Appointment());
    expect(await Appointment.postComment({})).toBe(false);
    // Signs in again so that the unusable token does not stay stored for tests that follow.
    await signIn();
  });
});
