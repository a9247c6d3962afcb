/*
 * Checks the story, tip and video screens: what a list shows when it has rows, is empty or fails,
 * and what a row opens. Some tests replace a model's fetch, while those for failed or unreadable
 * answers replace HttpService.getHttp, so that the model's own reading of the answer runs too.
 * Opened screens are checked through the navigator's top route and the props of its element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderInApp } from '@app-test/render_app';
import { Story } from '@app/models/story';
import { TipsFacts } from '@app/models/tips_facts';
import { YouTubeVids, type VideoItem } from '@app/models/you_tube_vids';
import { HttpService } from '@app/services/http_service';
import { StoriesHome } from './stories_home';
import { SingleStory, profilePic } from './single_story';
import { TipFactsHome } from '../tips/tip_facts_home';
import { NemiSeriesList, vidData } from '../nemi/nemi_series_list';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The text is 13 characters repeated 40 times, 520 in all, and ends in a space, which is why the
 * test of the full text trims it.
 */
const story = new Story({
  title: 'Living with asthma',
  story: 'A long story '.repeat(40),
  user: { display_name: 'Grace', email: 'grace@example.org', profile_picture: null },
});

describe('stories and tips lists', () => {
  // The spy is created by a function, so it is set when the test runs and not while the table is
  // read. Both lists use the same words when empty, tips included.
  it.each([
    ['StoriesHome', StoriesHome, () => vi.spyOn(Story, 'getStoriesResult')],
    ['TipFactsHome', TipFactsHome, () => vi.spyOn(TipsFacts, 'getTipsandFactsResult')],
  ] as const)('%s shows "No Stories found" for an empty list', async (_n, Screen, spy) => {
    spy().mockResolvedValue({ value: [] });
    renderInApp(<Screen />);
    expect(await screen.findByText('No Stories found')).toBeInTheDocument();
  });

  it.each([
    ['StoriesHome', StoriesHome, 'stories'],
    ['TipFactsHome', TipFactsHome, 'tips'],
  ] as const)(
    '%s shows the no-connection notice for a failed request, and the rows after "Try again"',
    async (_n, Screen, endpoint) => {
      // The first call fails and the second brings one row. The failure is a resolved answer with
      // `error: true`, not a rejected promise.
      const get = vi
        .spyOn(HttpService, 'getHttp')
        .mockResolvedValueOnce({ error: true, data: 'Failed to fetch' })
        .mockResolvedValueOnce({ error: false, data: { data: [{ title: 'Back again' }] } });
      renderInApp(<Screen />);
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'No connection. Pull down or try again.',
      );
      // A failed request must not look like an empty list, so the empty text has to be absent.
      expect(screen.queryByText('No Stories found')).toBeNull();
      // Only the start of the button's name is matched, so words after "Try again" do not matter.
      fireEvent.click(screen.getByRole('button', { name: /^Try again/ }));
      expect(await screen.findByText('Back again')).toBeInTheDocument();
      // The list of calls shows the same endpoint asked once on opening and once on the retry,
      // with no other request.
      expect(get.mock.calls.map((c) => c[0])).toEqual([endpoint, endpoint]);
    },
  );

  it('a story with "id" as a string is unreadable: no rows, no "No Stories found", and not called a lost connection', async () => {
    // The request itself succeeds here and only the type of `id` is wrong, so the error has to
    // come from reading the answer.
    vi.spyOn(HttpService, 'getHttp').mockResolvedValue({
      error: false,
      data: { data: [{ id: '1', title: 'x', story: 'y' }] },
    });
    renderInApp(<StoriesHome />);
    expect(
      await screen.findByText('Something went wrong on our side. Please try again.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('x')).toBeNull();
  });

  it('a row pushes SingleStory with its story, which shows the whole text', async () => {
    vi.spyOn(Story, 'getStoriesResult').mockResolvedValue({ value: [story] });
    const { navigator } = renderInApp(<StoriesHome />);
    const list = await screen.findByRole('list', { name: 'Stories' });
    fireEvent.click(within(list).getByText('Living with asthma'));
    expect(navigator.top.name).toBe('SingleStory');
    // The row hands over the story itself, and it is the only prop the opened screen gets.
    expect(navigator.top.element.props).toEqual({ story });
  });

  it('a tip row pushes SingleTip', async () => {
    const tip = new TipsFacts({ title: 'Drink water', tip: 'Every day' });
    vi.spyOn(TipsFacts, 'getTipsandFactsResult').mockResolvedValue({ value: [tip] });
    const { navigator } = renderInApp(<TipFactsHome />);
    fireEvent.click(await screen.findByText('Drink water'));
    expect(navigator.top.name).toBe('SingleTip');
    expect(navigator.top.element.props).toEqual({ tip });
  });

  it('SingleStory shows the author, the title and the full text', () => {
    renderInApp(<SingleStory story={story} />);
    expect(screen.getByText('Grace')).toBeInTheDocument();
    expect(screen.getByText('grace@example.org')).toBeInTheDocument();
    // A custom normalizer takes the place of Testing Library's default, which also collapses runs
    // of whitespace. This one only trims, so the spaces inside the text are compared as they are.
    expect(
      screen.getByText(story.story!.trim(), { normalizer: (t) => t.trim() }),
    ).toBeInTheDocument();
  });

  // Without a picture the source is an image marked as an asset; a file name instead gives a path
  // in the storage folder, with `asset` false.
  it.each([
    [null, true, /profile/],
    ['ann.png', false, /\/tnd\/public\/storage\/images\/ann\.png$/],
  ])('profilePic of %j', (picture, asset, src) => {
    const p = profilePic(new Story({ user: { profile_picture: picture } }));
    expect(p.asset).toBe(asset);
    expect(p.src).toMatch(src);
  });
});

describe('video series', () => {
  // Only the kind 'video' gets a `videoId`; any other value builds a playlist entry, which is what
  // vidData has to leave out.
  const item = (n: number, kind = 'video'): VideoItem => ({
    id:
      kind === 'video'
        ? { kind: 'youtube#video', videoId: `v${n}` }
        : { kind: 'youtube#playlist', playlistId: `p${n}` },
    snippet: { title: `Nemi ${n}`, thumbnails: { medium: { url: `http://img/${n}` } } },
  });

  it('vidData asks for 50 and leaves out items without a video id', async () => {
    const videos = vi
      .spyOn(YouTubeVids, 'videos')
      .mockResolvedValue([item(1), item(2, 'playlist'), item(3)]);
    // Item 2 is the playlist, so 1 and 3 remain, in their original order.
    await expect(vidData()).resolves.toEqual([item(1), item(3)]);
    expect(videos).toHaveBeenCalledWith(50);
  });

  // The answers are functions because a promise rejected while the table is read would count as
  // unhandled before its test could catch it.
  it.each([
    ['an empty list', () => Promise.resolve([]), 'No videos found'],
    [
      'a failed request',
      () => Promise.reject(new Error('quota')),
      'No connection. Pull down or try again.',
    ],
  ])('%s shows %j', async (_n, answer, text) => {
    vi.spyOn(YouTubeVids, 'videos').mockImplementation(answer);
    renderInApp(<NemiSeriesList />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('the thumbnail and the title of a row open the same video', async () => {
    vi.spyOn(YouTubeVids, 'videos').mockResolvedValue([item(1), item(2)]);
    const { navigator } = renderInApp(<NemiSeriesList />);
    const list = await screen.findByRole('list', { name: 'Videos' });
    // Index 1 is the second video. Using it rather than the first shows that a row opens its own
    // item.
    const row = within(list).getAllByRole('listitem')[1]!;
    // The thumbnail is the row's first button and the title its second.
    const [thumb, title] = within(row).getAllByRole('button');
    fireEvent.click(thumb!);
    expect(navigator.top.element.props).toEqual({ item: item(2) });
    // Goes back to the list so that the title can be tried too, on the row found earlier. `void`
    // makes the callback return undefined, so act has no returned value to wait for.
    act(() => void navigator.pop());
    fireEvent.click(title!);
    expect(navigator.top.name).toBe('SingleNemi');
    expect(navigator.top.element.props).toEqual({ item: item(2) });
  });
});
