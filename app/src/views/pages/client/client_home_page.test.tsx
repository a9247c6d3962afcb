/*
 * Renders the client home with its model fetches replaced by spies and checks what the sections
 * draw for empty, short, long and failed answers. feeds installs the spies and has to run before
 * the render or an early start, because the requests go out at once. The second group checks the
 * answers that client_home_actions holds at module level between an early start and the next home
 * to open. The last one covers the carousel's opening page, its dots and the links behind its
 * slides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within, fireEvent, cleanup } from '@testing-library/react';
import { renderInApp, useUsersForTesting } from '@app-test/render_app';
import { ClientHomePage } from './client_home_page';
import {
  EARLY_FETCH_MAX_AGE_MS,
  firstSlideIndex,
  slideLink,
  startClientHomeFetches,
} from './client_home_actions';
import { preloadHomePage } from '@app/navigation/home_page';
import { Condition } from '@app/models/condition';
import { Remainder } from '@app/models/remainder';
import { Appointment } from '@app/models/appointment';
import { AdSlider } from '@app/models/ad_slider';
import { YouTubeVids, type VideoItem } from '@app/models/you_tube_vids';
import { AppointmentType } from '@app/models/appointment_type';
import { HttpService } from '@app/services/http_service';
import { Helpers } from '@app/services/hlepers';

/**
 * n has to be a single digit, since it is pasted after a zero in the date: 1 gives "1:00 AM" and
 * "2030-01-01".
 */
const remainder = (n: number) =>
  new Remainder({ id: n, drugName: `Drug ${n}`, time: `${n}:00 AM`, form: `2030-01-0${n}` });
/**
 * The ids start at 11 so that they differ from the type's: appointment(1) has id 11 and type id 1,
 * which shows that a tapped card passes on the appointment's id.
 */
const appointment = (n: number) =>
  new Appointment({
    id: 10 + n,
    appointmentType: new AppointmentType({ id: n, name: `Type ${n}` }),
    appointmentTime: `${n}:30 PM`,
    appointmentDate: `2030-02-0${n}`,
  });
/**
 * The id is an object that holds videoId, as in a YouTube search result; a distinct one for each n
 * keeps the list keys apart.
 */
const video = (n: number): VideoItem => ({
  id: { videoId: `vid${n}` },
  snippet: { title: `Video ${n}`, thumbnails: { medium: { url: `http://img/${n}.png` } } },
});
/**
 * Counts from 1, not 0: range(3) is [1, 2, 3], and range(0) is empty.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/**
 * An option left out means a successful but empty answer, not a pending one, so the sections a
 * test does not care about settle on their empty state.
 */
function feeds(opts: { r?: number; a?: number; s?: number; v?: number | 'fail' } = {}) {
  // Success is a value with no failure beside it. A test can queue other answers in front of this
  // one with mockResolvedValueOnce.
  vi.spyOn(Remainder, 'getRemaindersResult').mockResolvedValue({
    value: range(opts.r ?? 0).map(remainder),
  });
  vi.spyOn(Appointment, 'getAppointmentsResult').mockResolvedValue({
    value: range(opts.a ?? 0).map(appointment),
  });
  vi.spyOn(AdSlider, 'getSlidesResult').mockResolvedValue({
    value: range(opts.s ?? 0).map(
      (n) =>
        new AdSlider({
          id: n,
          title: `Slide ${n}`,
          image: `s${n}.png`,
          url: `site${n}.example.org`,
        }),
    ),
  });
  // Unlike the three spies above, this one replaces the call inside settle, so it resolves to a
  // plain array and fails by rejecting instead of by carrying a failure field.
  if (opts.v === 'fail') vi.spyOn(YouTubeVids, 'videos').mockRejectedValue(new Error('offline'));
  else vi.spyOn(YouTubeVids, 'videos').mockResolvedValue(range(opts.v ?? 0).map(video));
}

// A test that needs an access token or a patient with conditions calls this again in its own body,
// before it renders.
beforeEach(() => useUsersForTesting({ id: 5, displayName: 'Amina', interests: [], points: '3' }));
afterEach(() => {
  // Unmounts before the spies are restored, so a home still on screen cannot reach the real model
  // functions.
  cleanup();
  vi.restoreAllMocks();
});

describe('ClientHomePage sections', () => {
  // The promises never settle, which holds every section in its loading state and lets the
  // spinners be checked without waiting.
  it('starts the four fetches at once, in order, the videos with count 4', () => {
    const order: string[] = [];
    vi.spyOn(Remainder, 'getRemaindersResult').mockImplementation(
      () => (order.push('r'), new Promise(() => {})),
    );
    vi.spyOn(Appointment, 'getAppointmentsResult').mockImplementation(
      () => (order.push('a'), new Promise(() => {})),
    );
    vi.spyOn(AdSlider, 'getSlidesResult').mockImplementation(
      () => (order.push('s'), new Promise(() => {})),
    );
    const videos = vi
      .spyOn(YouTubeVids, 'videos')
      .mockImplementation(() => (order.push('v'), new Promise(() => {})));
    renderInApp(<ClientHomePage />);
    // Checked straight after the render, with no wait: the deferred option of the slides and
    // videos does not hold back their requests.
    expect(order).toEqual(['r', 'a', 's', 'v']);
    expect(videos).toHaveBeenCalledWith(4);
    // Every section shows its own spinner while its fetch runs.
    expect(screen.getByLabelText('Loading Upcoming reminders')).toBeInTheDocument();
    expect(screen.getByLabelText('Loading Upcoming appointments')).toBeInTheDocument();
    expect(screen.getByLabelText('Loading slides')).toBeInTheDocument();
    expect(screen.getByLabelText('Loading videos')).toBeInTheDocument();
  });

  // The row with three reminders proves the limit of two: "Drug 3" is fetched but gets no card.
  it.each([
    [0, []],
    [1, ['Drug 1']],
    [2, ['Drug 1', 'Drug 2']],
    [3, ['Drug 1', 'Drug 2']],
  ])('%i reminders show the cards %j', async (count, titles) => {
    feeds({ r: count });
    renderInApp(<ClientHomePage />);
    // With no reminders the section draws a paragraph in place of the list, so the list checks
    // below would find nothing.
    if (count === 0) {
      expect(await screen.findByText('You do not have any upcoming reminders')).toBeInTheDocument();
      return;
    }
    const list = await screen.findByRole('list', { name: 'Upcoming reminders' });
    const cards = within(list).getAllByRole('listitem');
    expect(cards.map((c) => within(c).getByText(/^Drug/).textContent)).toEqual(titles);
    // Each card carries its own reminder's time and start date.
    expect(within(cards[0]!).getByText('1:00 AM')).toBeInTheDocument();
    expect(within(cards[0]!).getByText('2030-01-01')).toBeInTheDocument();
  });

  // The columns are the number fetched and the number shown; they part only at three, where the
  // third appointment is dropped.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 2],
  ])('%i appointments show %i cards', async (count, shown) => {
    feeds({ a: count });
    renderInApp(<ClientHomePage />);
    if (count === 0) {
      expect(await screen.findByText('You do not have any Appointments today')).toBeInTheDocument();
      return;
    }
    const list = await screen.findByRole('list', { name: 'Upcoming appointments' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(shown);
    expect(within(list).getByText('Type 1')).toBeInTheDocument();
    expect(within(list).getByText('1:30 PM')).toBeInTheDocument();
  });

  // Two limits act in turn: the model cuts six to four, then the page draws the first two of
  // those.
  it('of six appointments from the backend, keeps four and shows the first two', async () => {
    useUsersForTesting({ id: 5, accessToken: 't', interests: [] });
    feeds();
    // Undoes just this spy, so the real appointment code runs on the HTTP answer below while the
    // other three stay mocked. It must follow feeds, which installs the spy.
    vi.mocked(Appointment.getAppointmentsResult).mockRestore();
    const items = range(6).map((n) => ({
      id: n,
      appointment_time: `${n}:00 AM`,
      appointment_type: { id: 1, name: `Kind ${n}` },
    }));
    // The list sits two levels deep, in the data of the response's data. The same answer serves
    // both the direct call below and the one the page makes.
    vi.spyOn(HttpService, 'getHttp').mockResolvedValue({ error: false, data: { data: items } });
    // Checks the model's own limit before anything is drawn, so the two cards found later are
    // known to be the page's cut.
    await expect(Appointment.getAppointments()).resolves.toHaveLength(4);
    renderInApp(<ClientHomePage />);
    const list = await screen.findByRole('list', { name: 'Upcoming appointments' });
    // Compares the cards in document order, so a swapped pair would fail as well as a wrong count.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([expect.stringContaining('Kind 1'), expect.stringContaining('Kind 2')]);
  });

  // The ids are numbers in the models and text in the screens' props, because the page passes them
  // through textForm: 1 becomes '1' and 11 becomes '11'.
  it('a reminder card pushes RemainderView and an appointment card AppointmentView with the id text', async () => {
    feeds({ r: 1, a: 1 });
    const { navigator } = renderInApp(<ClientHomePage />);
    // The button's name begins with the hidden kind, "Reminder ", followed by the texts on the
    // card.
    fireEvent.click(await screen.findByRole('button', { name: /^Reminder Drug 1 / }));
    expect(navigator.top.name).toBe('RemainderView');
    expect(navigator.top.element.props).toEqual({ id: '1' });
    // The home has to be on top again before its appointment card can be found. The void keeps
    // pop's result from act, which would treat a returned promise as asynchronous work.
    act(() => void navigator.pop());
    fireEvent.click(await screen.findByRole('button', { name: /^Appointment Type 1 / }));
    expect(navigator.top.name).toBe('AppointmentView');
    expect(navigator.top.element.props).toEqual({ id: '11' });
  });

  it('either heading picture opens MySchedule with nothing behind it', async () => {
    feeds();
    const { navigator } = renderInApp(<ClientHomePage />);
    // Needs no wait, since the heading rows are drawn whatever state their fetch is in.
    fireEvent.click(screen.getByRole('button', { name: 'Open my schedule from appointments' }));
    // The whole route list is compared, not just the top: openAsNewTask must have dropped the home
    // as well.
    expect(navigator.routes.map((r) => r.name)).toEqual(['MySchedule']);
  });

  // A null text marks the rows that expect a list; three videos give two cards because the page
  // slices the answer.
  it.each([
    [0, 'No videos found', 0],
    [1, null, 1],
    [3, null, 2],
  ])('%i videos: text %s, %i cards', async (count, text, cards) => {
    feeds({ v: count });
    renderInApp(<ClientHomePage />);
    if (text) {
      expect(await screen.findByText(text)).toBeInTheDocument();
      return;
    }
    const list = await screen.findByRole('list', { name: 'Videos' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(cards);
    expect(within(list).getByText('Video 1')).toBeInTheDocument();
  });

  // Covers both shapes of failure: the reminders resolve with a failure field beside an empty
  // value, and the videos reject. Neither may pass for an empty list.
  it('failed fetches show the no-connection notice in their sections, never the empty texts', async () => {
    feeds({ v: 'fail', a: 1 });
    // The two queued answers are used in order, the failure by the opening fetch and the list by
    // the retry. They take precedence over the empty answer set by feeds.
    vi.mocked(Remainder.getRemaindersResult)
      .mockResolvedValueOnce({ value: [], failure: 'unreachable' })
      .mockResolvedValueOnce({ value: [remainder(1)] });
    renderInApp(<ClientHomePage />);
    await screen.findByRole('list', { name: 'Upcoming appointments' });
    // The notice's code is imported only when a fetch fails, so the alerts appear some time after
    // the failed state. Two are expected, one for the reminders and one for the videos.
    await waitFor(() => expect(screen.getAllByRole('alert')).toHaveLength(2));
    expect(screen.queryByText('You do not have any upcoming reminders')).toBeNull();
    expect(screen.queryByText('No videos found')).toBeNull();
    expect(screen.queryByLabelText('Loading videos')).toBeNull();
    // Each section asks again for itself.
    fireEvent.click(screen.getByRole('button', { name: 'Try again: Upcoming reminders' }));
    await screen.findByRole('list', { name: 'Upcoming reminders' });
    // The opening fetch and one retry make two. The videos stay at one, which shows that a retry
    // asks for its own section only.
    expect(Remainder.getRemaindersResult).toHaveBeenCalledTimes(2);
    expect(YouTubeVids.videos).toHaveBeenCalledTimes(1);
    // Of the two notices, the videos' one is left.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });
});

describe('ClientHomePage fetches started before it opens', () => {
  // Gives the call counts in the order reminders, appointments, slides, videos. It is a function
  // so that each use reads the counts of that moment, and it works only after feeds, since
  // vi.mocked changes the type and installs nothing.
  const calls = () =>
    [
      Remainder.getRemaindersResult,
      Appointment.getAppointmentsResult,
      AdSlider.getSlidesResult,
      YouTubeVids.videos,
    ].map((f) => vi.mocked(f).mock.calls.length);

  it('a patient start asks for the four lists while the home loads; the home takes them once', async () => {
    useUsersForTesting({
      id: 5,
      accountType: 'Patient',
      conditions: [new Condition({ id: 1 })],
      interests: [],
    });
    feeds({ r: 1, a: 1, s: 0, v: 1 });
    await preloadHomePage();
    // Each list has been asked for once although nothing has been rendered yet: the preload made
    // these requests.
    await waitFor(() => expect(calls()).toEqual([1, 1, 1, 1]));
    renderInApp(<ClientHomePage />);
    await screen.findByRole('list', { name: 'Upcoming reminders' });
    await screen.findByRole('list', { name: 'Videos' });
    // Still one each, so the home took the waiting promises; a request of its own would have made
    // the counts two.
    expect(calls()).toEqual([1, 1, 1, 1]);
    // The next home (a new task) asks again.
    cleanup();
    // The first home emptied the map of early answers, so this one falls back to fresh requests
    // and each count goes from 1 to 2.
    renderInApp(<ClientHomePage />);
    await screen.findByRole('list', { name: 'Upcoming appointments' });
    expect(calls()).toEqual([2, 2, 2, 2]);
  });

  it('asks afresh when the early answers are too old to be its own', async () => {
    feeds({ r: 1, a: 1 });
    const now = Date.now();
    // Only Date.now is replaced. The timers go on running, so the find and wait helpers still work
    // while the clock stands still.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    startClientHomeFetches();
    // An age equal to the limit is still accepted, so one millisecond more is the smallest age
    // that is refused: 30,001 against 30,000.
    clock.mockReturnValue(now + EARLY_FETCH_MAX_AGE_MS + 1);
    renderInApp(<ClientHomePage />);
    await screen.findByRole('list', { name: 'Upcoming reminders' });
    // One call from the early start and one from the render. The old entries are removed as they
    // are refused, so none is left for a later test.
    expect(calls()).toEqual([2, 2, 2, 2]);
  });
});

describe('ClientHomePage carousel', () => {
  it('shows no carousel without slides', async () => {
    feeds({ s: 0 });
    renderInApp(<ClientHomePage />);
    // Waits for the spinner to go first; while the slides load there is no carousel either, and
    // the next check would pass too soon.
    await waitFor(() => expect(screen.queryByLabelText('Loading slides')).not.toBeInTheDocument());
    expect(screen.queryByRole('region', { name: 'Advertisements' })).not.toBeInTheDocument();
  });

  it('five slides open on the second with five dots', async () => {
    feeds({ s: 5 });
    renderInApp(<ClientHomePage />);
    const region = await screen.findByRole('region', { name: 'Advertisements' });
    const dots = await within(region).findAllByRole('button', { name: /^Go to slide / });
    expect(dots).toHaveLength(5);
    // The dots that are not current have no aria-current at all, hence null and not 'false'. The
    // marked one is at index 1, the second slide.
    expect(dots.map((d) => d.getAttribute('aria-current'))).toEqual([
      null,
      'true',
      null,
      null,
      null,
    ]);
    expect(within(region).getAllByRole('img', { name: /^Slide / })).toHaveLength(5);
  });

  // The change comes between one slide and two: a lone slide has no neighbour to peek in, so it
  // keeps index 0.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [5, 1],
  ])('with %i slides it starts on index %i', (count, index) => {
    expect(firstSlideIndex(count)).toBe(index);
  });

  it('a slide tap opens its host over https', async () => {
    // Replaced so that the tap opens nothing for real.
    const open = vi.spyOn(Helpers, 'openLink').mockResolvedValue();
    feeds({ s: 2 });
    renderInApp(<ClientHomePage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Slide 1' }));
    // The carousel imports the helpers on demand, so openLink is called some time after the click
    // and has to be waited for.
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://site1.example.org'));
  });

  // Spaces around the host are trimmed. An empty or null url gives no link, and a tap on such a
  // slide then does nothing.
  it.each([
    ['www.tandiko.org', 'https://www.tandiko.org'],
    [' www.tandiko.org ', 'https://www.tandiko.org'],
    ['', undefined],
    [null, undefined],
  ])('slide url %j links to %s', (url, link) => {
    expect(slideLink(new AdSlider({ url }))).toBe(link);
  });
});
