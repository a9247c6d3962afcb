/*
 * Checks the navigation bars, menus, profile views and cards by rendering each one in the app
 * wrapper and acting on it as a user would. Most navigation tests compare the navigator's routes
 * before and after a tap: a push adds a route, while opening a new task leaves the target as the
 * only one. The signed-in user and `fetch` are shared global state, set before each test and put
 * back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderInApp, useUsersForTesting } from '@app-test/render_app';
import { setUserBoxForTesting } from '../../services/user_box';
import { HttpService } from '../../services/http_service';
import { Screens } from '../../navigation/screens';
import { TandikoBottomNav } from '../widget/tandiko_bottom_nav';
import { TopNavBar } from './top_navbar';
import { TopNavColor } from './top_nav_color';
import { PageTitleBack } from './page_title_back';
import { ProfileImageBar, interestsLine } from './profile_image_bar';
import { PROFILE_ASSET, profileImageSource } from './profile_image';
import { ItemCard } from './item_card';
import { RemainderCard } from './remainder_card';

// The targets are real screens that load their lists when they open: give them a signed-in
// user and an offline network, so they settle on their failure values after the test.
beforeEach(() => {
  // Empty lists rather than absent ones, so code that reads the user's interests or conditions
  // finds arrays.
  useUsersForTesting({ id: 1, accessToken: 'token', interests: [], conditions: [] });
  // The real `fetch` also rejects with a TypeError when the network fails, so the screens take
  // their ordinary failure path.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
});
// Both replacements outlive a single test; without this, the user and the offline `fetch` would
// leak into later ones.
afterEach(() => {
  setUserBoxForTesting(undefined);
  vi.unstubAllGlobals();
});

describe('TandikoBottomNav', () => {
  // The index is the position of the selected item, and the label is how the button is found.
  it.each([
    [0, 'Home'],
    [1, 'Chatrooms'],
    [2, 'My Schedule'],
    [3, 'Profile'],
  ])('does nothing when the selected item %i (%s) is tapped', async (index, label) => {
    const user = userEvent.setup();
    const { navigator } = renderInApp(<TandikoBottomNav currentIndex={index} />);
    const before = navigator.top;
    expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
    await user.click(screen.getByRole('button', { name: label }));
    // `toBe` compares identity, so replacing the screen with a new one of the same name would fail
    // too.
    expect(navigator.top).toBe(before);
  });

  // The target is the route name expected after the tap.
  it.each([
    ['Home', 'ClientHomePage'],
    ['Chatrooms', 'ChatHome'],
    ['My Schedule', 'MySchedule'],
    ['Profile', 'ProfileHome'],
  ])('opens %s as a new task with nothing to go back to', async (label, target) => {
    const user = userEvent.setup();
    // The stories list shows the home item selected, so start from the bell (index 2) instead.
    const { navigator } = renderInApp(
      <TandikoBottomNav currentIndex={label === 'My Schedule' ? 0 : 2} />,
    );
    // A second route gives the tap something to clear: the stack holds two routes here and must
    // end with one. My Schedule starts from index 0 because its own item, index 2, would ignore
    // the tap.
    act(() => navigator.push(<TandikoBottomNav currentIndex={label === 'My Schedule' ? 0 : 2} />));
    const bars = screen.getAllByRole('button', { name: label });
    // The covered screen may still render the same button, so the last match is taken as the one
    // on the pushed screen.
    await user.click(bars[bars.length - 1]!);
    expect(navigator.routes.map((r) => r.name)).toEqual([target]);
    expect(navigator.canPop()).toBe(false);
  });
});

describe('top bars', () => {
  it('the orange bar shows the title and the logo, with no menu or other control', () => {
    renderInApp(<TopNavColor />);
    expect(screen.getByText('TANDIKO')).toBeVisible();
    expect(screen.getByRole('img', { name: 'Tandiko logo' })).toBeInTheDocument();
    // `queryByRole` returns null when nothing matches, whereas `getByRole` would throw before the
    // expectation ran.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('the white bar has the menu, the title and the logo', () => {
    renderInApp(<TopNavBar />);
    expect(screen.getByRole('button', { name: 'Menu' })).toBeInTheDocument();
    expect(screen.getByText('TANDIKO')).toBeVisible();
    expect(screen.getByRole('img', { name: 'Tandiko logo' })).toBeInTheDocument();
  });
});

describe('PageTitleBack', () => {
  // Both halves end at one route for different reasons: the first Back has nothing to pop, the
  // second takes the stack from two to one.
  it('does nothing on a lone screen and pops a pushed one', async () => {
    const user = userEvent.setup();
    const { navigator } = renderInApp(<PageTitleBack title="Set Reminder" />);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Set Reminder' })).toBeVisible();

    act(() => navigator.push(<PageTitleBack title="View Reminder" />));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('menus', () => {
  // The `healthWorker` flag picks the menu: eight entries in `AppDrawer` without it, five in
  // `DocDrawer` with it. The lists are compared in order, so moving an entry fails the test as
  // well.
  it.each([
    [
      false,
      [
        'HOME',
        'PROFILE',
        'MY SCHEDULE',
        'SERIES OF NEMI',
        'CHATROOMS',
        'STORIES',
        'FACILITIES',
        'TIPS & FACTS',
      ],
      'AppDrawer',
    ],
    [true, ['HOME', 'CLIENTS', 'CHATROOMS', 'Monthly Report', 'PROFILE'], 'DocDrawer'],
  ])('health worker %s opens the menu with its entries', async (healthWorker, entries, menu) => {
    const user = userEvent.setup();
    const { navigator } = renderInApp(<TopNavBar healthWorker={healthWorker} />);
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    expect(navigator.top.name).toBe(menu);
    const nav = await screen.findByRole('navigation', { name: 'Main menu' });
    // The first button in the menu is not an entry, so `slice(1)` drops it before the texts are
    // compared.
    expect(
      within(nav)
        .getAllByRole('button')
        .map((b) => b.textContent)
        .slice(1),
    ).toEqual(entries);
  });

  it('closes back to the same screen, unchanged', async () => {
    const user = userEvent.setup();
    const { navigator } = renderInApp(<TopNavBar />);
    // The menu is a route of its own above this one, so closing it must leave just this route on
    // the stack.
    const home = navigator.top;
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(navigator.routes).toEqual([home]);
  });

  // Neither the menu nor the screen that opened it may remain below the target.
  it.each([
    [false, 'STORIES', 'StoriesHome'],
    [false, 'TIPS & FACTS', 'TipFactsHome'],
    [true, 'CLIENTS', 'MemberHome'],
    [true, 'PROFILE', 'DocProfile'],
  ])(
    'an entry opens its screen as a new task (health worker %s, %s)',
    async (healthWorker, entry, target) => {
      const user = userEvent.setup();
      const { navigator } = renderInApp(<TopNavBar healthWorker={healthWorker} />);
      await user.click(screen.getByRole('button', { name: 'Menu' }));
      await user.click(screen.getByRole('button', { name: entry }));
      expect(navigator.routes.map((r) => r.name)).toEqual([target]);
    },
  );
});

describe('user views', () => {
  // Null and the empty string both fall back to the bundled asset. In the last case each slash of
  // the name becomes %2F, so the whole name stays one path segment under the images address; the
  // dots are left as they are.
  it.each([
    [null, PROFILE_ASSET],
    ['', PROFILE_ASSET],
    ['me.png', `${HttpService.makeUrlNoApi('tnd/public/storage/images')}/me.png`],
    [
      '../../api/v1/x',
      `${HttpService.makeUrlNoApi('tnd/public/storage/images')}/..%2F..%2Fapi%2Fv1%2Fx`,
    ],
  ])('picture %j is drawn from %s', (picture, source) => {
    expect(profileImageSource(picture)).toBe(source);
  });

  // An empty list and null read the same; otherwise the names are joined in list order with " | ".
  it.each([
    [[], 'No interest selected'],
    [null, 'No interest selected'],
    [[{ name: 'Running' }, { name: 'Cooking' }], 'Running | Cooking'],
  ])('interests %j read "%s"', (interests, line) => {
    expect(interestsLine(interests)).toBe(line);
  });

  it('shows the stored user and opens the health worker profile as a new task', async () => {
    const user = userEvent.setup();
    // Takes the place of the user from `beforeEach`, since this test needs a name and points to
    // look for.
    useUsersForTesting({
      displayName: 'Amina K',
      points: '12',
      interests: [],
      profilePicture: null,
    });
    const { navigator } = renderInApp(<ProfileImageBar healthWorker />);
    expect(screen.getByText('Amina K')).toBeInTheDocument();
    expect(screen.getByText('No interest selected')).toBeInTheDocument();
    expect(screen.getByText('Points: 12')).toBeInTheDocument();
    // With two routes on the stack, the single route expected at the end shows that both were
    // cleared rather than only the top one replaced.
    act(() => navigator.push(<ProfileImageBar healthWorker />));
    const avatars = screen.getAllByRole('button', { name: 'Open profile' });
    await user.click(avatars[avatars.length - 1]!);
    expect(navigator.routes.map((r) => r.name)).toEqual(['DocProfile']);
  });
});

describe('cards', () => {
  // No title is passed, so no text may show, yet the button is still found as "Nemi 1": its
  // accessible name has to come from the item's snippet.
  it('ItemCard without a title shows only the thumbnail and still opens the video', async () => {
    const user = userEvent.setup();
    const item = { id: { videoId: 'v1' }, snippet: { title: 'Nemi 1' } };
    const { navigator } = renderInApp(<ItemCard thumbnailUrl="https://img/1.jpg" item={item} />);
    expect(screen.queryByText('Nemi 1')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Nemi 1' }));
    expect(navigator.top.name).toBe('SingleNemi');
    // The route name is only text, so the component itself is compared too, and then the item by
    // identity: the video screen must receive the very object given to the card.
    expect(navigator.top.element.type).toBe(Screens.SingleNemi);
    expect((navigator.top.element.props as { item: unknown }).item).toBe(item);
  });

  it('RemainderCard shows the date above the time, both under the title', () => {
    renderInApp(<RemainderCard title="Metformin" time="8:00 AM" date="2024-03-01" />);
    const title = screen.getByText('Metformin');
    const date = screen.getByText('2024-03-01');
    const time = screen.getByText('8:00 AM');
    // The result is a bit mask; the FOLLOWING bit is set when the argument comes later in the
    // document. Checking title to date, then date to time, fixes the order of all three.
    expect(title.compareDocumentPosition(date) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(date.compareDocumentPosition(time) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
