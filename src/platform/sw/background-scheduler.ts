// The service worker's side of the periodic background task: the browser
// starts the worker with a `periodicsync` event (Periodic Background Sync)
// or a `sync` event (the one-off retry), and the task handler runs for the
// event's tag. A periodic run that fails registers a one-off Background Sync
// with the same tag, so that the browser tries again after its own back-off
// instead of only at the next period; a failing retry tells the browser so
// (its promise rejects), and the browser backs off further by itself.
//
// Chromium accepts a one-off registration from the worker only while a
// window of the app is open. With the app closed, the failed periodic event
// itself is answered as failed instead, which makes the browser retry the
// periodic registration with its own back-off.
import { devLog, type LogSink } from '../../data/log.ts';
import type {
  BackgroundTaskHandler,
  BackgroundTaskScheduler,
  PeriodicTaskRequest,
} from '../ports.ts';
import { type BackgroundRegistration, registerPeriodicSync } from '../web/background-scheduler.ts';

/** A `periodicsync` or `sync` event, as far as it is used here. */
export interface BackgroundSyncEvent extends Event {
  readonly tag: string;
  /** `sync` only: the browser gives up after this attempt. */
  readonly lastChance?: boolean;
  waitUntil(promise: Promise<unknown>): void;
}

/** The members of the service worker scope the scheduler uses. */
export interface BackgroundTaskScope {
  readonly registration: BackgroundRegistration;
  addEventListener(
    type: 'periodicsync' | 'sync',
    listener: (event: BackgroundSyncEvent) => void,
  ): void;
}

/** The channel on which each finished run is announced (to DevTools, tests and benchmarks). */
export const BACKGROUND_TASK_CHANNEL = 'quellmoor-background-task';

/** What BACKGROUND_TASK_CHANNEL carries after each run. */
export interface BackgroundTaskReport {
  readonly event: 'periodicsync' | 'sync';
  readonly tag: string;
  /** The handler's answer; false also when it threw. */
  readonly done: boolean;
  /** From the event's arrival to the handler's answer, in milliseconds. */
  readonly durationMs: number;
  /**
   * How a failed run is tried again: 'sync' a one-off Background Sync was
   * registered, 'event' the event was answered as failed (the browser's own
   * back-off), null the run was done.
   */
  readonly retry: 'sync' | 'event' | null;
}

export class SwBackgroundScheduler implements BackgroundTaskScheduler {
  private readonly _scope: BackgroundTaskScope;
  private readonly _logSink: LogSink | undefined;
  private _handler: BackgroundTaskHandler | undefined;

  constructor(scope: BackgroundTaskScope, logSink?: LogSink) {
    this._scope = scope;
    this._logSink = logSink;
  }

  /** The service worker can register as well as the page (the page does so at every start). */
  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    await registerPeriodicSync(this._scope.registration, request, this._logSink);
  }

  /**
   * Must be called while the worker's script first runs: the browser only
   * delivers events to listeners added then.
   */
  executeTask(handler: BackgroundTaskHandler): void {
    const first = this._handler === undefined;
    this._handler = handler;
    if (!first) return;
    this._scope.addEventListener('periodicsync', (event) => {
      event.waitUntil(this._run('periodicsync', event));
    });
    this._scope.addEventListener('sync', (event) => {
      event.waitUntil(this._run('sync', event));
    });
  }

  private async _run(kind: 'periodicsync' | 'sync', event: BackgroundSyncEvent): Promise<void> {
    const started = performance.now();
    const log = devLog('QuellmoorBackgroundSync', this._logSink);
    let done: boolean;
    try {
      done = await this._handler!(event.tag, undefined);
    } catch (error) {
      // The handler logs its own failures and answers false; this is only
      // for one that escaped it.
      log.error(`Hintergrund-Aufgabe "${event.tag}" fehlgeschlagen`, error);
      done = false;
    }
    const durationMs = performance.now() - started;
    let retry: BackgroundTaskReport['retry'] = null;
    if (!done) {
      retry = kind === 'periodicsync' && (await this._registerRetry(event.tag)) ? 'sync' : 'event';
    }
    _announce({ event: kind, tag: event.tag, done, durationMs, retry });
    // A rejected event is what makes the browser try it again later.
    if (retry === 'event') {
      throw new Error(`Hintergrund-Aufgabe "${event.tag}" wird später wiederholt`);
    }
  }

  private async _registerRetry(tag: string): Promise<boolean> {
    const sync = this._scope.registration.sync;
    const log = devLog('QuellmoorBackgroundSync', this._logSink);
    if (!sync) {
      log.info(
        'Keine einmalige Hintergrund-Synchronisation: der nächste Lauf kommt zur nächsten Periode.',
      );
      return false;
    }
    try {
      await sync.register(tag);
      return true;
    } catch (error) {
      // Without an open window of the app (InvalidAccessError in Chromium).
      log.info(
        `Einmalige Hintergrund-Synchronisation nicht angemeldet (${String(error)}); der Browser wiederholt den periodischen Lauf.`,
      );
      return false;
    }
  }
}

function _announce(report: BackgroundTaskReport): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(BACKGROUND_TASK_CHANNEL);
  // The message is on its way to every listener once posted.
  channel.postMessage(report);
  channel.close();
}
