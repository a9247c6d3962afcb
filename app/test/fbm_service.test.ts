/*
 * Drives FbmService with a fake messaging client and reads the outcome from the navigator's route
 * names and the calls to showAlert. A test builds a client, awaits initPushNotifications so that
 * the service's handlers are registered, and then delivers a message as a tap, as a foreground
 * message or as the launch message. Before each test a patient is stored in an in-memory user box
 * and a navigator holding only Home is published through appNavigatorKey, because the service
 * needs both to open a screen.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../src/models/user';
import { AppNavigator, appNavigatorKey } from '../src/navigation/navigator';
import type {
  CloudMessaging,
  MessageHandler,
  RemoteMessage,
} from '../src/platform/cloud/messaging';
import { FbmService } from '../src/services/fbm_service';
import * as alerts from '../src/views/widget/alert';
import { openMemoryUserBox } from './support/local_server';

/** A messaging client whose launch message and streams the test drives. */
function fakeMessaging(launch: RemoteMessage | null = null) {
  // Filled when the service registers its handlers. A message delivered before that reaches
  // nobody, which is why the tests initialise the service first.
  const tapped: MessageHandler[] = [];
  const foreground: MessageHandler[] = [];
  const messaging = {
    requestPermission: vi.fn(async () => 'denied' as const),
    getToken: vi.fn(async () => 'web-token'),
    getInitialMessage: vi.fn(async () => launch),
    // The comma expression records the handler and returns an unsubscribe function that does
    // nothing.
    onMessageOpenedApp: (h: MessageHandler) => (tapped.push(h), () => undefined),
    onMessage: (h: MessageHandler) => (foreground.push(h), () => undefined),
    subscribeWebPush: vi.fn(async () => null),
  };
  // The double cast lets this partial object stand for the full client; a method missing here
  // would fail only when the service calls it.
  return {
    messaging: messaging as unknown as CloudMessaging,
    // Calls the handlers synchronously and does not wait for what they start, so a test needs
    // flush() before it looks at the routes.
    tap: (m: RemoteMessage) => tapped.forEach((h) => h(m)),
    receive: (m: RemoteMessage) => foreground.forEach((h) => h(m)),
  };
}

const msg = (data: Record<string, string>): RemoteMessage => ({ data });

let navigator: AppNavigator;
let box: Awaited<ReturnType<typeof openMemoryUserBox>>['box'];

beforeEach(async () => {
  ({ box } = await openMemoryUserBox());
  // Messages are dropped while nobody is signed in, so without this user no screen would open.
  await box.add(new User({ id: 3, accountType: 'Patient' }));
  navigator = new AppNavigator(createElement('div'), { name: 'Home' });
  appNavigatorKey.current = navigator;
});
afterEach(() => {
  // Open alerts and the navigator key are module state and would otherwise carry over into the
  // next test.
  alerts.closeAllAlerts();
  appNavigatorKey.current = null;
  vi.restoreAllMocks();
});

const names = () => navigator.routes.map((r) => r.name);
/**
 * A zero timer runs after the promise callbacks already queued, which gives the handlers time to
 * finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The last row has no id: the screen still opens and receives the text 'null', not a null value.
describe('a tapped notification', () => {
  it.each([
    [{ type: 'feedback', id: '42' }, 'AppointmentFeedback', '42'],
    [{ type: 'appointment', id: '7' }, 'AppointmentView', '7'],
    [{ type: 'remainder', id: '9' }, 'RemainderView', '9'],
    [{ type: 'feedback' }, 'AppointmentFeedback', 'null'],
  ])('%j opens %s with id %s, no alert, nothing popped', async (data, screen, id) => {
    const alert = vi.spyOn(alerts, 'showAlert');
    const f = fakeMessaging();
    const service = new FbmService(f.messaging);
    await service.initPushNotifications();
    f.tap(msg(data));
    await flush();
    expect(names()).toEqual(['Home', screen]);
    expect((navigator.top.element.props as { id: string }).id).toBe(id);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['an unknown type', { type: 'chat', id: '1' }],
    ['an empty data part', {}],
  ])('with %s does nothing', async (_name, data) => {
    const f = fakeMessaging();
    await new FbmService(f.messaging).initPushNotifications();
    f.tap(msg(data));
    f.receive(msg(data));
    await flush();
    expect(names()).toEqual(['Home']);
  });

  it('the launch message waits for the navigator', async () => {
    // Taken away before the service starts, as at a cold launch where the message is there before
    // the app has rendered.
    appNavigatorKey.current = null;
    const f = fakeMessaging(msg({ type: 'remainder', id: '5' }));
    const ready = new FbmService(f.messaging).initPushNotifications();
    // Leaves the service waiting for a while without a navigator. If it gave up or failed in that
    // time, RemainderView would be missing at the end.
    await new Promise((r) => setTimeout(r, 60));
    appNavigatorKey.current = navigator;
    await ready;
    expect(names()).toEqual(['Home', 'RemainderView']);
  });
});

describe('a message while the app is open', () => {
  it.each([
    ['feedback', 'Rate Appointment', 'Please give feedback and rate your last appointment'],
    ['appointment', 'Appointment Remainder', 'You have an appointment schedule coming up'],
    ['remainder', 'Reminder', 'It is almost time to take your medication'],
  ])('%s shows "%s" with View and Dismiss; View opens the screen', async (type, title, text) => {
    const alert = vi.spyOn(alerts, 'showAlert');
    const f = fakeMessaging();
    await new FbmService(f.messaging).initPushNotifications();
    f.receive(msg({ type, id: '4' }));
    expect(alert).toHaveBeenCalledWith(
      expect.objectContaining({
        kind: 'success',
        title,
        text,
        okayText: 'View',
        cancelText: 'Dismiss',
        backDismissible: false,
      }),
    );
    // Showing the alert must not move the user; only View does.
    expect(names()).toEqual(['Home']);
    // Stands for pressing View, by calling the callback the service handed to the alert.
    alert.mock.calls[0]![0].onOkay!();
    await flush();
    expect(names()).toEqual(['Home', expect.any(String)]);
  });

  it('is dropped, like a tapped one, while nobody is signed in', async () => {
    // Undoes the sign-in from beforeEach, leaving everything else ready, so the missing user is
    // the only reason for the silence.
    await box.clear();
    const alert = vi.spyOn(alerts, 'showAlert');
    const f = fakeMessaging();
    await new FbmService(f.messaging).initPushNotifications();
    f.receive(msg({ type: 'feedback', id: '1' }));
    f.tap(msg({ type: 'feedback', id: '1' }));
    await flush();
    expect(alert).not.toHaveBeenCalled();
    expect(names()).toEqual(['Home']);
  });
});
