import { THEME_MODE_KEY } from '../../../core/appearance';
import type { VarnelNative } from '../../../core/native';
import { UPDATE_DISMISSED_BUILD } from '../../../core/update';

/**
 * The preferences that belong to the device, whoever signs in on it: the privacy consent, the
 * appearance and the release the user chose not to be offered again. Every other preference was
 * written for the signed-in account (the questionnaire's answers and its done flag, each book's
 * plan, the study groups in progress, the accent, the question mode) and goes with the account.
 */
export const DEVICE_PREFERENCES: ReadonlySet<string> = new Set([
  'has_agreed_privacy_policy',
  THEME_MODE_KEY,
  UPDATE_DISMISSED_BUILD,
]);

/** The host's stores that an account leaves on the device. */
export type AccountDataHost = Pick<
  VarnelNative,
  'preferences' | 'removePreferences' | 'clearHistory' | 'syncBooks' | 'configureReminders'
>;

/** The account's preferences among those the host keeps. */
export function accountPreferenceKeys(preferences: Record<string, unknown>): string[] {
  return Object.keys(preferences).filter((key) => !DEVICE_PREFERENCES.has(key));
}

/**
 * Forgets on the device what the signed-in account left there: its preferences, the search
 * history, the active book (the book records go with it; the next home load brings them back from
 * the catalogue) and the study reminders. The session's tokens are not touched here. Each part is
 * tried even when another fails, and nothing throws: the account is gone on the service by then,
 * and the session has to end whatever the host says.
 */
export async function forgetAccountOnDevice(native: AccountDataHost): Promise<void> {
  await Promise.allSettled([
    native.preferences().then((preferences) => {
      const keys = accountPreferenceKeys(preferences);
      return keys.length === 0 ? undefined : native.removePreferences(keys);
    }),
    native.clearHistory(),
    native.syncBooks([]),
    native.configureReminders([], [], false, false),
  ]);
}
