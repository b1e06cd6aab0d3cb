/*
 * Runs the notification adapter against a fake global `Notification` and a registration whose
 * `showNotification` is a spy, so no browser or service worker takes part. Each test first stubs
 * the global with a permission and the options the browser is to know, then builds a new adapter
 * and looks at what reached the spy or what the permission request resolved to. The stub has to be
 * in place before the adapter's methods are called, since they read the global at call time. It is
 * removed again after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification, NotificationChannel } from '../ports.ts';
import { WEB_NOTIFICATION_SETTINGS, WebLocalNotifications } from './notifications.ts';

const channel: NotificationChannel = {
  id: 'quellmoor-new-content',
  name: 'Neue Quellmoor-Inhalte',
  description: 'Zusammenfassungen',
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 'notification',
};
/**
 * Both flags are off because the adapter treats a channel as silent only when it has neither sound
 * nor vibration.
 */
const quiet: NotificationChannel = {
  ...channel,
  id: 'quellmoor-downloads',
  playSound: false,
  enableVibration: false,
};

const post: LocalNotification = {
  id: 2001,
  title: 'Neues Advisory',
  body: 'High · Titel (QM-1)',
  channelId: channel.id,
  importance: 'high',
  priority: 'high',
};

/** The browser's Notification as far as the adapter looks at it. */
function stubNotification(
  permission: NotificationPermission,
  options: { readonly renotify?: boolean; readonly vibrate?: boolean } = {},
  requestPermission?: () => Promise<NotificationPermission>,
) {
  // A constructor with the two statics, and on its prototype the options this browser knows.
  const FakeNotification = Object.assign(function fakeNotification() {}, {
    permission,
    requestPermission,
  });
  // The adapter tests for an option with `in Notification.prototype`, so a getter there is enough
  // to make it known. Only an explicit false leaves it out, and the function is new on each call,
  // so nothing carries over to the next test.
  if (options.renotify !== false) {
    Object.defineProperty(FakeNotification.prototype, 'renotify', { get: () => false });
  }
  if (options.vibrate !== false) {
    Object.defineProperty(FakeNotification.prototype, 'vibrate', { get: () => [] });
  }
  vi.stubGlobal('Notification', FakeNotification);
}

function adapter() {
  const showNotification = vi.fn(async (_title: string, _options: object) => {});
  const registration = { showNotification } as unknown as ServiceWorkerRegistration;
  const notifications = new WebLocalNotifications(async () => registration);
  return { notifications, showNotification };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebLocalNotifications.show', () => {
  // The numeric id 2001 is expected as the string '2001', both as tag and in the data. The other
  // rows spread this object and override only what differs.
  const alerting = {
    body: post.body,
    tag: '2001',
    icon: WEB_NOTIFICATION_SETTINGS.icon,
    badge: WEB_NOTIFICATION_SETTINGS.badge,
    silent: false,
    renotify: true,
    vibrate: WEB_NOTIFICATION_SETTINGS.vibrate,
    data: { id: '2001', channelId: channel.id, url: '/' },
  };

  it.each([
    ['an alerting post replaces by tag and alerts again', post, {}, alerting],
    [
      'a silent post (a progress update) neither renotifies nor vibrates',
      { ...post, id: 'task-7', silent: true },
      {},
      {
        ...alerting,
        tag: 'task-7',
        silent: true,
        renotify: undefined,
        vibrate: undefined,
        data: { ...alerting.data, id: 'task-7' },
      },
    ],
    [
      'a post on a channel without sound and vibration is silent',
      { ...post, channelId: quiet.id },
      {},
      {
        ...alerting,
        silent: true,
        renotify: undefined,
        vibrate: undefined,
        data: { ...alerting.data, channelId: quiet.id },
      },
    ],
    [
      'a browser without renotify and vibration gets neither',
      post,
      { renotify: false, vibrate: false },
      { ...alerting, renotify: undefined, vibrate: undefined },
    ],
  ])('%s', async (_name, notification, browser, expected) => {
    stubNotification('granted', browser);
    const { notifications, showNotification } = adapter();
    // Both channels are registered for each row, so the post's `channelId` alone decides which
    // settings apply.
    await notifications.createChannel(channel);
    await notifications.createChannel(quiet);
    await notifications.show(notification);
    expect(showNotification).toHaveBeenCalledTimes(1);
    const [title, options] = showNotification.mock.calls[0]!;
    expect(title).toBe(notification.title);
    // The JSON round trip drops keys whose value is undefined, so `renotify: undefined` in the
    // table means that the option is absent from the post.
    expect(JSON.parse(JSON.stringify(options))).toEqual(JSON.parse(JSON.stringify(expected)));
  });

  it.each(['default', 'denied'] as const)(
    'without the permission (%s) resolves without posting',
    async (permission) => {
      stubNotification(permission);
      const { notifications, showNotification } = adapter();
      await notifications.show(post);
      expect(showNotification).not.toHaveBeenCalled();
    },
  );

  it('passes a refusal of the browser on', async () => {
    stubNotification('granted');
    const { notifications, showNotification } = adapter();
    // The adapter awaits `showNotification` without catching, so this one rejection must come out
    // of `show` unchanged.
    showNotification.mockRejectedValueOnce(new TypeError('No active registration'));
    await expect(notifications.show(post)).rejects.toThrow('No active registration');
  });
});

describe('WebLocalNotifications.requestPermission', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['default', undefined],
  ] as const)('the answer %s gives %s', async (answer, expected) => {
    stubNotification('default', {}, async () => answer);
    expect(await adapter().notifications.requestPermission()).toBe(expected);
  });

  it('gives undefined where nobody can be asked (a service worker, no Notification)', async () => {
    // Without a third argument `requestPermission` is undefined on the fake, as in a service
    // worker; the later stub takes away `Notification` itself and so reaches the other half of the
    // adapter's check.
    stubNotification('default');
    expect(await adapter().notifications.requestPermission()).toBeUndefined();
    vi.stubGlobal('Notification', undefined);
    expect(await adapter().notifications.requestPermission()).toBeUndefined();
  });
});
