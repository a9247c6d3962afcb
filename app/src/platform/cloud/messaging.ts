import { Capacitor } from '@capacitor/core';
import { settings } from '../../settings';
import { onRealtime, onRealtimeState, realtimeRequest, realtimeState } from './realtime';

/**
 * Cloud messaging as the app uses it: permission, this device's registration token, the message
 * that launched the app, the stream of tapped messages and the stream of foreground messages.
 *
 * On the web a message reaches an open page over the realtime connection ("push:message"), and a
 * closed or hidden one by Web Push through the service worker (public/push-sw.js), which shows
 * the notification; its tap focuses or opens the app and comes back here as a tapped message, or
 * as the launch message of a page it opened. On phones `@capacitor/push-notifications` does the
 * same once a native push sender is configured (VITE_NATIVE_PUSH); until then phones get
 * messages over the realtime connection while open.
 */

export interface RemoteMessage {
  /** The server's message id, acknowledged once handled. */
  mid?: number;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type MessageHandler = (message: RemoteMessage) => void;

export type NotificationPermission = 'granted' | 'denied' | 'default';

export interface PermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

/** Web Push subscription as the server takes it (PushSubscription.toJSON()). */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const TOKEN_KEY = 'tandiko.device_token';
const LAUNCH_PARAM = 'tnd_push';
/** Where the service worker keeps the ids of the notifications it has shown. */
const SHOWN_CACHE = 'tandiko-push';
const SHOWN_URL = '/__tandiko_push_shown__';

const nativePush = Capacitor.isNativePlatform() && settings.nativePush;

/** A message as it travels; anything else is not one of ours. */
export function readMessage(raw: unknown): RemoteMessage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as { mid?: unknown; data?: unknown; notification?: unknown };
  if (typeof r.data !== 'object' || r.data === null) return null;
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(r.data as Record<string, unknown>)) {
    if (v !== undefined && v !== null) data[k] = String(v);
  }
  const n = r.notification as { title?: unknown; body?: unknown } | undefined;
  return {
    ...(typeof r.mid === 'number' ? { mid: r.mid } : {}),
    data,
    ...(n && typeof n === 'object'
      ? {
          notification: {
            ...(typeof n.title === 'string' ? { title: n.title } : {}),
            ...(typeof n.body === 'string' ? { body: n.body } : {}),
          },
        }
      : {}),
  };
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export class CloudMessaging {
  private readonly tapped = new Set<MessageHandler>();
  private readonly foreground = new Set<MessageHandler>();
  /** Ids already handed on, so a message that comes twice (hello and live) counts once. */
  private readonly seen = new Set<number>();
  /** Foreground messages that came before anyone listened (a hello answered early). */
  private waiting: RemoteMessage[] = [];
  private launch: Promise<RemoteMessage | null> | undefined;
  private started = false;
  private nativeToken: Promise<string> | undefined;

  /**
   * Asks for notification permission and answers the outcome. A browser shows its prompt only
   * for a tap, so without one this answers the present state and asks nothing.
   */
  async requestPermission(flags?: Partial<PermissionRequest>): Promise<NotificationPermission> {
    void flags; // The web has no such flags; phones get alert, badge and sound by default.
    if (nativePush) {
      const { PushNotifications } = await import('@capacitor/push-notifications');
      const status = await PushNotifications.requestPermissions();
      return status.receive === 'granted'
        ? 'granted'
        : status.receive === 'denied'
          ? 'denied'
          : 'default';
    }
    if (typeof Notification === 'undefined') return 'denied';
    const fromTap = navigator.userActivation?.isActive ?? false;
    if (Notification.permission !== 'default' || !fromTap) return Notification.permission;
    try {
      return await Notification.requestPermission();
    } catch {
      return Notification.permission;
    }
  }

  /** This install's registration token: made once and kept (the native push token on phones). */
  async getToken(): Promise<string> {
    if (nativePush) return (this.nativeToken ??= this.registerNative());
    let token: string | null = null;
    try {
      token = localStorage.getItem(TOKEN_KEY);
      if (!token) {
        token = randomToken();
        localStorage.setItem(TOKEN_KEY, token);
      }
    } catch {
      // Storage refused (private mode): a token for this run only.
      token ??= randomToken();
    }
    return token;
  }

  /** The message whose notification opened the app, once; null for a normal start. */
  getInitialMessage(): Promise<RemoteMessage | null> {
    this.start();
    return (this.launch ??= Promise.resolve(this.takeLaunchMessage()));
  }

  /** Messages whose notification the user tapped while the app ran. */
  onMessageOpenedApp(handler: MessageHandler): () => void {
    this.start();
    this.tapped.add(handler);
    return () => this.tapped.delete(handler);
  }

  /** Messages that arrive while the app is open and shown. */
  onMessage(handler: MessageHandler): () => void {
    this.start();
    this.foreground.add(handler);
    for (const m of this.waiting.splice(0)) handler(m);
    return () => this.foreground.delete(handler);
  }

  /**
   * A Web Push subscription for the server's key, or null where there is none to have: no
   * permission, no service worker, or a browser without a push service (as in tests).
   */
  async subscribeWebPush(publicKey: string): Promise<WebPushSubscription | null> {
    if (nativePush || typeof Notification === 'undefined') return null;
    if (Notification.permission !== 'granted' || !('serviceWorker' in navigator)) return null;
    try {
      const registration = await navigator.serviceWorker.ready;
      const key = base64UrlToBytes(publicKey);
      const existing = await registration.pushManager.getSubscription();
      const sub =
        existing ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: key,
        }));
      const json = sub.toJSON() as { endpoint?: string; keys?: Record<string, string> };
      if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
      return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
    } catch {
      return null;
    }
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    onRealtime('push:message', (raw) => {
      const message = readMessage(raw);
      if (message) void this.arrived(message);
    });
    onRealtimeState((state) => {
      if (state === 'open') void this.hello();
    });
    if (realtimeState() === 'open') void this.hello();
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const d = event.data as { tandiko?: string; message?: unknown } | null;
        const message = readMessage(d?.message);
        if (!message) return;
        if (d?.tandiko === 'push-tap') this.emitTapped(message);
        else if (d?.tandiko === 'push-foreground') void this.arrived(message);
      });
    }
    if (nativePush) void this.startNative();
  }

  /** Tells the server this device is online, with what the service worker showed meanwhile. */
  private async hello(): Promise<void> {
    const token = await this.getToken();
    const shown = await readShown();
    let missed: unknown;
    try {
      missed = await realtimeRequest('push:hello', { token, shown });
    } catch {
      return; // Asked again at the next connection.
    }
    await clearShown(shown);
    for (const raw of Array.isArray(missed) ? missed : []) {
      const message = readMessage(raw);
      if (message) await this.arrived(message);
    }
  }

  private async arrived(message: RemoteMessage): Promise<void> {
    if (message.mid !== undefined) {
      if (this.seen.has(message.mid)) return;
      this.seen.add(message.mid);
      void realtimeRequest('push:ack', { token: await this.getToken(), ids: [message.mid] }).catch(
        () => undefined,
      );
    }
    // A page in the background shows it as the system would; its tap comes back as tapped.
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
      if (await showSystemNotification(message)) return;
    }
    if (this.foreground.size === 0) this.waiting.push(message);
    for (const h of [...this.foreground]) h(message);
  }

  private emitTapped(message: RemoteMessage): void {
    if (message.mid !== undefined) this.seen.add(message.mid);
    for (const h of [...this.tapped]) h(message);
  }

  private takeLaunchMessage(): RemoteMessage | null {
    if (typeof location === 'undefined') return null;
    const url = new URL(location.href);
    const raw = url.searchParams.get(LAUNCH_PARAM);
    if (raw === null) return null;
    url.searchParams.delete(LAUNCH_PARAM);
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    try {
      const message = readMessage(JSON.parse(raw));
      if (message?.mid !== undefined) this.seen.add(message.mid);
      return message;
    } catch {
      return null;
    }
  }

  private async registerNative(): Promise<string> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    const token = new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error)));
    });
    await PushNotifications.register();
    return token;
  }

  private async startNative(): Promise<void> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    const asMessage = (n: { data?: unknown; title?: string; body?: string }) =>
      readMessage({ data: n.data ?? {}, notification: { title: n.title, body: n.body } });
    await PushNotifications.addListener('pushNotificationReceived', (n) => {
      const m = asMessage(n);
      if (m) void this.arrived(m);
    });
    await PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
      const m = asMessage(a.notification);
      if (m) this.emitTapped(m);
    });
  }
}

async function showSystemNotification(message: RemoteMessage): Promise<boolean> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  try {
    const registration = await navigator.serviceWorker.ready;
    await registration.showNotification(message.notification?.title ?? 'Tandiko', {
      body: message.notification?.body ?? '',
      data: message,
      icon: '/icon-192.png',
      tag: message.mid === undefined ? undefined : `tandiko-${message.mid}`,
    });
    return true;
  } catch {
    return false;
  }
}

async function readShown(): Promise<number[]> {
  try {
    const cache = await caches.open(SHOWN_CACHE);
    const hit = await cache.match(SHOWN_URL);
    const ids: unknown = hit ? await hit.json() : [];
    return Array.isArray(ids) ? ids.filter((i): i is number => Number.isInteger(i)) : [];
  } catch {
    return [];
  }
}

async function clearShown(reported: number[]): Promise<void> {
  if (reported.length === 0) return;
  try {
    const cache = await caches.open(SHOWN_CACHE);
    const left = (await readShown()).filter((i) => !reported.includes(i));
    await cache.put(SHOWN_URL, new Response(JSON.stringify(left)));
  } catch {
    // Reported again next time; the server takes each id once.
  }
}

let instance: CloudMessaging | undefined;

/** The messaging client of this app, one for the whole run. */
export function cloudMessaging(): CloudMessaging {
  return (instance ??= new CloudMessaging());
}
