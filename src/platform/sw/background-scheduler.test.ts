/*
 * Tests both ends of the periodic background task against stubbed browser objects: the page's
 * registration of the periodic sync, and the worker's handling of the events that follow.
 * registrationWith builds a registration carrying just the sync managers a case asks for, with
 * spies on their register calls. scopeWith takes such a registration and lets a test fire an event
 * and see how its waitUntil promise settled. Run reports arrive over a real BroadcastChannel,
 * apart from the event's own result.
 */
import { describe, expect, it, vi } from 'vitest';
import { backgroundSyncRequest } from '../../data/background-sync.ts';
import type { LogSink } from '../../data/log.ts';
import type { BackgroundTaskHandler } from '../ports.ts';
import {
  type BackgroundRegistration,
  WebBackgroundScheduler,
} from '../web/background-scheduler.ts';
import {
  BACKGROUND_TASK_CHANNEL,
  type BackgroundSyncEvent,
  type BackgroundTaskReport,
  type BackgroundTaskScope,
  SwBackgroundScheduler,
} from './background-scheduler.ts';

/**
 * The defaults differ: without `periodic` there is no periodicSync member, but without `oneOff`
 * the sync manager is there and accepts. Both spies are returned even when they are not attached,
 * so a case can expect zero calls where the manager is absent.
 */
function registrationWith(options: {
  readonly periodic?: boolean;
  readonly oneOff?: 'accepts' | 'refuses' | 'absent';
}) {
  const periodicRegister = vi.fn(async () => {});
  const syncRegister = vi.fn(async () => {
    if (options.oneOff === 'refuses') {
      throw new DOMException(
        'Attempted to register a sync event without a window',
        'InvalidAccessError',
      );
    }
  });
  const registration = {
    ...(options.periodic
      ? {
          periodicSync: {
            register: periodicRegister,
            getTags: async () => [],
            unregister: async () => {},
          },
        }
      : {}),
    ...(options.oneOff === 'absent'
      ? {}
      : { sync: { register: syncRegister, getTags: async () => [] } }),
  } as unknown as BackgroundRegistration;
  return { registration, periodicRegister, syncRegister };
}

function recordingLog() {
  const lines: string[] = [];
  const sink: LogSink = (name, level, message) => lines.push(`${name} ${level}: ${message}`);
  return { lines, sink };
}

describe('the page registers the periodic sync', () => {
  it.each([
    ['granted', true, 1],
    ['denied', true, 0],
    ['prompt', true, 0],
    ['granted, but no Periodic Background Sync', false, 0],
  ] as const)('permission %s: %s registration(s)', async (state, periodic, registrations) => {
    const { registration, periodicRegister } = registrationWith({ periodic });
    // Cuts the fourth row's label back to the plain state 'granted', so the missing periodicSync
    // is all that sets that row apart from the first.
    const permission = state.startsWith('granted') ? 'granted' : state;
    vi.stubGlobal('navigator', {
      permissions: { query: vi.fn(async () => ({ state: permission })) },
    });
    const log = recordingLog();
    try {
      await new WebBackgroundScheduler(async () => registration, log.sink).registerPeriodicTask(
        backgroundSyncRequest,
      );
    } finally {
      // Runs even when registering throws, so the replaced navigator does not reach later cases.
      vi.unstubAllGlobals();
    }
    expect(periodicRegister).toHaveBeenCalledTimes(registrations);
    if (registrations > 0) {
      // The interval is in milliseconds: 900,000 / 60,000 = 15 minutes.
      expect(periodicRegister).toHaveBeenCalledWith('quellmoor-feed-sync', {
        minInterval: 900_000,
      });
    } else {
      // The m flag lets ^ match at the start of any joined line, so the message need not be the
      // first one logged.
      expect(log.lines.join('\n')).toMatch(/^QuellmoorBackgroundSync info: .*nur im Vordergrund/m);
    }
  });

  it('says so where there is no service worker, and where the browser refuses the permission name', async () => {
    const log = recordingLog();
    await new WebBackgroundScheduler(async () => undefined, log.sink).registerPeriodicTask(
      backgroundSyncRequest,
    );
    const { registration, periodicRegister } = registrationWith({ periodic: true });
    // The query itself rejects here, unlike 'denied', which is an answer. registerPeriodicTask has
    // to absorb the TypeError, or the await below would fail the test.
    vi.stubGlobal('navigator', {
      permissions: { query: vi.fn(async () => Promise.reject(new TypeError('unknown name'))) },
    });
    try {
      await new WebBackgroundScheduler(async () => registration, log.sink).registerPeriodicTask(
        backgroundSyncRequest,
      );
    } finally {
      vi.unstubAllGlobals();
    }
    expect(periodicRegister).not.toHaveBeenCalled();
    expect(log.lines).toHaveLength(2);
    expect(log.lines[1]).toContain('(unsupported)');
  });
});

/** A service worker scope whose events the test dispatches. */
function scopeWith(registration: BackgroundRegistration) {
  const listeners = new Map<string, (event: BackgroundSyncEvent) => void>();
  const scope: BackgroundTaskScope = {
    registration,
    addEventListener: (type, listener) => listeners.set(type, listener),
  };
  /** Dispatches the event and gives what its waitUntil promise came to. */
  const dispatch = async (type: 'periodicsync' | 'sync', tag: string) => {
    let held: Promise<unknown> | undefined;
    const event = Object.assign(new Event(type), {
      tag,
      waitUntil: (promise: Promise<unknown>) => {
        held = promise;
      },
    }) as BackgroundSyncEvent;
    // Needs executeTask to have run first, or there is no listener to call. The listener calls
    // waitUntil synchronously, so `held` is set once this line returns.
    listeners.get(type)!(event);
    // Turns a rejection into a plain value, so a case can compare it instead of failing on it.
    return held!.then(
      () => 'resolved',
      () => 'rejected',
    );
  };
  return { scope, listeners, dispatch };
}

/**
 * Resolves with the first report posted after the call; if none comes, it stays pending until the
 * test times out.
 */
async function nextReport(): Promise<BackgroundTaskReport> {
  const channel = new BroadcastChannel(BACKGROUND_TASK_CHANNEL);
  try {
    return await new Promise((resolve) => {
      channel.onmessage = (event) => resolve((event as MessageEvent).data);
    });
  } finally {
    channel.close();
  }
}

describe('the service worker runs the task', () => {
  // Columns: event type, handler outcome, behaviour of the one-off registration, expected
  // settlement, expected retry, expected sync.register calls. With 'refuses' the call is made once
  // and fails, so the retry falls back to 'event'; with 'absent' there is nothing to call, hence
  // 0. A failed 'sync' event also gives 0, because _run tries a one-off registration for periodic
  // events only.
  it.each([
    ['periodicsync', 'done', 'accepts', 'resolved', null, 0],
    ['periodicsync', 'failed', 'accepts', 'resolved', 'sync', 1],
    // Chromium takes no one-off registration without an open window.
    ['periodicsync', 'failed', 'refuses', 'rejected', 'event', 1],
    ['periodicsync', 'failed', 'absent', 'rejected', 'event', 0],
    ['periodicsync', 'throws', 'accepts', 'resolved', 'sync', 1],
    ['sync', 'done', 'accepts', 'resolved', null, 0],
    ['sync', 'failed', 'accepts', 'rejected', 'event', 0],
  ] as const)(
    '%s, handler %s, one-off registration %s: the event is %s, retry %s',
    async (type, outcome, oneOff, settled, retry, registrations) => {
      const { registration, syncRegister } = registrationWith({ oneOff });
      const { scope, dispatch } = scopeWith(registration);
      const handler = vi.fn<BackgroundTaskHandler>(async () => {
        if (outcome === 'throws') throw new Error('kaputt');
        return outcome === 'done';
      });
      new SwBackgroundScheduler(scope, () => {}).executeTask(handler);
      // Opened before the dispatch and awaited after it: a BroadcastChannel does not receive
      // messages posted before it existed.
      const report = nextReport();
      expect(await dispatch(type, 'quellmoor-feed-sync')).toBe(settled);
      expect(handler).toHaveBeenCalledWith('quellmoor-feed-sync', undefined);
      expect(syncRegister).toHaveBeenCalledTimes(registrations);
      if (registrations > 0) expect(syncRegister).toHaveBeenCalledWith('quellmoor-feed-sync');
      // A partial match, since the report also holds durationMs, which varies from run to run.
      expect(await report).toMatchObject({
        event: type,
        tag: 'quellmoor-feed-sync',
        done: outcome === 'done',
        retry,
      });
    },
  );

  it('hands the handler the event’s tag, whatever it is, and listens only once', async () => {
    const { registration } = registrationWith({ oneOff: 'accepts' });
    const { scope, listeners, dispatch } = scopeWith(registration);
    const add = vi.spyOn(scope, 'addEventListener');
    const scheduler = new SwBackgroundScheduler(scope, () => {});
    const first = vi.fn<BackgroundTaskHandler>(async () => true);
    const second = vi.fn<BackgroundTaskHandler>(async () => true);
    scheduler.executeTask(first);
    scheduler.executeTask(second);
    // Two calls are one for each event type, both from the first executeTask. Counting them
    // matters because the listeners map would hide a second registration by overwriting the first.
    expect(add).toHaveBeenCalledTimes(2);
    expect([...listeners.keys()].sort()).toEqual(['periodicsync', 'sync']);
    expect(await dispatch('periodicsync', 'etwas-anderes')).toBe('resolved');
    expect(first).not.toHaveBeenCalled();
    // The second handler runs through the listeners added for the first, because _run reads the
    // current handler when the event arrives.
    expect(second).toHaveBeenCalledWith('etwas-anderes', undefined);
  });
});
