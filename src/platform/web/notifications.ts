// Local notifications of the page and the service worker, posted through the
// service worker registration: only a notification posted there outlives the
// page and reaches the service worker's `notificationclick`. The page passes
// `() => navigator.serviceWorker.ready`, the service worker
// `async () => self.registration`.
//
// The web has no notification channels. A channel's settings shape each post
// instead, as far as the browser has an equivalent (see
// WEB_NOTIFICATION_SETTINGS); the notification id becomes the tag, so a newer
// notification with the same id replaces the older one.
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../ports.ts';

/**
 * How the channel properties reach the browser, in one place. What reaches
 * it: the title, the body (its lines as they are; browsers show the long
 * text expanded where they can), the icon and the badge below, vibration
 * (only where the browser still has the option, mostly on phones) and
 * renotify (a replacing notification alerts again, unless it is silent).
 * What does not: importance and priority, the channel's name and
 * description, lights, badge display, the audio usage and the sound itself
 * — the browser and the system's settings for the site decide those. A
 * channel that neither plays a sound nor vibrates makes its posts silent.
 */
export const WEB_NOTIFICATION_SETTINGS = {
  /** The app icon, shown beside the text. */
  icon: '/icons/quellmoor-192.png',
  /** The small monochrome-capable icon of the status bar on phones. */
  badge: '/icons/quellmoor-192.png',
  /** The vibration of an alerting post of a channel with vibration. */
  vibrate: [200, 100, 200] as readonly number[],
  /** Where a tap on any of the app's notifications leads. */
  url: '/',
} as const;

/** What a posted notification carries for the service worker's click handler. */
export interface WebNotificationData {
  readonly id: string;
  readonly channelId: string;
  readonly url: string;
}

type _Options = NotificationOptions & {
  renotify?: boolean;
  vibrate?: readonly number[];
};

/** Whether this browser's notifications know the option `name` (`renotify`, `vibrate`). */
function _hasOption(name: 'renotify' | 'vibrate'): boolean {
  return typeof Notification !== 'undefined' && name in Notification.prototype;
}

export class WebLocalNotifications implements LocalNotifications {
  private readonly _registration: () => Promise<ServiceWorkerRegistration>;
  private readonly _channels = new Map<string, NotificationChannel>();

  constructor(registration: () => Promise<ServiceWorkerRegistration>) {
    this._registration = registration;
  }

  /** The web has one icon per post, WEB_NOTIFICATION_SETTINGS.icon; the platform's name for it is not needed. */
  async initialize(_defaultIcon: string): Promise<void> {}

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this._channels.has(channel.id)) this._channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    // Without the permission the browser would refuse the post; like a
    // system that accepts it without showing it, this counts as posted.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const registration = await this._registration();
    await registration.showNotification(notification.title, this._options(notification));
  }

  async requestPermission(): Promise<boolean | undefined> {
    // A service worker has Notification but cannot ask; only a page can.
    if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function')
      return undefined;
    const answer = await Notification.requestPermission();
    if (answer === 'granted') return true;
    if (answer === 'denied') return false;
    return undefined;
  }

  private _options(notification: LocalNotification): _Options {
    const channel = this._channels.get(notification.channelId);
    const silent =
      notification.silent === true ||
      (channel !== undefined && !channel.playSound && !channel.enableVibration);
    const data: WebNotificationData = {
      id: String(notification.id),
      channelId: notification.channelId,
      url: WEB_NOTIFICATION_SETTINGS.url,
    };
    const options: _Options = {
      body: notification.body,
      tag: String(notification.id),
      icon: WEB_NOTIFICATION_SETTINGS.icon,
      badge: WEB_NOTIFICATION_SETTINGS.badge,
      silent,
      data,
    };
    // Browsers refuse renotify and vibration on a silent post.
    if (!silent && _hasOption('renotify')) options.renotify = true;
    if (!silent && channel?.enableVibration !== false && _hasOption('vibrate')) {
      options.vibrate = WEB_NOTIFICATION_SETTINGS.vibrate;
    }
    return options;
  }
}

/**
 * The page's registration for posting: the app's service worker once it is
 * active. Where no worker is registered at all (a browser without service
 * workers, or one that blocks them) it fails at once instead of waiting for
 * `navigator.serviceWorker.ready`, which would never settle; the post then
 * fails and is offered again after the next sync.
 */
export async function pageServiceWorkerRegistration(): Promise<ServiceWorkerRegistration> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container || (await container.getRegistration()) === undefined) {
    throw new Error('Kein Service Worker registriert: Benachrichtigungen sind nicht möglich.');
  }
  return container.ready;
}
