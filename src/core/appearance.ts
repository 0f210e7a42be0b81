import { createContext, createElement, type ReactNode, useContext } from 'react';
import { obj, str, type VarnelApi } from './api';
import { ChangeNotifier } from './change_notifier';
import type { PreferenceValue } from './native';
import { useNotifier } from './use_notifier';

export type VarnelThemeMode = 'system' | 'light' | 'dark';

/** The modes in display order, with their labels. */
export const varnelThemeModes: readonly { readonly mode: VarnelThemeMode; readonly label: string }[] = [
  { mode: 'system', label: '跟随系统' },
  { mode: 'light', label: '浅色' },
  { mode: 'dark', label: '深色' },
];

/** The host's preference store as the appearance needs it (`VarnelNative` provides it). */
export interface ThemePreferenceStore {
  setPreferences(values: Record<string, PreferenceValue>): Promise<void>;
}

export const THEME_MODE_KEY = 'theme_mode';
const STUDY_SETTING_PATH = 'me/study-setting';

/**
 * The appearance setting: follow the system, or stay light or dark. Kept in the host preference
 * "theme_mode" and, when signed in, in the account's study setting. The app root listens and
 * swaps the palette.
 */
export class VarnelThemeController extends ChangeNotifier {
  readonly native: ThemePreferenceStore;
  #mode: VarnelThemeMode;
  /** Moves on every choice of the user, so that an account reply older than the choice is dropped. */
  #choice = 0;

  constructor(native: ThemePreferenceStore, mode: VarnelThemeMode = 'system') {
    super();
    this.native = native;
    this.#mode = mode;
  }

  /** The value's text when it is one of the three modes, otherwise "system". */
  static normalize(value: unknown): VarnelThemeMode {
    const text = str(value);
    return text === 'light' || text === 'dark' || text === 'system' ? text : 'system';
  }

  static get labels(): readonly { readonly mode: VarnelThemeMode; readonly label: string }[] {
    return varnelThemeModes;
  }

  get mode(): VarnelThemeMode {
    return this.#mode;
  }

  /** The label of the current mode. */
  get label(): string {
    return varnelThemeModes.find((entry) => entry.mode === this.#mode)?.label ?? '跟随系统';
  }

  /** Takes the mode from stored preferences, without notifying (the root applies the palette itself). */
  restore(preferences: Record<string, unknown>): void {
    this.#mode = VarnelThemeController.normalize(preferences[THEME_MODE_KEY]);
  }

  /**
   * The user's choice: in force at once, then stored on the host and, when signed in, on the
   * account. A failure to store reaches the caller; the mode stays in force.
   */
  async select(mode: unknown, api: VarnelApi): Promise<void> {
    const next = VarnelThemeController.normalize(mode);
    if (next === this.#mode) return;
    this.#choice++;
    this.#mode = next;
    this.notifyListeners();
    await this.native.setPreferences({ [THEME_MODE_KEY]: next });
    if (api.loggedIn) await api.patch(STUDY_SETTING_PATH, { [THEME_MODE_KEY]: next });
  }

  /**
   * Adopts the account's choice when signed in. The reply is dropped when the account changed
   * meanwhile or the user chose a mode after the request started. Failures are ignored.
   */
  async syncFromAccount(api: VarnelApi): Promise<void> {
    if (!api.loggedIn) return;
    const generation = api.generation;
    const choice = this.#choice;
    try {
      const setting = obj(await api.get(STUDY_SETTING_PATH));
      if (this.disposed || api.disposed || api.generation !== generation || this.#choice !== choice) return;
      const value = setting[THEME_MODE_KEY];
      if (value === undefined || value === null) return;
      const next = VarnelThemeController.normalize(value);
      if (next === this.#mode) return;
      this.#mode = next;
      this.notifyListeners();
      await this.native.setPreferences({ [THEME_MODE_KEY]: next });
    } catch {
      // The account's setting is a convenience: the mode stays as it was.
    }
  }
}

const ThemeScopeContext = createContext<VarnelThemeController | null>(null);

/** Carries the appearance controller to everything below it. */
export function VarnelThemeScope({
  controller,
  children,
}: {
  readonly controller: VarnelThemeController;
  readonly children?: ReactNode;
}) {
  return createElement(ThemeScopeContext.Provider, { value: controller }, children);
}

/** The controller of the nearest scope, or null; the caller re-renders whenever it notifies. */
export function useVarnelThemeScope(): VarnelThemeController | null {
  const controller = useContext(ThemeScopeContext);
  useNotifier(controller);
  return controller;
}
