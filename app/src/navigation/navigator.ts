import type { ReactElement } from 'react';

/** How a pushed screen enters: the default rise-and-fade, or sliding in from the right edge. */
export type Transition = 'default' | 'slideFromRight' | 'none';

export interface Route {
  /** Unique for the life of the process, so a re-opened screen is a fresh instance. */
  readonly key: number;
  /** The screen's registry name (or the component's own name), for popUntil and debugging. */
  readonly name: string;
  readonly element: ReactElement;
  readonly transition: Transition;
}

export interface RouteOptions {
  name?: string;
  transition?: Transition;
}

/**
 * The one screen stack of the app. It lives outside React so that code with no component
 * (push messages, the HTTP layer's redirect to sign-in) can navigate through appNavigatorKey.
 */
export class AppNavigator {
  /**
   * Whether push and new task wait for a screen's code. Unit tests that check the stack right
   * after a push, with no code to wait for in a test runner, turn it off.
   */
  static waitsForCode = true;

  private stack: Route[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly backInterceptors: Array<() => boolean> = [];
  /** A push or new task waiting for its screen's code; any other navigation drops it. */
  private waiting: { cancel: () => void } | null = null;
  /** Screens popped in the current turn of the event loop, for a push that follows to replace. */
  private poppedThisTurn: Route[] = [];

  constructor(home: ReactElement, options: RouteOptions = {}) {
    this.stack = [this.makeRoute(home, { transition: 'none', ...options })];
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route {
    return this.stack[this.stack.length - 1]!;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Puts a screen on top. A screen whose code is not in yet is put there once it is (or once
   * fetching it has failed, for the screen to say so): until then the current screen stays shown
   * rather than a blank one, and `opening` is true.
   */
  push(element: ReactElement, options: RouteOptions = {}): void {
    this.whenCodeIn(element, () => this.set([...this.stack, this.makeRoute(element, options)]));
  }

  /** Whether a push or new task is waiting for its screen's code. */
  get opening(): boolean {
    return this.waiting !== null;
  }

  /** Removes the top screen; a lone screen stays. Returns whether a screen was removed. */
  pop(): boolean {
    this.dropWaiting();
    if (!this.canPop()) return false;
    if (this.poppedThisTurn.length === 0) queueMicrotask(() => (this.poppedThisTurn = []));
    this.poppedThisTurn.push(this.top);
    this.set(this.stack.slice(0, -1));
    return true;
  }

  /** Pops until the predicate holds for the top route; never removes the last screen. */
  popUntil(predicate: (route: Route) => boolean): void {
    this.dropWaiting();
    let end = this.stack.length;
    while (end > 1 && !predicate(this.stack[end - 1]!)) end -= 1;
    if (end !== this.stack.length) this.set(this.stack.slice(0, end));
  }

  /** Replaces the whole stack by one screen: nothing is left to go back to. */
  openAsNewTask(element: ReactElement, options: RouteOptions = {}): void {
    this.whenCodeIn(element, () => this.set([this.makeRoute(element, options)]));
  }

  /**
   * The back button and back gesture: an open dialog gets the first say (see
   * addBackInterceptor), then the top screen is popped; nothing happens on a lone screen.
   */
  back(): void {
    for (let i = this.backInterceptors.length - 1; i >= 0; i -= 1) {
      if (this.backInterceptors[i]!()) return;
    }
    this.pop();
  }

  /** The interceptor returns true when it handled the back press. Returns the remover. */
  addBackInterceptor(handler: () => boolean): () => void {
    this.backInterceptors.push(handler);
    return () => {
      const at = this.backInterceptors.lastIndexOf(handler);
      if (at >= 0) this.backInterceptors.splice(at, 1);
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Runs `go` now if the element's code is in, else once it is; replaces what was waiting. */
  private whenCodeIn(element: ReactElement, go: () => void): void {
    this.dropWaiting();
    const kept = this.poppedThisTurn.reverse();
    this.poppedThisTurn = [];
    const code = AppNavigator.waitsForCode ? codeOf(element) : undefined;
    if (!code || code.loaded()) {
      go();
      return;
    }
    // "Pop, then push" (a screen giving way to the next) keeps the popped screens shown until
    // the next one can draw; taken back off when it does. Dropped, the pop is as if undone.
    if (kept.length > 0) this.stack = [...this.stack, ...kept];
    let cancelled = false;
    const waiting = { cancel: () => (cancelled = true) };
    this.waiting = waiting;
    this.notify();
    const settle = () => {
      if (cancelled) return;
      this.waiting = null;
      if (kept.length > 0) this.stack = this.stack.filter((route) => !kept.includes(route));
      go();
    };
    code.load().then(settle, settle);
  }

  private dropWaiting(): void {
    if (!this.waiting) return;
    this.waiting.cancel();
    this.waiting = null;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private set(next: Route[]): void {
    this.stack = next;
    this.notify();
  }

  private makeRoute(element: ReactElement, options: RouteOptions): Route {
    return {
      key: this.nextKey++,
      name: options.name ?? routeNameOf(element),
      element,
      transition: options.transition ?? 'default',
    };
  }
}

const names = new WeakMap<object, string>();

/** How the navigator fetches a lazily loaded screen's code ahead of showing it. */
export interface ScreenCodeLoader {
  load: () => Promise<unknown>;
  loaded: () => boolean;
}

const loaders = new WeakMap<object, ScreenCodeLoader>();

/** Lets the registry give its lazily loaded screens their names and their code loaders. */
export function describeScreen(component: object, name: string, code?: ScreenCodeLoader): void {
  names.set(component, name);
  if (code) loaders.set(component, code);
}

/** The code loader of a lazily loaded screen (including the toolkit it draws with). */
export function codeOfScreen(component: unknown): ScreenCodeLoader | undefined {
  return (typeof component === 'object' || typeof component === 'function') && component !== null
    ? loaders.get(component)
    : undefined;
}

const codeOf = (element: ReactElement) => codeOfScreen(element.type);

export function routeNameOf(element: ReactElement): string {
  const type = element.type as unknown;
  if (typeof type === 'string') return type;
  if ((typeof type === 'object' || typeof type === 'function') && type !== null) {
    const named = names.get(type);
    if (named) return named;
    const own = type as { displayName?: string; name?: string };
    return own.displayName ?? own.name ?? 'Screen';
  }
  return 'Screen';
}

/**
 * The app navigator key: `.current` is the navigator once MyApp has mounted. Code outside
 * React checks it for null (nothing is on screen yet) before navigating.
 */
export const appNavigatorKey: { current: AppNavigator | null } = { current: null };
