// The one-time question after the first start whether Quellmoor may update
// in the background, and the two checks of the platform's permission for
// it. A permission found granted settles the question without asking.
import type { BackgroundPermission, PreferenceStore } from '../platform/ports.ts';
import type { ConfirmDialog, PromptContext } from './notification-onboarding.ts';
import { backgroundPermissionPromptedKey } from './preferences-schema.ts';

export const backgroundPromptDialog: ConfirmDialog = Object.freeze({
  title: 'Updates im Hintergrund erlauben?',
  text: 'Damit Quellmoor auch bei geschlossener App regelmäßig nach neuen Inhalten suchen kann, bitte die Akkuoptimierung für diese App ausschalten. Android kann die Prüfung trotzdem verzögern oder überspringen.',
  cancelLabel: 'Nicht jetzt',
  confirmLabel: 'Erlauben',
});

/** Whether the platform reports the background permission as granted. */
export function isBackgroundPermissionGranted(permission: BackgroundPermission): Promise<boolean> {
  return permission.isGranted();
}

/** Asks the platform for the background permission; true exactly when it is granted. */
export async function requestBackgroundPermission(
  permission: BackgroundPermission,
): Promise<boolean> {
  return (await permission.request()) === true;
}

/**
 * Asks once whether to update in the background. When the context went
 * away before the dialog could be shown, nothing is stored, so the
 * question comes again at the next start.
 */
export async function maybePromptForBackgroundUpdates(
  context: PromptContext,
  preferences: PreferenceStore,
  permission: BackgroundPermission,
): Promise<void> {
  if (preferences.getBool(backgroundPermissionPromptedKey) === true) return;
  if (await isBackgroundPermissionGranted(permission)) {
    await preferences.setBool(backgroundPermissionPromptedKey, true);
    return;
  }
  if (!context.mounted()) return;
  const answer = await context.showConfirmDialog(backgroundPromptDialog);
  await preferences.setBool(backgroundPermissionPromptedKey, true);
  // Whatever the platform answers, the periodic task stays registered.
  if (answer === true) await requestBackgroundPermission(permission);
}
