import { Capacitor } from '@capacitor/core';

/**
 * The web app's service worker. A new release never takes over a page that is open: its worker
 * waits until the person takes the offer of a new version (or every page of the app has
 * closed), since the page in use would otherwise ask the new worker for the old release's files.
 */

let started = false;
let ready = false;
let registration: ServiceWorkerRegistration | undefined;
const listeners = new Set<() => void>();

function setReady() {
  if (ready) return;
  ready = true;
  for (const listener of [...listeners]) listener();
}

/**
 * A worker is ready to offer when one waits behind the page's own. Looked at on every install,
 * so a second release published while the first waits (which makes the first redundant) is
 * offered in its place.
 */
function watch(reg: ServiceWorkerRegistration): void {
  const look = () => {
    if (reg.waiting && navigator.serviceWorker.controller) setReady();
  };
  look();
  reg.addEventListener('updatefound', () => reg.installing?.addEventListener('statechange', look));
}

/**
 * Registers the worker, once. On a phone the app's files come with the app: nothing to do.
 * Registered by hand rather than through the PWA plugin's helper, which reloads every open page
 * as soon as a new worker takes control: a page with a half-filled form would lose it.
 */
export function startAppWorker(): void {
  if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (Capacitor.isNativePlatform()) return;
  started = true;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).then(
    (got) => {
      registration = got;
      watch(got);
    },
    (error: unknown) => console.warn('service worker registration failed', error),
  );
}

/** Whether a new release's worker is installed and waiting for the page to take it. */
export function newVersionReady(): boolean {
  return ready;
}

export function onNewVersionReady(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Looks at the registration itself for a worker waiting behind the page's own, for the moments
 * no install event reached this page (an update found by another tab or by the browser's own
 * check).
 */
export function checkForWaitingVersion(): void {
  if (registration?.waiting && navigator.serviceWorker.controller) setReady();
}

/** How long the waiting worker has to take over before the page is loaded again anyway. */
const TAKE_OVER_MS = 5000;

/**
 * Lets the waiting worker take over, then loads the page again from the new release. The
 * generated worker skips waiting when asked with this message.
 */
export function reloadToNewVersion(): void {
  const waiting = registration?.waiting;
  if (!waiting) {
    window.location.reload();
    return;
  }
  let reloaded = false;
  const reload = () => {
    if (reloaded) return;
    reloaded = true;
    window.location.reload();
  };
  navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
  // A worker made redundant meanwhile never takes over: the page still loads again.
  setTimeout(reload, TAKE_OVER_MS);
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

/** Asks the server whether there is a newer release than the worker's. */
export function lookForNewVersion(): void {
  registration?.update().catch(() => undefined);
}

/**
 * A screen's code or style sheet that cannot be fetched is most often one a new release has
 * replaced: the worker is asked to look for the release, to offer it at the next safe moment.
 * The failure itself goes on to the screen, which says so and offers to try again; reloading
 * here would lose what was typed.
 */
export function listenForMissingCode(): void {
  window.addEventListener('vite:preloadError', lookForNewVersion);
}
