// Stand-ins for the platform's notifications and for a preference store
// that another context (the service worker, another tab) writes as well.
// Test support only.
import type { LogLevel, LogName, LogSink } from '../data/log.ts';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PreferenceValue,
} from '../platform/ports.ts';
import { CachedPreferenceStore } from '../platform/preference-values.ts';

/** Records what was asked of the platform's notifications; posting can be made to fail. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly icons: string[] = [];
  readonly channels: NotificationChannel[] = [];
  /** Every notification posted, in order (failed posts are not in it). */
  readonly posted: LocalNotification[] = [];
  permissionRequests = 0;
  /** What the platform answers to the permission request. */
  permission: boolean | undefined;
  /** A post with an id in here fails with this error. */
  readonly failures = new Map<number | string, Error>();

  constructor(options: { readonly permission?: boolean } = {}) {
    this.permission = options.permission;
  }

  async initialize(defaultIcon: string): Promise<void> {
    this.icons.push(defaultIcon);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((known) => known.id === channel.id)) this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    const failure = this.failures.get(notification.id);
    if (failure) throw failure;
    this.posted.push(notification);
  }

  async requestPermission(): Promise<boolean | undefined> {
    this.permissionRequests++;
    return this.permission;
  }

  /** The posted notifications as title and body, for compact expectations. */
  texts(): { id: number | string; title: string; body: string }[] {
    return this.posted.map(({ id, title, body }) => ({ id, title, body }));
  }
}

/**
 * The storage behind several preference stores, as IndexedDB is behind the
 * page's and the service worker's: each store keeps its own in-memory view,
 * loaded when it is opened and refreshed only by `reload`.
 */
export class SharedPreferenceStorage {
  readonly values: Map<string, PreferenceValue>;

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  /** A store over this storage, as one context opens it. */
  open(): SharedContextPreferenceStore {
    return new SharedContextPreferenceStore(this);
  }
}

export class SharedContextPreferenceStore extends CachedPreferenceStore {
  /** The keys of every `reload`, in order. */
  readonly reloads: (readonly string[])[] = [];
  private readonly _storage: SharedPreferenceStorage;

  constructor(storage: SharedPreferenceStorage) {
    super(storage.values);
    this._storage = storage;
  }

  async reload(keys: readonly string[]): Promise<void> {
    this.reloads.push([...keys]);
    for (const key of keys) {
      const value = this._storage.values.get(key);
      if (value === undefined) this._values.delete(key);
      else this._values.set(key, value);
    }
  }

  protected async _persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (value === undefined) this._storage.values.delete(key);
    else this._storage.values.set(key, value);
  }
}

/** One record of the developer log. */
export interface LoggedRecord {
  readonly name: LogName;
  readonly level: LogLevel;
  readonly message: string;
  readonly error?: unknown;
}

/** A log sink that keeps what was logged. */
export function recordingLogSink(): LogSink & { readonly records: LoggedRecord[] } {
  const records: LoggedRecord[] = [];
  const sink: LogSink = (name, level, message, error) => {
    records.push({ name, level, message, error });
  };
  return Object.assign(sink, { records });
}
