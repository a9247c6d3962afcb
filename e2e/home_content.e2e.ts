/*
 * Drives the demo patient's home screen and the story and tip lists in a real browser. The first
 * test is one long walk: it measures the carousel's pages against the middle of the view, moves
 * them by swipe, dot and tap, repeats a move with reduced motion, and goes on to the videos. Its
 * steps build on each other, since a move is only proved if the carousel was on a different page
 * before it. The second test reads a title from a list row and expects it as the heading of the
 * detail screen, so it depends on no particular story or tip.
 */
import { test, expect } from './fixtures';
import { DEMO_PATIENT, look, signInAs, topScreen } from './schedule_steps';

test('the demo patient’s home shows the carousel on its second slide and two videos', async ({
  page,
}) => {
  await signInAs(page, DEMO_PATIENT);
  const home = topScreen(page, 'ClientHomePage');
  const carousel = home.getByRole('region', { name: 'Advertisements' });
  await expect(carousel).toBeVisible();
  const dots = carousel.getByRole('button', { name: /^Go to slide / });
  const pages = carousel.locator('.tnd-carousel-page');
  // `count()` does not wait, so the carousel has to be visible first. More than two slides are
  // needed because the third one, `nth(2)`, is used below.
  const slides = await pages.count();
  expect(slides).toBeGreaterThan(2);
  await expect(dots).toHaveCount(slides);
  // The box is measured from the view's left edge. In a view 390 wide, a page at x = 45 with a
  // width of 300 has its middle at 195, which is also the view's middle.
  const middleOf = async (n: number) => {
    const box = (await pages.nth(n).boundingBox())!;
    return box.x + box.width / 2;
  };
  const viewMiddle = page.viewportSize()!.width / 2;
  // It opens on the second slide, in the middle, with the first peeking in at the left edge.
  await expect(dots.nth(1)).toHaveAttribute('aria-current', 'true');
  // The margin of 1.5 pixels allows for rounding. There is no polling: the second slide must
  // already be in place, not on its way there.
  expect(Math.abs((await middleOf(1)) - viewMiddle)).toBeLessThan(1.5);
  const first = (await pages.nth(0).boundingBox())!;
  // This is the first page's right edge: at x = -285 and 300 wide it ends at 15, so 15 pixels
  // show.
  expect(first.x + first.width).toBeGreaterThan(0);
  // A swipe moves one page on and the dots follow; a dot brings its own page to the middle.
  const track = carousel.locator('.tnd-carousel-track');
  await track.evaluate((t) => t.scrollBy({ left: 250 }));
  await expect(dots.nth(2)).toHaveAttribute('aria-current', 'true');
  // The dot can change while the track is still moving, so the position is polled until it comes
  // to rest.
  await expect.poll(async () => Math.abs((await middleOf(2)) - viewMiddle)).toBeLessThan(1.5);
  await dots.nth(0).click();
  await expect(dots.nth(0)).toHaveAttribute('aria-current', 'true');
  await expect.poll(async () => Math.abs((await middleOf(0)) - viewMiddle)).toBeLessThan(1.5);
  await dots.nth(1).click();
  await expect.poll(async () => Math.abs((await middleOf(1)) - viewMiddle)).toBeLessThan(1.5);
  // A tap on a slide opens its site's front page over https, in a page of its own (answered
  // here: nothing leaves the machine).
  await page.context().route(/^https:\/\//, (route) => route.fulfill({ body: 'site' }));
  // Listening starts before the click, or a page opened at once would be missed. The route is set
  // on the context because the new page belongs to that and not to `page`.
  const opened = page.context().waitForEvent('page');
  await pages.nth(1).getByRole('button').click();
  expect((await opened).url()).toMatch(/^https:\/\/[^/]+\/$/);

  // With less motion asked for, a dot jumps to its page at once: no glide, no pages passing by.
  const jumpFromDot = (n: number) =>
    track.evaluate((t, i) => {
      // Reading, clicking and reading again happen in one task in the browser, with no frame drawn
      // between. A glide has not moved `scrollLeft` by then, while a jump has.
      const before = t.scrollLeft;
      t.parentElement!.querySelectorAll<HTMLElement>('.tnd-carousel-dot')[i]!.click();
      return { moved: t.scrollLeft !== before, behavior: getComputedStyle(t).scrollBehavior };
    }, n);
  // Finding "smooth" first shows that the "auto" below comes from the reduced-motion setting.
  expect((await jumpFromDot(2)).behavior).toBe('smooth');
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await jumpFromDot(0)).toEqual({ moved: true, behavior: 'auto' });
  // No polling here, unlike after the glides above: the jump must have ended already.
  expect(Math.abs((await middleOf(0)) - viewMiddle)).toBeLessThan(1.5);
  // `null` lifts the setting, so the rest of the walk runs with ordinary motion.
  await page.emulateMedia({ reducedMotion: null });

  const videos = home.getByRole('list', { name: 'Videos' });
  await expect(videos.getByRole('listitem')).toHaveCount(2);
  await expect(
    home.getByRole('list', { name: 'Upcoming reminders' }).getByRole('listitem'),
  ).not.toHaveCount(0);
  await look(page, 'home-demo');
  // The `main` element is what scrolls, so scrolling the window would not bring the videos into
  // view.
  await home.getByRole('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
  await look(page, 'home-demo-videos');

  // A video card opens the player; the chevron opens the whole series on its own.
  await videos.getByRole('listitem').first().getByRole('button').click();
  const player = topScreen(page, 'SingleNemi');
  await expect(player.getByRole('heading', { name: 'Story of Nemi' })).toBeVisible();
  await page.goBack();
  await home.getByRole('button', { name: 'Open the Series of Nemi' }).click();
  const series = topScreen(page, 'NemiSeriesList');
  await expect(series.getByRole('heading', { name: 'Series of Nemi' })).toBeVisible();
  await expect(
    series.getByRole('list', { name: 'Videos' }).getByRole('listitem').first(),
  ).toBeVisible();
  await expect(page.locator('.tnd-screen')).toHaveCount(1);
  await look(page, 'nemi-series-list');
  // The row is found by position, and its last button is taken because a row may hold more than
  // one.
  await series
    .getByRole('list', { name: 'Videos' })
    .getByRole('listitem')
    .nth(1)
    .getByRole('button')
    .last()
    .click();
  await expect(player.getByRole('heading', { name: 'Story of Nemi' })).toBeVisible();
  await look(page, 'single-nemi');
});

test('stories and tips open their detail screens', async ({ page }) => {
  await signInAs(page, DEMO_PATIENT);
  await expect(topScreen(page, 'ClientHomePage')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'STORIES' }).click();

  const stories = topScreen(page, 'StoriesHome');
  const storyRows = stories.getByRole('list', { name: 'Stories' }).getByRole('listitem');
  await expect(storyRows.first()).toBeVisible();
  await look(page, 'stories-home');
  // The title is read before the tap, while the list is still the screen on top.
  const title = (await storyRows.first().locator('p').first().textContent()) ?? '';
  await storyRows.first().getByRole('button').click();
  const story = topScreen(page, 'SingleStory');
  await expect(story.getByRole('heading', { name: title })).toBeVisible();
  await expect(story.getByRole('img', { name: /^Picture of / })).toBeVisible();
  await look(page, 'single-story');
  await story.getByRole('button', { name: 'Back' }).click();
  await expect(stories).toBeVisible();

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'TIPS & FACTS' }).click();
  const tips = topScreen(page, 'TipFactsHome');
  const tipRows = tips.getByRole('list', { name: 'Tips and Facts' }).getByRole('listitem');
  await expect(tipRows.first()).toBeVisible();
  await look(page, 'tip-facts-home');
  const tipTitle = (await tipRows.first().locator('p').first().textContent()) ?? '';
  await tipRows.first().getByRole('button').click();
  const tip = topScreen(page, 'SingleTip');
  await expect(tip.getByRole('heading', { name: tipTitle })).toBeVisible();
  await look(page, 'single-tip');
});
