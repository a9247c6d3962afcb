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
  private stack: Route[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly backInterceptors: Array<() => boolean> = [];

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

  push(element: ReactElement, options: RouteOptions = {}): void {
    this.set([...this.stack, this.makeRoute(element, options)]);
  }

  /** Removes the top screen; a lone screen stays. Returns whether a screen was removed. */
  pop(): boolean {
    if (!this.canPop()) return false;
    this.set(this.stack.slice(0, -1));
    return true;
  }

  /** Pops until the predicate holds for the top route; never removes the last screen. */
  popUntil(predicate: (route: Route) => boolean): void {
    let end = this.stack.length;
    while (end > 1 && !predicate(this.stack[end - 1]!)) end -= 1;
    if (end !== this.stack.length) this.set(this.stack.slice(0, end));
  }

  /** Replaces the whole stack by one screen: nothing is left to go back to. */
  openAsNewTask(element: ReactElement, options: RouteOptions = {}): void {
    this.set([this.makeRoute(element, options)]);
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

  private set(next: Route[]): void {
    this.stack = next;
    for (const listener of [...this.listeners]) listener();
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

/** Lets the registry give its lazily loaded screens their names. */
export function nameScreen(component: object, name: string): void {
  names.set(component, name);
}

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
