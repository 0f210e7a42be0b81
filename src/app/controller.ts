import { VarnelAnalytics } from '../core/analytics';
import { ApiMessages, defaultBaseUrl, obj, prefetchWordBooks, VarnelApi } from '../core/api';
import { VarnelThemeController } from '../core/appearance';
import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/error_text';
import { VarnelNative } from '../core/native';
import { Navigator, VARNEL_ROUTE_OPENING_MS } from '../core/navigation';
import { varnelPlatform } from '../core/platform';
import type { Unsubscribe, VarnelPlatform } from '../core/platform/types';
import { applyVarnelPalette, VarnelColors, VarnelPalette } from '../core/theme';
import { checkAppUpdate } from '../core/update';

/** How the root gets its services; each has the app's own default. */
export interface VarnelAppServices {
  readonly createNative?: () => VarnelNative;
  readonly createApi?: (native: VarnelNative) => VarnelApi;
  readonly createThemes?: (native: VarnelNative) => VarnelThemeController;
  readonly createAnalytics?: (api: VarnelApi) => VarnelAnalytics;
  readonly platform?: VarnelPlatform;
  readonly checkUpdate?: (api: VarnelApi, contextOf: () => Navigator | null) => Promise<void>;
  /** Writes the palette's CSS variables; the document's root element by default. */
  readonly installPalette?: (palette: VarnelPalette) => void;
  /**
   * Starts loading the signed-in main screen's code; called at start-up once the privacy policy was
   * accepted and the stored tokens show a session, so that the download overlaps the request for the
   * user record. What it returns settles when the code has arrived or failed (never rejects): a
   * start-up that leads to the tabs waits for it, so that the tabs draw in one go.
   */
  readonly preloadMain?: () => Promise<void> | void;
}

/** The one screen that stands at the bottom of the navigation. */
export type VarnelRootScreen =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'privacy' }
  | { readonly kind: 'login' }
  | { readonly kind: 'onboarding' }
  | { readonly kind: 'tabs'; readonly key: string };

/** The start-up error block's text when the failure brings no text of its own for the user. */
export const STARTUP_FAILED = '启动失败，请重试';

function defaultInstallPalette(palette: VarnelPalette): void {
  if (typeof document !== 'undefined') applyVarnelPalette(palette);
}

/**
 * The app root's logic: it owns the services for the whole run, runs the start-up, chooses the
 * root screen, turns account changes, guest mode, sign-out and the end of the questionnaire into
 * a fresh navigation, swaps the palette and follows the app's lifecycle.
 */
export class VarnelAppController extends ChangeNotifier {
  readonly native: VarnelNative;
  readonly api: VarnelApi;
  readonly themes: VarnelThemeController;
  readonly analytics: VarnelAnalytics;
  readonly navigator = new Navigator({ openingMs: VARNEL_ROUTE_OPENING_MS });
  readonly platform: VarnelPlatform;

  /** The identity of the navigation stack; a new one discards every route above the root screen. */
  navigatorKey = 0;
  /** Moves on every palette swap, so that every screen redraws. */
  themeVersion = 0;
  loading = true;
  startupError: unknown = null;
  privacyAccepted = false;
  onboardingCompleted = false;
  guest = false;
  accountGeneration: number;
  initSerial = 0;
  updateCheckScheduled = false;
  /** The platform could not close the app after "不同意": the blank exited state shows. */
  exited = false;

  readonly #checkUpdate: (api: VarnelApi, contextOf: () => Navigator | null) => Promise<void>;
  readonly #installPalette: (palette: VarnelPalette) => void;
  readonly #preloadMain: () => Promise<void> | void;
  readonly #subscriptions: Unsubscribe[] = [];
  /** The kind of root screen drawn at the latest rebuild. */
  #shownKind: VarnelRootScreen['kind'] = 'loading';
  /** Why the session ended, for the sign-in screen that follows; taken once. */
  #loginNotice: string | null = null;
  readonly #onThemes = () => this.applyTheme();
  readonly #onAccount = () => this.accountChanged();

  constructor(services: VarnelAppServices = {}) {
    super();
    this.platform = services.platform ?? varnelPlatform();
    this.#checkUpdate = services.checkUpdate ?? checkAppUpdate;
    this.#installPalette = services.installPalette ?? defaultInstallPalette;
    this.#preloadMain = services.preloadMain ?? (() => {});

    this.native = services.createNative?.() ?? new VarnelNative();
    this.api =
      services.createApi?.(this.native) ?? new VarnelApi({ baseUrl: defaultBaseUrl(), native: this.native });
    this.themes = services.createThemes?.(this.native) ?? new VarnelThemeController(this.native, 'system');
    this.themes.addListener(this.#onThemes);
    this.analytics = services.createAnalytics?.(this.api) ?? new VarnelAnalytics(this.api, this.native);
    this.accountGeneration = this.api.generation;
    this.api.addListener(this.#onAccount);
    this.#subscriptions.push(
      this.platform.onLifecycle((state) => {
        if (state === 'resumed') void this.analytics.flush().catch(() => {});
        else void this.native.stopSpeech().catch(() => {});
      }),
      this.platform.onBrightnessChange(() => this.applyTheme()),
      this.platform.onAppClosed(() => {
        this.exited = true;
        this.#rebuild();
      }),
    );
    void this.initialize();
  }

  /** The root screen, chosen anew on every rebuild. */
  get screen(): VarnelRootScreen {
    if (this.loading) return { kind: 'loading' };
    if (this.startupError !== null)
      return { kind: 'error', message: errorText(this.startupError, STARTUP_FAILED) };
    if (!this.privacyAccepted) return { kind: 'privacy' };
    const signedIn = this.api.loggedIn;
    if (!signedIn && !this.guest) return { kind: 'login' };
    if (!signedIn || this.onboardingCompleted) {
      return { kind: 'tabs', key: `tabs-${this.accountGeneration}-${this.guest}` };
    }
    return { kind: 'onboarding' };
  }

  /** The start-up sequence; also the retry of a start-up failure. */
  async initialize(): Promise<void> {
    const serial = ++this.initSerial;
    const current = () => !this.disposed && serial === this.initSerial;
    this.#loginNotice = null;
    this.loading = true;
    this.startupError = null;
    this.#rebuild();
    try {
      const reply = await this.native.initialize();
      if (!current()) return;
      const preferences = obj(reply.preferences);
      this.privacyAccepted = preferences.has_agreed_privacy_policy === true;
      void this.analytics.setConsent(this.privacyAccepted).catch(() => {});
      this.onboardingCompleted = preferences.onboarding_completed === true;
      this.themes.restore(preferences);
      this.applyTheme();
      if (this.privacyAccepted) {
        let mainCode = null as Promise<void> | null;
        await this.api.restore(() => {
          mainCode = this.#signedInAtStart() ?? null;
        });
        if (!current()) return;
        if (this.api.loggedIn) void this.themes.syncFromAccount(this.api);
        // The tabs draw in one go once their code is there (it was asked for with the user record).
        if (mainCode !== null && this.api.loggedIn && this.onboardingCompleted) {
          await mainCode;
          if (!current()) return;
        }
      }
    } catch (error) {
      if (current()) this.startupError = error;
    }
    if (!current()) return;
    this.loading = false;
    this.#rebuild();
    if (this.privacyAccepted) this.scheduleUpdateCheck();
  }

  /** The stored tokens show a session: the main screen's code and the catalogue are asked for. */
  #signedInAtStart(): Promise<void> | void {
    const mainCode = this.#preloadMain();
    this.#askCatalogue();
    return mainCode;
  }

  /**
   * The catalogue needs no sign-in: for a learner who goes to the tabs it is asked for beside the
   * user record, and the home tab's first load takes the reply.
   */
  #askCatalogue(): void {
    if (this.onboardingCompleted) prefetchWordBooks(this.api);
  }

  /** The privacy screen has told the host; the session is restored and the start-up finishes. */
  async acceptedPrivacy(): Promise<void> {
    void this.analytics.setConsent(true).catch(() => {});
    const serial = ++this.initSerial;
    const current = () => !this.disposed && serial === this.initSerial;
    this.privacyAccepted = true;
    this.loading = true;
    this.startupError = null;
    this.#rebuild();
    try {
      await this.api.restore();
      if (current() && this.api.loggedIn) void this.themes.syncFromAccount(this.api);
    } catch (error) {
      if (current()) this.startupError = error;
    }
    if (!current()) return;
    this.loading = false;
    this.#rebuild();
    this.scheduleUpdateCheck();
  }

  /** Picks and installs the palette for the mode and the platform's brightness. */
  applyTheme(): void {
    const mode = this.themes.mode;
    const wanted = mode === 'light' || mode === 'dark' ? mode : this.platform.platformBrightness();
    if (VarnelColors.palette.brightness === wanted) return;
    const palette = wanted === 'dark' ? VarnelPalette.dark : VarnelPalette.light;
    VarnelColors.use(palette);
    this.#installPalette(palette);
    this.platform.applySystemBars(palette);
    if (this.disposed) return;
    this.themeVersion++;
    this.#rebuild();
  }

  /**
   * Listener of the service client: an account change brings a fresh navigation. A change that
   * leaves the sign-in screen standing (a sign-in that failed once the service had answered) keeps
   * that screen, with its consent tick and its error line; only the routes above it go.
   */
  accountChanged(): void {
    if (this.disposed) return;
    const moved = this.accountGeneration !== this.api.generation;
    if (moved) {
      const onSignIn = this.#shownKind === 'login';
      this.accountGeneration = this.api.generation;
      this.guest = false;
      this.#loginNotice = this.api.sessionExpired ? ApiMessages.sessionExpired : null;
      if (onSignIn && this.screen.kind === 'login') {
        this.navigator.reset();
        this.#rebuild();
      } else {
        this.resetNavigator();
      }
    } else {
      this.#rebuild();
    }
    if (moved && !this.loading && this.api.loggedIn) void this.themes.syncFromAccount(this.api);
    if (moved && !this.loading && !this.api.loggedIn) void this.#readOnboardingFlag();
  }

  /**
   * Once a session ends the questionnaire flag follows the device's preference again, so that the
   * next sign-in after an account deletion (which forgets the flag) starts with the questionnaire.
   */
  async #readOnboardingFlag(): Promise<void> {
    const generation = this.api.generation;
    try {
      const preferences = await this.native.preferences();
      if (!this.disposed && this.api.generation === generation) {
        this.onboardingCompleted = preferences.onboarding_completed === true;
      }
    } catch {
      // The flag stays as it was.
    }
  }

  /**
   * "登录已过期，请重新登录" when the session just ended by a 401 that one renewal did not cure,
   * else null; given once, to the sign-in screen that follows.
   */
  takeLoginNotice(): string | null {
    const notice = this.#loginNotice;
    this.#loginNotice = null;
    return notice;
  }

  /** Discards every page, dialog and sheet; the chosen root screen stands alone. */
  resetNavigator(): void {
    this.navigator.reset();
    this.navigatorKey++;
    this.#rebuild();
  }

  scheduleUpdateCheck(): void {
    if (this.updateCheckScheduled) return;
    this.updateCheckScheduled = true;
    const navigator = this.navigator;
    void this.#checkUpdate(this.api, () => (this.disposed || navigator.disposed ? null : navigator)).catch(
      () => {},
    );
  }

  /** Ends the session on the service (failures ignored) and locally. */
  async logout(): Promise<void> {
    const generation = this.api.generation;
    if (!this.api.accessToken) {
      this.returnToLogin();
      return;
    }
    try {
      await this.api.delete('auth/sessions/current');
    } catch {
      // The local session ends in any case.
    }
    if (!this.disposed && this.api.generation === generation) await this.api.clearSession();
  }

  returnToLogin(): void {
    if (this.disposed) return;
    this.#loginNotice = null;
    this.guest = false;
    this.resetNavigator();
  }

  enterGuest(): void {
    if (this.disposed) return;
    this.guest = true;
    this.resetNavigator();
  }

  finishedOnboarding(): void {
    if (this.disposed) return;
    this.onboardingCompleted = true;
    this.resetNavigator();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.initSerial++;
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
    this.api.removeListener(this.#onAccount);
    this.themes.removeListener(this.#onThemes);
    super.dispose();
    this.navigator.dispose();
    this.themes.dispose();
    this.analytics.dispose();
    this.api.dispose();
  }

  #rebuild(): void {
    if (this.disposed) return;
    this.#shownKind = this.screen.kind;
    this.notifyListeners();
  }
}
