// The permission to update in the background, on the web: Periodic
// Background Sync's, which browsers grant to an installed app (there is no
// prompt for it of its own). Asking for it therefore means offering the
// browser's install prompt, where the browser has offered one
// (`beforeinstallprompt`), and then looking again.
import type { BackgroundPermission } from '../ports.ts';
import { periodicSyncPermission } from './background-scheduler.ts';

/** The browser's deferred install prompt (not in TypeScript's library). */
interface _InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ readonly outcome: 'accepted' | 'dismissed' }>;
}

export class WebBackgroundPermission implements BackgroundPermission {
  private _installPrompt: _InstallPromptEvent | undefined;
  private readonly _permissions: () => Permissions | undefined;
  private readonly _onGranted: () => void;

  /**
   * Starts listening for the install prompt at once: the browser offers it
   * shortly after the page loaded, so this is created with the platform
   * bindings at start-up. `onGranted` runs when a request ends granted (the
   * periodic task can be registered now).
   */
  constructor(
    target: EventTarget = window,
    permissions: () => Permissions | undefined = () => globalThis.navigator?.permissions,
    onGranted: () => void = () => {},
  ) {
    this._permissions = permissions;
    this._onGranted = onGranted;
    target.addEventListener('beforeinstallprompt', (event) => {
      // Kept for the question after the first start instead of the
      // browser's own mini bar.
      event.preventDefault();
      this._installPrompt = event as _InstallPromptEvent;
    });
    target.addEventListener('appinstalled', () => {
      this._installPrompt = undefined;
    });
  }

  async isGranted(): Promise<boolean> {
    return (await periodicSyncPermission(this._permissions())) === 'granted';
  }

  async request(): Promise<boolean> {
    const prompt = this._installPrompt;
    if (prompt) {
      // A prompt can be shown once; the browser offers a new one when it may.
      this._installPrompt = undefined;
      try {
        await prompt.prompt();
        await prompt.userChoice;
      } catch {
        // A prompt the browser no longer allows is an answer of no.
      }
    }
    const granted = await this.isGranted();
    if (granted) this._onGranted();
    return granted;
  }
}
