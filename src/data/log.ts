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

/** Where log records go; `consoleLogSink` unless a caller passes another. */
export type LogSink = (name: LogName, level: LogLevel, message: string, error?: unknown) => void;

export interface DevLog {
  readonly name: LogName;
  info(message: string): void;
  warn(message: string, error?: unknown): void;
  /** Logs `message`; an `error` given is written too, with its stack where it has one. */
  error(message: string, error?: unknown): void;
}

/** The platform's console, with the log name as prefix. */
export const consoleLogSink: LogSink = (name, level, message, error) => {
  const line = `${name}: ${message}`;
  const write = level === 'info' ? console.info : level === 'warn' ? console.warn : console.error;
  if (error === undefined) write(line);
  else write(line, error);
};

/**
 * The developer log with the given name. Whoever wants the records elsewhere
 * (a quiet command line, a test that checks what was logged) passes its own
 * sink to the service that logs; there is no process-wide switch.
 */
export function devLog(name: LogName, sink: LogSink = consoleLogSink): DevLog {
  return {
    name,
    info: (message) => sink(name, 'info', message),
    warn: (message, error) => sink(name, 'warn', message, error),
    error: (message, error) => sink(name, 'error', message, error),
  };
}
