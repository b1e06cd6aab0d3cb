// A scripted speech engine and an in-memory store of speech texts, for the
// read-aloud service's rules and its controls. Not used by the app.
import { Subject } from 'rxjs';
import type { TtsEvent, TtsPlatform, TtsTextStore } from '../tts/tts-service.ts';

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback and the event subscription run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** An engine that records what it was sent and answers as the test says. */
export class FakeTtsPlatform implements TtsPlatform {
  readonly calls: [string, ...unknown[]][] = [];
  readonly events = new Subject<TtsEvent>();
  startAnswer: () => Promise<boolean> = async () => true;
  failing = new Set<string>();

  supported = true;

  async isSupported() {
    return this.supported;
  }
  async start(path: string, title: string, speed: number) {
    this.calls.push(['start', path, title, speed]);
    return this.startAnswer();
  }
  async pause() {
    this._command('pause');
  }
  async resume() {
    this._command('resume');
  }
  async stop() {
    this._command('stop');
  }
  async setSpeed(speed: number) {
    this._command('setSpeed', speed);
  }
  private _command(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args]);
    if (this.failing.has(name)) throw new Error(`${name} ging schief`);
  }
  sent(name: string) {
    return this.calls.filter((call) => call[0] === name);
  }
}

/** Text files in memory; each write waits until the test lets it finish when `hold` is set. */
export class FakeTtsTextStore implements TtsTextStore {
  readonly files = new Map<string, string>();
  readonly deleted: string[] = [];
  readonly held: { path: string; finish: () => void }[] = [];
  hold = false;
  private _count = 0;

  async write(text: string) {
    const path = `/tmp/quellmoor-tts-${++this._count}.txt`;
    if (this.hold) {
      const gate = deferred<void>();
      this.held.push({ path, finish: () => gate.resolve() });
      await gate.promise;
    }
    this.files.set(path, text);
    return path;
  }
  async delete(path: string) {
    this.deleted.push(path);
    this.files.delete(path);
  }
}
