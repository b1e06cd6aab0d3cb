// The developer log: one named channel per subsystem, written to the
// platform's console with the name as prefix. Page, service worker and Node
// all have a console, so this stays platform-neutral. Messages are German.

/** The log names; one per subsystem that logs. */
export type LogName =
  | 'QuellmoorApi'
  | 'QuellmoorSync'
  | 'QuellmoorAudio'
  | 'QuellmoorNotifications'
  | 'QuellmoorBackgroundSync';

export type LogLevel = 'info' | 'warn' | 'error';

/** Where log records go. The default writes to `console`. */
export type LogSink = (name: LogName, level: LogLevel, message: string, error?: unknown) => void;

export interface DevLog {
  readonly name: LogName;
  info(message: string): void;
  warn(message: string, error?: unknown): void;
  /** Logs `message`; an `error` given is written too, with its stack where it has one. */
  error(message: string, error?: unknown): void;
}

function _consoleSink(name: LogName, level: LogLevel, message: string, error?: unknown): void {
  const line = `[${name}] ${message}`;
  const write = level === 'info' ? console.info : level === 'warn' ? console.warn : console.error;
  if (error === undefined) write(line);
  else write(line, error);
}

let _sink: LogSink = _consoleSink;

/**
 * Sends all log records to `sink` (for example a quiet command line, or a
 * test that checks what was logged); passing nothing returns to the console.
 */
export function setLogSink(sink: LogSink | undefined): void {
  _sink = sink ?? _consoleSink;
}

/** The developer log with the given name. */
export function devLog(name: LogName): DevLog {
  return {
    name,
    info: (message) => _sink(name, 'info', message),
    warn: (message, error) => _sink(name, 'warn', message, error),
    error: (message, error) => _sink(name, 'error', message, error),
  };
}
