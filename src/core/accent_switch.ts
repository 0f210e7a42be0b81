import { beginAccentChange } from './accent_changes';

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
  /** The preference holds `accent` now; the account's setting is updated next. */
  readonly written?: (accent: AccentChoice) => void;
}

export type AccentSwitchOutcome =
  /** The preference holds the accent, and so does the account's setting when signed in. */
  | { readonly kind: 'saved'; readonly accent: AccentChoice }
  /** The preference write failed; nothing changed. */
  | { readonly kind: 'preferenceFailed'; readonly error: unknown }
  /** The preference holds the accent; the account's setting refused or could not be reached. */
  | { readonly kind: 'settingFailed'; readonly accent: AccentChoice; readonly error: unknown }
  /** `next` declined, or the account changed before its setting was updated. */
  | { readonly kind: 'left' };

const queues = new WeakMap<object, Promise<unknown>>();

/** The accent the host preferences hold ("pronunciation_type"; anything but "UK" is US). */
export function preferredAccent(preferences: { readonly pronunciation_type?: unknown }): AccentChoice {
  return preferences.pronunciation_type === 'UK' ? 'UK' : 'US';
}

/** The account's "default_accent" for a preference value. */
export function defaultAccentOf(accent: AccentChoice): 'en-GB' | 'en-US' {
  return accent === 'UK' ? 'en-GB' : 'en-US';
}

/**
 * Switches the accent: writes the host preference "pronunciation_type", then, when signed in,
 * PATCHes "me/study-setting" with the matching "default_accent" for the same account. The switch
 * is marked as under way from the call until its PATCH is answered, so a home load that reads the
 * account's setting meanwhile does not write the older accent back.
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
    const generation = api.generation;
    try {
      await native.setPreferences({ pronunciation_type: accent });
    } catch (error) {
      return { kind: 'preferenceFailed', error };
    }
    steps.written?.(accent);
    if (!api.loggedIn) return { kind: 'saved', accent };
    if (api.generation !== generation) return { kind: 'left' };
    try {
      await api.patch('me/study-setting', { default_accent: defaultAccentOf(accent) });
    } catch (error) {
      return { kind: 'settingFailed', accent, error };
    }
    return { kind: 'saved', accent };
  };
  const turn = (queues.get(api) ?? Promise.resolve()).then(run).finally(end);
  queues.set(
    api,
    turn.catch(() => undefined),
  );
  return turn;
}
