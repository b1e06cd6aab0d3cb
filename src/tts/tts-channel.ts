// The message channels between the app and a platform engine that runs
// beside it: named method channels (one call, one answer) and event
// channels (a broadcast stream of events). Both sides live in the same
// page here, so the transport is in-process; what crosses it is limited to
// what the standard method codec carries (null, booleans, numbers, strings,
// lists and string-keyed maps) and is copied on the way, so neither side
// ever holds the other's objects.

/** A value the codec carries. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue };

/** The channel has no implementation on this platform. */
export class MissingPluginException extends Error {
  constructor(channel: string, method?: string) {
    super(
      method === undefined
        ? `Keine Implementierung für den Kanal ${channel}`
        : `Keine Implementierung für ${method} auf dem Kanal ${channel}`,
    );
    this.name = 'MissingPluginException';
  }
}

/** The platform side answered a call (or an event stream) with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details: ChannelValue = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** The app's end of a method channel. */
export interface MethodChannel {
  readonly name: string;
  /** The platform's answer; rejects with `MissingPluginException` or `PlatformException`. */
  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue>;
}

/** A subscription to an event channel. */
export interface ChannelListening {
  cancel(): void;
}

/** The app's end of an event channel. */
export interface EventChannel {
  readonly name: string;
  /**
   * Starts listening. Throws `MissingPluginException` at once when the
   * platform has no stream behind the channel; errors the platform reports
   * later go to `onError` (as `PlatformException`), and the stream goes on.
   */
  listen(
    onEvent: (event: ChannelValue) => void,
    onError: (error: unknown) => void,
  ): ChannelListening;
}

/** What the platform side of a method channel answers one call with. */
export type MethodCallHandler = (method: string, args: ChannelValue) => Promise<ChannelValue>;

/** Where the platform side of an event channel sends its events. */
export interface EventSink {
  success(event: ChannelValue): void;
  error(code: string, message?: string): void;
}

/** The platform side of an event channel: active while the app listens. */
export interface StreamHandler {
  onListen(sink: EventSink): void;
  onCancel(): void;
}

/** Throws on what the codec cannot carry, and returns a copy of the rest. */
function _copy(value: unknown, where: string): ChannelValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value === undefined) return null;
  if (Array.isArray(value)) return value.map((entry) => _copy(entry, where));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const copy: { [key: string]: ChannelValue } = {};
    for (const [key, entry] of Object.entries(value)) copy[key] = _copy(entry, where);
    return copy;
  }
  throw new TypeError(`${where}: Wert vom Typ ${typeof value} ist nicht übertragbar`);
}

interface _EventStream {
  handler: StreamHandler | null;
  /** Raised whenever the platform's stream starts or ends: a sink of an older run is dead. */
  run: number;
  readonly listeners: Set<{
    readonly onEvent: (event: ChannelValue) => void;
    readonly onError: (error: unknown) => void;
  }>;
}

/**
 * Both ends of the channels of one page: the platform side registers its
 * handlers by channel name, the app takes its ends by the same names. A
 * channel without a handler behaves as on a platform without the plugin.
 */
export class InProcessChannels {
  private readonly _methodHandlers = new Map<string, MethodCallHandler>();
  private readonly _streams = new Map<string, _EventStream>();

  /** Sets (or with null removes) the platform's answer to calls on `name`. */
  setMethodCallHandler(name: string, handler: MethodCallHandler | null): void {
    if (handler === null) this._methodHandlers.delete(name);
    else this._methodHandlers.set(name, handler);
  }

  /** Sets (or with null removes) the platform's stream behind the event channel `name`. */
  setStreamHandler(name: string, handler: StreamHandler | null): void {
    const stream = this._stream(name);
    const previous = stream.handler;
    stream.run++;
    if (previous !== null && stream.listeners.size > 0) previous.onCancel();
    stream.handler = handler;
    if (handler !== null && stream.listeners.size > 0) handler.onListen(this._sink(name, stream));
  }

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method, args = null) => {
        const handler = this._methodHandlers.get(name);
        if (!handler) throw new MissingPluginException(name, method);
        const answer = await handler(method, _copy(args, `${name}.${method}`));
        return _copy(answer, `${name}.${method}`);
      },
    };
  }

  eventChannel(name: string): EventChannel {
    return {
      name,
      listen: (onEvent, onError) => {
        const stream = this._stream(name);
        const handler = stream.handler;
        if (handler === null) throw new MissingPluginException(name);
        // Broadcast: the platform's stream runs once for all listeners.
        const listener = { onEvent, onError };
        stream.listeners.add(listener);
        if (stream.listeners.size === 1) handler.onListen(this._sink(name, stream));
        return {
          cancel: () => {
            if (!stream.listeners.delete(listener)) return;
            if (stream.listeners.size > 0) return;
            stream.run++;
            stream.handler?.onCancel();
          },
        };
      },
    };
  }

  private _stream(name: string): _EventStream {
    let stream = this._streams.get(name);
    if (!stream) {
      stream = { handler: null, run: 0, listeners: new Set() };
      this._streams.set(name, stream);
    }
    return stream;
  }

  private _sink(name: string, stream: _EventStream): EventSink {
    // A sink stays tied to the run it was made for: events of a handler that
    // was replaced or whose stream was cancelled go nowhere.
    const run = stream.run;
    const live = () => stream.run === run;
    return {
      success: (event) => {
        if (!live()) return;
        const copy = _copy(event, name);
        for (const listener of [...stream.listeners]) listener.onEvent(copy);
      },
      error: (code, message) => {
        if (!live()) return;
        for (const listener of [...stream.listeners]) {
          listener.onError(new PlatformException(code, message));
        }
      },
    };
  }
}
