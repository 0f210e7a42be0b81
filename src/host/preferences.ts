import type { HostArea, HostContext } from './area';
import { type HostArgs, invalidArguments, isMap } from './failure';

export type PreferenceValue = boolean | number | string;

const PREFERENCES = 'preferences';
const PRIVACY = 'privacy';
const TOKENS = 'tokens';

/** The preference the host itself reports once the privacy notice has been accepted. */
export const PRIVACY_PREFERENCE = 'has_agreed_privacy_policy';

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'boolean' ||
    typeof value === 'string' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/**
 * Preferences ("initialize", "preferences.read", "preferences.write"), the privacy consent
 * ("privacy.accept") and the session tokens ("tokens.*"), each under its own storage key.
 */
export class PreferencesArea implements HostArea {
  readonly #context: HostContext;
  readonly handlers: HostArea['handlers'];

  constructor(context: HostContext) {
    this.#context = context;
    this.handlers = {
      initialize: () => ({ preferences: this.all() }),
      'preferences.read': () => this.all(),
      'preferences.write': (args: HostArgs) => this.#write(args),
      'privacy.accept': () => this.#acceptPrivacy(),
      'tokens.read': () => this.#readTokens(),
      'tokens.save': (args: HostArgs) => this.#saveTokens(args),
      'tokens.clear': () => {
        this.#context.store.remove(TOKENS);
        return null;
      },
    };
  }

  /** Every stored preference, with the host's own consent preference when it was given. */
  all(): Record<string, PreferenceValue> {
    const stored = this.#context.store.read<unknown>(PREFERENCES, {});
    const values: Record<string, PreferenceValue> = {};
    if (isMap(stored)) {
      for (const [key, value] of Object.entries(stored)) if (isPreferenceValue(value)) values[key] = value;
    }
    if (this.#context.store.read<unknown>(PRIVACY, null) !== null) values[PRIVACY_PREFERENCE] = true;
    return values;
  }

  /** Stores one preference (development hook); null removes it. */
  set(key: string, value: PreferenceValue | null): void {
    const stored = this.#stored();
    if (value === null) delete stored[key];
    else stored[key] = value;
    this.#context.store.write(PREFERENCES, stored);
  }

  #stored(): Record<string, PreferenceValue> {
    const stored = this.#context.store.read<unknown>(PREFERENCES, {});
    return isMap(stored) ? ({ ...stored } as Record<string, PreferenceValue>) : {};
  }

  #write(args: HostArgs): null {
    const values = args.values;
    if (!isMap(values)) throw invalidArguments('preferences.write', '"values" 应为映射');
    for (const [key, value] of Object.entries(values)) {
      if (value !== null && !isPreferenceValue(value)) {
        throw invalidArguments('preferences.write', `"${key}" 应为布尔值、整数或文本`);
      }
    }
    const stored = this.#stored();
    for (const [key, value] of Object.entries(values)) {
      if (value === null) delete stored[key];
      else stored[key] = value as PreferenceValue;
    }
    this.#context.store.write(PREFERENCES, stored);
    return null;
  }

  #acceptPrivacy(): null {
    if (this.#context.store.read<unknown>(PRIVACY, null) === null) {
      this.#context.store.write(PRIVACY, { accepted_at: new Date().toISOString() });
    }
    return null;
  }

  #readTokens(): Record<string, string | null> {
    const stored = this.#context.store.read<unknown>(TOKENS, null);
    const access = isMap(stored) && typeof stored.access_token === 'string' ? stored.access_token : null;
    const refresh = isMap(stored) && typeof stored.refresh_token === 'string' ? stored.refresh_token : null;
    return { access_token: access, refresh_token: refresh };
  }

  #saveTokens(args: HostArgs): null {
    const { access_token: access, refresh_token: refresh } = args;
    if (typeof access !== 'string' || typeof refresh !== 'string') {
      throw invalidArguments('tokens.save', '"access_token" 与 "refresh_token" 应为文本');
    }
    this.#context.store.write(TOKENS, { access_token: access, refresh_token: refresh });
    return null;
  }
}
