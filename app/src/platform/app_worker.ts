/// <reference types="vite-plugin-pwa/client" />
import { Capacitor } from '@capacitor/core';

/**
 * The web app's service worker. A new release never takes over a page that is open: its worker
 * waits until the person takes the offer of a new version (or every page of the app has
 * closed), since the page in use would otherwise ask the new worker for the old release's files.
 */

let started = false;
let ready = false;
let registration: ServiceWorkerRegistration | undefined;
let activate: ((reloadPage?: boolean) => Promise<void>) | undefined;
const listeners = new Set<() => void>();

function setReady() {
  if (ready) return;
  ready = true;
  for (const listener of [...listeners]) listener();
}

/** Registers the worker, once. On a phone the app's files come with the app: nothing to do. */
export function startAppWorker(): void {
  if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (Capacitor.isNativePlatform()) return;
  started = true;
  import('virtual:pwa-register').then(
    ({ registerSW }) => {
      activate = registerSW({
        immediate: true,
        onNeedRefresh: setReady,
        onRegisteredSW: (_url, got) => {
          registration = got;
        },
        onRegisterError: (error: unknown) =>
          console.warn('service worker registration failed', error),
      });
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
 * the registration module's events do not tell of one (an update found by another tab or by the
 * browser's own check).
 */
export function checkForWaitingVersion(): void {
  if (registration?.waiting && navigator.serviceWorker.controller) setReady();
}

/** Lets the waiting worker take over and loads the page again from the new release. */
export function reloadToNewVersion(): void {
  if (activate) void activate(true);
  else window.location.reload();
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
