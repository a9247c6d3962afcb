// Deployment settings, read from VITE_* variables at build time. Every default is a demo value
// for running against our own server; a production build sets each variable. Nothing secret
// belongs here: whatever Vite sees under VITE_* ends up readable in the app bundle.

import sliderPlaceholder from './assets/images/slider_placeholder.png';

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function positiveNumber(name: string): number | undefined {
  const value = Number(setting(name));
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

// When our server serves the built app, the API is on the page's own origin. The Vite dev
// server, tests and native shells (whose pages come from the device) use the local server.
function defaultBackendOrigin(): string {
  const page = typeof location === 'undefined' ? undefined : location;
  if (!env.DEV && page && (page.protocol === 'http:' || page.protocol === 'https:')) {
    const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    if (!native?.isNativePlatform?.()) return page.origin;
  }
  return 'http://127.0.0.1:8080';
}

const backendOrigin = withoutTrailingSlash(
  setting('VITE_BACKEND_ORIGIN') ?? defaultBackendOrigin(),
);

export interface Settings {
  /** Scheme and host (and port) of the backend, for the API and its public storage. */
  backendOrigin: string;
  /** Scheme and host of the organisation's web site (its "contact", "privacy-policy"… pages). */
  websiteOrigin: string;
  /** Base of the video search API; "/search" is appended. */
  videoApiBase: string;
  /** Video API key. Restricted by the provider to the app's origins, not a secret. */
  youtubeApiKey: string;
  /** The organisation's channel id. */
  youtubeChannelId: string;
  /**
   * Picture shown for a slide without its own image (800 by 400 PNG). The default is bundled
   * with the app, so a slide never depends on an outside host (demo and offline use).
   */
  sliderPlaceholderUrl: string;
  /** Map tiles, a Leaflet URL template ({s}, {z}, {x}, {y}); OpenStreetMap's by default. */
  mapTileUrl: string;
  /** The tiles' attribution, as HTML, shown in the map's corner as their licence asks. */
  mapTileAttribution: string;
  /** How long a backend call may take, in milliseconds, before it counts as failed. */
  requestTimeoutMs: number;
  /**
   * Phones: whether a native push sender (FCM/APNs) is configured for this build, so that
   * messages reach a closed app through @capacitor/push-notifications.
   */
  nativePush: boolean;
}

/**
 * The app's settings. Mutable only so tests can point the app at a server they start;
 * application code reads them.
 */
export const settings: Settings = {
  backendOrigin,
  websiteOrigin: withoutTrailingSlash(setting('VITE_WEBSITE_ORIGIN') ?? 'https://www.tandiko.org'),
  videoApiBase: withoutTrailingSlash(
    setting('VITE_VIDEO_API_BASE') ?? `${backendOrigin}/youtube/v3`,
  ),
  // Demo values the demo server accepts; a production build must supply its own.
  youtubeApiKey: setting('VITE_YOUTUBE_API_KEY') ?? 'DEMO-youtube-key-not-for-production-000',
  youtubeChannelId: setting('VITE_YOUTUBE_CHANNEL_ID') ?? 'UCdemoTandikoChannel0000',
  sliderPlaceholderUrl: setting('VITE_SLIDER_PLACEHOLDER_URL') ?? sliderPlaceholder,
  mapTileUrl: setting('VITE_MAP_TILE_URL') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapTileAttribution:
    setting('VITE_MAP_TILE_ATTRIBUTION') ??
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  requestTimeoutMs: positiveNumber('VITE_REQUEST_TIMEOUT_MS') ?? 30_000,
  nativePush: setting('VITE_NATIVE_PUSH') === '1',
};

/** A page of the organisation's web site ("contact", "frequently-asked-questions", "privacy-policy"). */
export function websitePage(page: string): string {
  return `${settings.websiteOrigin}/${page}`;
}
