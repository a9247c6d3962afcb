/*
 * Exercises the screen stack at three depths: a bare AppNavigator with no React around it, the
 * NavigatorView that draws one, and screens whose code arrives only when the test releases it. The
 * first two groups stack instances of one small page component that has no code loader, so each
 * push changes the stack at once and can be checked on the next line. The last group registers
 * screens with hand-driven loaders through describeScreen and switches on the static waitsForCode
 * flag, which all navigators share, so it is set before and cleared after each test there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactElement } from 'react';
import { AppNavigator, appNavigatorKey, describeScreen } from './navigator';
import { NavigatorView } from './navigator_view';
import { useNavigator } from './navigator_context';

/**
 * The count is local state, so it survives only while this very instance stays mounted. Pushing
 * from "Home" opens "Home+", which keeps headings and buttons of stacked pages distinct.
 */
function Page({ label }: { label: string }) {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <div>
      <h1>{label}</h1>
      <button onClick={() => setCount(count + 1)}>
        {label} count {count}
      </button>
      <button onClick={() => navigator.push(<Page label={`${label}+`} />)}>
        push from {label}
      </button>
    </div>
  );
}

const page = (label: string) => <Page label={label} />;
/**
 * Reads the label prop because the route name is 'Page' for each of these screens and could not
 * tell them apart.
 */
const names = (nav: AppNavigator) =>
  nav.routes.map((r) => (r.element.props as { label: string }).label);

describe('AppNavigator', () => {
  it('pushes, pops and replaces in stack order', () => {
    const nav = new AppNavigator(page('A'));
    nav.push(page('B'));
    nav.push(page('C'));
    expect(names(nav)).toEqual(['A', 'B', 'C']);
    expect(nav.pop()).toBe(true);
    expect(names(nav)).toEqual(['A', 'B']);
    nav.push(page('D'));
    nav.openAsNewTask(page('E'));
    expect(names(nav)).toEqual(['E']);
    expect(nav.canPop()).toBe(false);
  });

  it('keeps a lone screen on pop and on back', () => {
    const nav = new AppNavigator(page('A'));
    expect(nav.pop()).toBe(false);
    nav.back();
    expect(names(nav)).toEqual(['A']);
  });

  it('pops until the predicate holds, never past the first screen', () => {
    const nav = new AppNavigator(page('A'));
    nav.push(page('B'));
    nav.push(page('C'));
    nav.push(page('D'));
    // The search starts at the top: D and C fail the predicate, B holds, so the first two of four
    // routes remain.
    nav.popUntil((r) => (r.element.props as { label: string }).label === 'B');
    expect(names(nav)).toEqual(['A', 'B']);
    nav.push(page('C'));
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['A']);
  });

  it('gives a re-opened screen a new key, so it starts afresh', () => {
    const nav = new AppNavigator(page('A'));
    const first = nav.top.key;
    nav.openAsNewTask(page('A'));
    // NavigatorView uses the route key as the React key, so a new number forces a remount even for
    // the same component and props.
    expect(nav.top.key).not.toBe(first);
  });

  it('lets a back interceptor take the back press first', () => {
    const nav = new AppNavigator(page('A'));
    nav.push(page('B'));
    const remove = nav.addBackInterceptor(() => true);
    nav.back();
    expect(names(nav)).toEqual(['A', 'B']);
    remove();
    nav.back();
    expect(names(nav)).toEqual(['A']);
  });
});

describe('NavigatorView', () => {
  // Unmounting also runs the view's effect cleanup, which sets appNavigatorKey.current back to
  // null for the next test.
  afterEach(() => cleanup());

  it('installs appNavigatorKey so code outside React can push', async () => {
    render(<NavigatorView home={page('Home')} />);
    expect(appNavigatorKey.current).not.toBeNull();
    act(() => appNavigatorKey.current!.push(page('Pushed')));
    expect(await screen.findByRole('heading', { name: 'Pushed' })).toBeVisible();
  });

  it('keeps the screen underneath mounted with its state, and returns to it on back', async () => {
    const user = userEvent.setup();
    render(<NavigatorView home={page('Home')} />);
    await user.click(await screen.findByRole('button', { name: 'Home count 0' }));
    await user.click(screen.getByRole('button', { name: 'push from Home' }));
    expect(await screen.findByRole('heading', { name: 'Home+' })).toBeInTheDocument();
    // The lower screen is hidden from assistive technology but still holds its count.
    expect(screen.queryByRole('button', { name: 'Home count 1' })).toBeNull();
    // The hidden option makes the query include the aria-hidden layer. Count 1 there proves the
    // lower screen was not remounted.
    expect(screen.getByRole('button', { name: 'Home count 1', hidden: true })).toBeInTheDocument();

    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(screen.queryByRole('heading', { name: 'Home+' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Home count 1' })).toBeVisible();
  });

  it('does nothing on the browser back button when the screen is alone', async () => {
    render(<NavigatorView home={page('Home')} />);
    act(() => appNavigatorKey.current!.openAsNewTask(page('Task')));
    await screen.findByRole('heading', { name: 'Task' });
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(screen.getByRole('heading', { name: 'Task' })).toBeInTheDocument();
    expect(appNavigatorKey.current!.routes).toHaveLength(1);
  });
});

describe('a screen whose code is not in yet', () => {
  /** A screen component whose code arrives (or fails) when the test says. */
  function slowScreen(name: string) {
    // Both are assigned while the Promise constructor runs its callback, which is synchronous, so
    // they are set before slowScreen returns.
    let arrive!: () => void;
    let fail!: () => void;
    let loaded = false;
    const Screen = ({ label }: { label: string }) => <h1>{label}</h1>;
    const code = new Promise<void>((resolve, reject) => {
      arrive = () => {
        loaded = true;
        resolve();
      };
      fail = () => reject(new Error('offline'));
    });
    // Marks a rejection as handled even if no navigator has asked for the code. The loader still
    // hands out the original promise, which does reject.
    code.catch(() => undefined);
    describeScreen(Screen, name, { load: () => code, loaded: () => loaded });
    return { Screen, arrive, fail };
  }

  beforeEach(() => {
    AppNavigator.waitsForCode = true;
  });
  afterEach(() => {
    AppNavigator.waitsForCode = false;
  });

  // Each row holds the method name for the title, the call to make, and the stack expected once
  // the code is in: push keeps Home below, a new task drops it.
  it.each([
    ['push', (nav: AppNavigator, el: ReactElement) => nav.push(el), ['Home', 'Slow']],
    ['openAsNewTask', (nav: AppNavigator, el: ReactElement) => nav.openAsNewTask(el), ['Slow']],
  ] as const)('%s keeps the current screen until the code is in', async (_, go, after) => {
    const { Screen, arrive } = slowScreen('Slow');
    const nav = new AppNavigator(page('Home'));
    go(nav, <Screen label="Slow" />);
    expect(nav.routes.map((r) => r.name)).toEqual(['Page']);
    expect(nav.opening).toBe(true);
    arrive();
    await vi.waitFor(() => expect(nav.opening).toBe(false));
    expect(nav.routes.map((r) => (r.name === 'Page' ? 'Home' : r.name))).toEqual(after);
  });

  it('is pushed all the same when its code fails, for the screen to say so', async () => {
    const { Screen, fail } = slowScreen('Broken');
    const nav = new AppNavigator(page('Home'));
    nav.push(<Screen label="Broken" />);
    fail();
    // The navigator settles the same way on success and on failure, so the rejected load still
    // puts the route on the stack.
    await vi.waitFor(() => expect(nav.top.name).toBe('Broken'));
  });

  it('is dropped by a back press or another push meanwhile, so one tap opens one screen', async () => {
    const first = slowScreen('First');
    const second = slowScreen('Second');
    const nav = new AppNavigator(page('Home'));
    nav.push(page('Middle'));
    nav.push(<first.Screen label="First" />);
    // One back press does two things here: it cancels the waiting First and pops Middle.
    nav.back();
    expect(names(nav)).toEqual(['Home']);
    // Lets the microtask queued by pop clear its list of just-popped screens. Without this turn,
    // the push of Second would put Middle back while waiting, the push after it would leave it
    // there, and three routes would remain instead of two.
    await Promise.resolve(); // the next tap is another turn
    nav.push(<second.Screen label="Second" />);
    nav.push(<second.Screen label="Second again" />);
    first.arrive();
    second.arrive();
    await vi.waitFor(() => expect(nav.opening).toBe(false));
    expect(nav.routes.map((r) => r.name)).toEqual(['Page', 'Second']);
    // Both waiting pushes share one loader and one route name, so only the label shows that the
    // later one won.
    expect((nav.top.element.props as { label: string }).label).toBe('Second again');
  });

  it('keeps a screen that pops itself for the next one until that one can draw', async () => {
    const next = slowScreen('Next');
    const nav = new AppNavigator(page('Home'));
    nav.push(page('Giving way'));
    nav.pop();
    // Must follow the pop with no await between, as the popped screen is remembered only for the
    // current turn.
    nav.push(<next.Screen label="Next" />);
    expect(names(nav)).toEqual(['Home', 'Giving way']);
    next.arrive();
    await vi.waitFor(() => expect(nav.top.name).toBe('Next'));
    // Home and Next: the page that was kept on show is taken off in the same step that adds Next.
    expect(nav.routes).toHaveLength(2);
  });
});
