import { createElement } from 'react';
import { appNavigatorKey, type AppNavigator } from '../navigation/navigator';
import { Screens } from '../navigation/screens';
import type { CloudMessaging, RemoteMessage } from '../platform/cloud/messaging';
import { t } from '../i18n';
import { showAlert } from '../views/widget/alert';
import { HttpService } from './http_service';
import { storedUser, userBox } from './user_box';

type Payload = Record<string, string>;

/** Alert texts (read when shown) and screens of the three message types. */
const TYPES = {
  feedback: {
    title: () => t('common:push.feedbackTitle'),
    text: () => t('common:push.feedbackText'),
    screen: (id: string) => createElement(Screens.AppointmentFeedback, { id }),
  },
  appointment: {
    title: () => t('common:push.appointmentTitle'),
    text: () => t('common:push.appointmentText'),
    screen: (id: string) => createElement(Screens.AppointmentView, { id }),
  },
  remainder: {
    title: () => t('common:push.reminderTitle'),
    text: () => t('common:push.reminderText'),
    screen: (id: string) => createElement(Screens.RemainderView, { id }),
  },
} as const;

type MessageType = keyof typeof TYPES;

const isType = (t: string | undefined): t is MessageType =>
  t !== undefined && Object.hasOwn(TYPES, t);

const hasData = (m: RemoteMessage | null | undefined): m is RemoteMessage =>
  !!m && Object.keys(m.data).length > 0;

/** The navigator, once MyApp has made it: a launch message can come before the first frame. */
function whenNavigator(): Promise<AppNavigator> {
  return new Promise((resolve) => {
    const look = () => {
      if (appNavigatorKey.current) resolve(appNavigatorKey.current);
      else setTimeout(look, 30);
    };
    look();
  });
}

/** Turns push messages into screens: the appointment, the reminder, or the feedback form. */
export class FbmService {
  private publicKey: Promise<string | null> | undefined;

  constructor(readonly messaging: CloudMessaging) {}

  /**
   * Asks for permission, then sets up the launch message and the two streams without waiting
   * for them. In a browser the question is only put from a tap (see deviceToken), so start-up
   * is not held by a prompt.
   */
  async intiNotifications(): Promise<void> {
    await this.messaging.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    void this.initPushNotifications();
    this.followSignIn();
  }

  async initPushNotifications(): Promise<void> {
    await this.handleMessage(await this.messaging.getInitialMessage());
    this.messaging.onMessageOpenedApp((m) => void this.handleMessage(m));
    this.messaging.onMessage((m) => this.handleOpenAppMessages(m));
  }

  /** A tapped notification: its screen opens at once. */
  async handleMessage(message: RemoteMessage | null | undefined): Promise<void> {
    if (!hasData(message)) return;
    if (!storedUser()) return;
    await this.gotoPage(message.data, { ispop: false });
  }

  /** A message while the app is open: an alert, and the screen only if the patient asks. */
  handleOpenAppMessages(message: RemoteMessage | null | undefined): void {
    if (!hasData(message)) return;
    if (!storedUser()) return;
    const type = message.data.type;
    if (!isType(type)) return;
    const { title, text } = TYPES[type];
    void showAlert({
      kind: 'success',
      title: title(),
      text: text(),
      okayText: t('common:push.view'),
      cancelText: t('common:push.dismiss'),
      backDismissible: false,
      onOkay: () => void this.gotoPage(message.data),
    });
  }

  /**
   * Opens the screen of the payload's type. With `ispop` the top route was the alert, which
   * "View" has already closed (alerts are not screens here), so only the push is left to do.
   */
  async gotoPage(payload: Payload, { ispop = true }: { ispop?: boolean } = {}): Promise<void> {
    const type = payload.type;
    if (!isType(type)) return;
    void ispop;
    const id = String(payload.id ?? 'null');
    const navigator = await whenNavigator();
    navigator.push(TYPES[type].screen(id));
  }

  /** This device's token for sign-in, asking for notification permission from the tap. */
  async getToken(): Promise<string> {
    void this.messaging.requestPermission().then((answer) => {
      if (answer === 'granted' && storedUser()?.accessToken) void this.registerDevice();
    });
    return this.messaging.getToken();
  }

  /**
   * Tells the server this device's zone and Web Push subscription. Failures are left for the
   * next start or sign-in: the device still gets messages over the open connection.
   */
  async registerDevice(): Promise<boolean> {
    const token = await this.messaging.getToken();
    const key = await (this.publicKey ??= this.fetchPublicKey());
    const subscription = key ? await this.messaging.subscribeWebPush(key) : null;
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const result = await HttpService.postHttp(
      'devices',
      { token, ...(zone ? { zone } : {}), ...(subscription ? { subscription } : {}) },
      true,
    );
    return !result.error;
  }

  private async fetchPublicKey(): Promise<string | null> {
    const result = await HttpService.getHttp('push_key');
    const data = (result.data as { data?: { public_key?: unknown } } | null)?.data;
    if (result.error || typeof data?.public_key !== 'string') {
      this.publicKey = undefined;
      return null;
    }
    return data.public_key;
  }

  /** Registers the device for each new sign-in, and once at start for a signed-in user. */
  private followSignIn(): void {
    let current = storedUser()?.accessToken ?? null;
    // Once the first screen is up: an expired sign-in found here must be met by the screens'
    // own sign-out, which needs the navigator.
    if (current) {
      void whenNavigator().then(() => {
        if (storedUser()?.accessToken) void this.registerDevice();
      });
    }
    userBox().watch((e) => {
      const next = e.deleted ? null : (e.value?.accessToken ?? null);
      if (next === current) return;
      current = next;
      // The box shows the new user right after its watchers have heard of it.
      if (next) setTimeout(() => void this.registerDevice(), 0);
    });
  }
}

let service: FbmService | undefined;

/** The one service start-up made; undefined before setUpFirebase. */
export function fbmService(): FbmService | undefined {
  return service;
}

export function setFbmService(next: FbmService | undefined): void {
  service = next;
}
