import { beginAccentChange } from './accent_changes';
import { writeRefused } from './api';

/** The accent of speech, as the host preference "pronunciation_type" holds it. */
export type AccentChoice = 'US' | 'UK';

/** The service client side of an accent switch. */
export interface AccentAccount {
  readonly loggedIn: boolean;
  readonly generation: number;
  patch(path: string, body: { default_accent: string }): Promise<unknown>;
}

/** The host side of an accent switch. */
export interface AccentPreferences {
  setPreferences(values: { pronunciation_type: AccentChoice }): Promise<void>;
}

export interface AccentSwitchSteps {
  /**
   * Picks the accent once the switch's turn comes (the switches of one service client run one after
   * another, so a second quick tap starts from the accent the first one set); null leaves it.
   */
  readonly next: () => AccentChoice | null;
  /** The account's setting (when signed in) and the preference hold `accent` now: show it. */
  readonly applied?: (accent: AccentChoice) => void;
}

export type AccentSwitchOutcome =
  /** The account's setting (when signed in) and the preference hold the accent. */
  | { readonly kind: 'saved'; readonly accent: AccentChoice }
  /** The account's setting refused the accent or could not be reached; the preference is untouched. */
  | { readonly kind: 'settingFailed'; readonly error: unknown }
  /** The preference write failed; the account's setting was put back to the accent it had. */
  | { readonly kind: 'preferenceFailed'; readonly error: unknown }
  /** `next` declined, or the account changed before the preference was written. */
  | { readonly kind: 'left' };

const queues = new WeakMap<object, Promise<unknown>>();

/** The accent the host preferences hold ("pronunciation_type"; anything but "UK" is US). */
export function preferredAccent(preferences: { readonly pronunciation_type?: unknown }): AccentChoice {
  return preferences.pronunciation_type === 'UK' ? 'UK' : 'US';
}

/** The preference value for the account's "default_accent" ("en-GB" is UK, anything else US). */
export function accentOfDefault(defaultAccent: unknown): AccentChoice {
  return defaultAccent === 'en-GB' ? 'UK' : 'US';
}

/** The accent a switch goes to from `accent`. */
export function otherAccent(accent: AccentChoice): AccentChoice {
  return accent === 'UK' ? 'US' : 'UK';
}

/** The account's "default_accent" for a preference value. */
export function defaultAccentOf(accent: AccentChoice): 'en-GB' | 'en-US' {
  return accent === 'UK' ? 'en-GB' : 'en-US';
}

/**
 * Switches the accent: when signed in, PATCHes "me/study-setting" with the matching
 * "default_accent" first, then writes the host preference "pronunciation_type" for the same
 * account, and only then reports the accent as applied. A failure anywhere leaves the accent as it
 * was: a PATCH whose reply was lost (it may have been stored) and a preference write that failed
 * after the PATCH are followed by a PATCH of the previous accent, so the next home load does not
 * bring the failed choice back. The switch is marked as under way from the call until all of that
 * is answered, so a home load that reads the account's setting meanwhile does not write an older
 * accent over it.
 */
export function switchAccent(
  api: AccentAccount,
  native: AccentPreferences,
  steps: AccentSwitchSteps,
): Promise<AccentSwitchOutcome> {
  const end = beginAccentChange(api);
  const run = async (): Promise<AccentSwitchOutcome> => {
    const accent = steps.next();
    if (accent === null) return { kind: 'left' };
    const previous = otherAccent(accent);
    const generation = api.generation;
    const signedIn = api.loggedIn;
    const putBack = async () => {
      if (api.generation !== generation) return;
      await api
        .patch('me/study-setting', { default_accent: defaultAccentOf(previous) })
        .catch(() => undefined);
    };
    if (signedIn) {
      try {
        await api.patch('me/study-setting', { default_accent: defaultAccentOf(accent) });
      } catch (error) {
        if (api.generation !== generation) return { kind: 'left' };
        if (!writeRefused(error)) await putBack();
        return { kind: 'settingFailed', error };
      }
      if (api.generation !== generation) return { kind: 'left' };
    }
    try {
      await native.setPreferences({ pronunciation_type: accent });
    } catch (error) {
      if (signedIn) await putBack();
      return { kind: 'preferenceFailed', error };
    }
    if (api.generation !== generation) return { kind: 'left' };
    steps.applied?.(accent);
    return { kind: 'saved', accent };
  };
  const turn = (queues.get(api) ?? Promise.resolve()).then(run).finally(end);
  queues.set(
    api,
    turn.catch(() => undefined),
  );
  return turn;
}
