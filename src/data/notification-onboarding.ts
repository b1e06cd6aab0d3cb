// The one-time question after the first start whether Quellmoor may
// announce new content. It is asked at most once per installation, and
// never once notifications are on, however they were switched on.
import type { PreferenceStore } from '../platform/ports.ts';
import {
  contentNotificationsEnabledKey,
  notificationPermissionPromptedKey,
} from './preferences-schema.ts';

/** A question with two answers, as the app's frame shows it. */
export interface ConfirmDialog {
  readonly title: string;
  readonly text: string;
  /** The answer no. */
  readonly cancelLabel: string;
  /** The answer yes, the emphasised one. */
  readonly confirmLabel: string;
}

/**
 * What the prompts need of the navigator they are shown over: whether it is
 * still there, and a dialog that gives true for yes, false for no and
 * undefined when it was dismissed without an answer.
 */
export interface PromptContext {
  mounted(): boolean;
  showConfirmDialog(dialog: ConfirmDialog): Promise<boolean | undefined>;
}

export const notificationPromptDialog: ConfirmDialog = Object.freeze({
  title: 'Über neue Inhalte benachrichtigen?',
  text: 'Quellmoor darf dich über neue Advisories, Blog-Artikel und Podcast-Folgen benachrichtigen. Die App prüft dafür regelmäßig im Hintergrund nach Updates. Du kannst dies jederzeit in den Einstellungen ändern.',
  cancelLabel: 'Nicht jetzt',
  confirmLabel: 'Erlauben',
});

/**
 * Asks once whether to announce new content. Any close of the dialog counts
 * as asked; only a yes asks the platform for the permission, and only a
 * granted permission switches notifications on (`onEnabled(true)`).
 */
export async function maybePromptForNotifications(
  context: PromptContext,
  preferences: PreferenceStore,
  permissionRequest: () => Promise<boolean>,
  onEnabled: (enabled: boolean) => void | Promise<void>,
): Promise<void> {
  if (preferences.getBool(notificationPermissionPromptedKey) === true) return;
  if (preferences.getBool(contentNotificationsEnabledKey) === true) return;
  const answer = await context.showConfirmDialog(notificationPromptDialog);
  await preferences.setBool(notificationPermissionPromptedKey, true);
  if (answer !== true) return;
  if (await permissionRequest()) await onEnabled(true);
}
