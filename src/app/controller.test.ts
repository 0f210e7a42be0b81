/*
 * Drives a real VarnelAppController over a fake host channel, a fake transport and a test
 * platform, and checks which root screen results and which calls went out. A rig holds the fakes,
 * and its start function builds the controller, whose constructor already launches the start-up
 * without waiting for it. Assertions therefore come after flushMicrotasks, which lets the pending
 * promise steps run; those placed before it check what happens synchronously. Held replies let a
 * test put a retry, a sign-in or a disposal in the middle of a request. The palette in
 * VarnelColors is shared by all the tests, so it is set back to light around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VarnelAnalytics } from '../core/analytics';
import { getWordBooks, type VarnelApi } from '../core/api';
import { VarnelThemeController } from '../core/appearance';
import { VarnelNative } from '../core/native';
import { VarnelColors, VarnelPalette } from '../core/theme';
import { FakeChannel } from '../test/fake_channel';
import { FakeTransport, fail, flushMicrotasks, makeTestApi, ok } from '../test/fake_transport';
import { TestPlatform } from '../test/test_platform';
import { VarnelAppController, type VarnelAppServices } from './controller';

const me = { public_id: 'u1', nickname: '小明' };

interface Rig {
  channel: FakeChannel;
  transport: FakeTransport;
  platform: TestPlatform;
  checkUpdate: ReturnType<typeof vi.fn>;
  /**
   * Usable only after start has run with the rig's own createApi, since that callback is what
   * fills the variable behind it; before that it yields null in spite of its type.
   */
  api: () => VarnelApi;
  /** A controller on this rig, with further services where a test needs them. */
  start: (services?: Partial<VarnelAppServices>) => VarnelAppController;
}

/**
 * Without arguments this is a device with no stored consent. The three service answers registered
 * here are defaults that a test may replace later with on, once or hold, even before the
 * controller exists, because nothing is requested until start is called.
 */
function rig(preferences: Record<string, unknown> = {}, tokens?: { access: string; refresh: string }): Rig {
  const channel = new FakeChannel(preferences);
  if (tokens) channel.tokens = { access_token: tokens.access, refresh_token: tokens.refresh };
  const transport = new FakeTransport();
  transport.on('GET', 'me', ok(me));
  transport.on('GET', 'me/study-setting', ok({ theme_mode: null }));
  transport.on('DELETE', 'auth/sessions/current', ok({}));
  const platform = new TestPlatform();
  const checkUpdate = vi.fn(async () => {});
  let api: VarnelApi | null = null;
  return {
    channel,
    transport,
    platform,
    checkUpdate,
    api: () => api!,
    // The services argument is spread last, so a test can replace any of the rig's defaults. The
    // client is built on the native bridge as its token store, which is why tokens placed on the
    // channel become the session that start-up restores.
    start: (services = {}) =>
      new VarnelAppController({
        platform,
        checkUpdate,
        // Does nothing in place of the default, which would write the palette to the document's
        // root element whenever a document exists.
        installPalette: () => {},
        createNative: () => new VarnelNative(channel),
        createApi: (native) => {
          api = makeTestApi({ transport, tokens: native });
          return api;
        },
        ...services,
      }),
  };
}

/**
 * Must be the boolean: the controller compares the stored preference with === true.
 */
const accepted = { has_agreed_privacy_policy: true };
const signedInTokens = { access: 'a1', refresh: 'r1' };

/**
 * Holds the controllers to dispose after the test. A test that disposes a tracked controller
 * itself does no harm, because a second dispose returns at once.
 */
let controllers: VarnelAppController[] = [];
function track(controller: VarnelAppController): VarnelAppController {
  controllers.push(controller);
  return controller;
}

// applyTheme returns early when the current palette already has the wanted brightness. A dark
// palette left by an earlier test would turn an expected swap into no swap, and themeVersion would
// not move.
beforeEach(() => {
  VarnelColors.use(VarnelPalette.light);
});
afterEach(() => {
  for (const controller of controllers) controller.dispose();
  controllers = [];
  VarnelColors.use(VarnelPalette.light);
});

describe('creation', () => {
  it('creates the bridge, client, appearance and analytics in order, then listens and starts up', async () => {
    const order: string[] = [];
    // The consent stored here has no effect, since the initialize handler below answers with empty
    // preferences. Start-up then stops at the privacy screen, and the recorded order ends with
    // initialize.
    const channel = new FakeChannel(accepted);
    const platform = new TestPlatform();
    const lifecycle = vi.spyOn(platform, 'onLifecycle');
    const brightness = vi.spyOn(platform, 'onBrightnessChange');
    channel.on('initialize', () => {
      order.push('initialize');
      return { preferences: {} };
    });
    const controller = track(
      new VarnelAppController({
        platform,
        checkUpdate: async () => {},
        installPalette: () => {},
        createNative: () => {
          order.push('native');
          return new VarnelNative(channel);
        },
        createApi: (native) => {
          order.push('api');
          const api = makeTestApi({ tokens: native });
          // The original method is taken and bound before the property is overwritten. Calling
          // api.addListener from inside the wrapper would call the wrapper again without end.
          const addListener = api.addListener.bind(api);
          api.addListener = (listener) => {
            order.push('api listener');
            addListener(listener);
          };
          return api;
        },
        createThemes: (native) => {
          order.push('themes');
          return new VarnelThemeController(native, 'system');
        },
        createAnalytics: (api) => {
          order.push('analytics');
          return new VarnelAnalytics(api);
        },
      }),
    );
    await flushMicrotasks();
    // The analytics queue listens to the client first (its flushes), then the root.
    expect(order).toEqual([
      'native',
      'api',
      'themes',
      'analytics',
      'api listener',
      'api listener',
      'initialize',
    ]);
    expect(lifecycle).toHaveBeenCalledTimes(1);
    expect(brightness).toHaveBeenCalledTimes(1);
    expect(controller.themes.mode).toBe('system');
    // This is the baseline that accountChanged compares with the client's generation; a difference
    // means that the account has changed and the navigation has to start afresh.
    expect(controller.accountGeneration).toBe(controller.api.generation);
  });
});

describe('root screen choice', () => {
  it.each([
    { name: 'no consent', prefs: {}, tokens: undefined, screen: 'privacy' },
    {
      name: 'consent as the text "true"',
      prefs: { has_agreed_privacy_policy: 'true' },
      tokens: undefined,
      screen: 'privacy',
    },
    { name: 'signed out', prefs: accepted, tokens: undefined, screen: 'login' },
    { name: 'signed in, first run', prefs: accepted, tokens: signedInTokens, screen: 'onboarding' },
    {
      name: 'signed in, onboarding as the text "true"',
      prefs: { ...accepted, onboarding_completed: 'true' },
      tokens: signedInTokens,
      screen: 'onboarding',
    },
    {
      name: 'signed in, onboarding done',
      prefs: { ...accepted, onboarding_completed: true },
      tokens: signedInTokens,
      screen: 'tabs',
    },
  ])('$name → $screen', async ({ prefs, tokens, screen }) => {
    const r = rig(prefs, tokens);
    const controller = track(r.start());
    // Holds without any waiting: the constructor calls initialize, which sets loading before its
    // first await, so the first frame cannot show a wrong screen.
    expect(controller.screen.kind).toBe('loading');
    await flushMicrotasks();
    // The screen getter tests consent first, then the session, then the onboarding flag. Both
    // flags need the boolean true: the text "true" fails the === check, so such a consent gives
    // privacy and such an onboarding flag gives onboarding.
    expect(controller.screen.kind).toBe(screen);
  });

  it.each([
    { name: 'a returning learner', prefs: accepted, tokens: signedInTokens, calls: 1, screen: 'onboarding' },
    { name: 'a start without consent', prefs: {}, tokens: signedInTokens, calls: 0, screen: 'privacy' },
    { name: 'a signed-out start', prefs: accepted, tokens: undefined, calls: 0, screen: 'login' },
  ])(
    'preloads the main screen for $name, before the user record arrives',
    async ({ prefs, tokens, calls, screen }) => {
      const r = rig(prefs, tokens);
      // Gets one entry per preload call, holding the paths requested up to that moment. The
      // expected [[]] thus means one call with no request sent yet, while [] means no call at all.
      const seen: string[][] = [];
      const controller = track(
        r.start({
          preloadMain: () => {
            seen.push(r.transport.requests.map((request) => request.path));
          },
        }),
      );
      await flushMicrotasks();
      expect(seen).toEqual(calls > 0 ? [[]] : []);
      expect(controller.screen.kind).toBe(screen);
    },
  );

  // Only a start with a session and a finished questionnaire awaits the preload promise; one that
  // leads to the questionnaire does not need the tabs' code and goes on without it.
  it('a start that leads to the tabs waits for the main screen code before it leaves loading', async () => {
    const r = rig({ ...accepted, onboarding_completed: true }, signedInTokens);
    // The definite assignment holds because a Promise runs its executor synchronously, so the
    // resolver is in place before the controller starts.
    let arrived!: () => void;
    const code = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const controller = track(
      r.start({
        preloadMain: () => code,
      }),
    );
    await flushMicrotasks();
    // Shows that the user record has already been asked for, so what keeps the screen on loading
    // is the held code and not a start-up that has yet to reach the service.
    expect(r.transport.requests.map((q) => q.path)).toContain('me');
    expect(controller.screen.kind).toBe('loading');
    arrived();
    await flushMicrotasks();
    expect(controller.screen.kind).toBe('tabs');
  });

  describe('the catalogue asked for at start-up', () => {
    const catalogue = [{ public_id: 'book-cet4', name: '四级核心词汇' }];
    const start = (prefs: Record<string, unknown>, tokens = signedInTokens) => {
      const r = rig(prefs, tokens);
      r.transport.on('GET', 'word-books', ok(catalogue));
      const controller = track(r.start());
      return { r, controller };
    };
    const catalogueRequests = (r: Rig) => r.transport.count('GET', 'word-books');

    it('goes out beside the user record and is handed to the first reader only', async () => {
      const { r, controller } = start({ ...accepted, onboarding_completed: true });
      await flushMicrotasks();
      expect(controller.screen.kind).toBe('tabs');
      // The catalogue comes first because it is prefetched in the callback handed to api.restore,
      // which runs before the user record is requested.
      expect(r.transport.requests.map((q) => q.path).slice(0, 2)).toEqual(['word-books', 'me']);
      await expect(getWordBooks(controller.api)).resolves.toEqual(catalogue);
      // Still one request: the first reader was given the prefetched reply. The second read finds
      // nothing kept and asks the service itself, which brings the count to two.
      expect(catalogueRequests(r)).toBe(1);
      await getWordBooks(controller.api);
      expect(catalogueRequests(r)).toBe(2);
    });

    it.each([
      { name: 'the questionnaire is still to come', prefs: { ...accepted } },
      { name: 'no consent', prefs: { onboarding_completed: true } },
    ])('is not asked for when $name', async ({ prefs }) => {
      // The two cases stop at different points. Without the onboarding flag the restore runs but
      // the prefetch is skipped; without consent api.restore is not called, so the stored
      // onboarding flag makes no difference.
      const { r } = start(prefs);
      await flushMicrotasks();
      expect(r.transport.requests.map((q) => q.path)).not.toContain('word-books');
    });

    it('is dropped when the account changes before the tabs take it', async () => {
      const { r, controller } = start({ ...accepted, onboarding_completed: true });
      await flushMicrotasks();
      await controller.api.clearSession();
      await getWordBooks(controller.api);
      // One request from start-up and one from this read. Had the prefetched reply outlived the
      // session change, the count would still be one.
      expect(catalogueRequests(r)).toBe(2);
    });
  });

  it('makes no service call and no update check before consent; accepting restores, then checks', async () => {
    // The host holds tokens although consent is absent, so the checks below show that they are
    // left unread and not merely that there were none to find.
    const r = rig({}, signedInTokens);
    const controller = track(r.start());
    await flushMicrotasks();
    expect(controller.screen.kind).toBe('privacy');
    expect(r.transport.requests).toHaveLength(0);
    expect(r.channel.methods).not.toContain('tokens.read');
    expect(r.checkUpdate).not.toHaveBeenCalled();
    expect(controller.analytics.consent).toBe(false);

    // Not awaited yet, so that the next two lines see the state set before the first await: the
    // loading screen is up and analytics has its consent while the session is still being
    // restored.
    const accepting = controller.acceptedPrivacy();
    expect(controller.screen.kind).toBe('loading');
    expect(controller.analytics.consent).toBe(true);
    await accepting;
    expect(r.channel.methods).toContain('tokens.read');
    expect(r.transport.requests.map((q) => `${q.method} ${q.path}`)).toContain('GET me');
    expect(r.checkUpdate).toHaveBeenCalledTimes(1);
    expect(controller.screen.kind).toBe('onboarding');
  });

  it('schedules the update check once per run', async () => {
    const r = rig(accepted);
    const controller = track(r.start());
    await flushMicrotasks();
    // A second complete start-up reaches scheduleUpdateCheck again, where the updateCheckScheduled
    // flag stops it. The flag is not cleared by a retry.
    await controller.initialize();
    expect(r.checkUpdate).toHaveBeenCalledTimes(1);
    // The second argument is a function and not the navigator itself, because the check may finish
    // after the controller is disposed; it then gets null and has nowhere to open a dialog.
    const contextOf = r.checkUpdate.mock.calls[0][1] as () => unknown;
    expect(contextOf()).toBe(controller.navigator);
    controller.dispose();
    expect(contextOf()).toBeNull();
  });

  it('keys the tab frame by generation and guest flag', async () => {
    const r = rig(accepted);
    const controller = track(r.start());
    await flushMicrotasks();
    controller.enterGuest();
    // Entering guest mode leaves the generation as it is, so the guest flag is what sets this key
    // apart. With generation 3 the key is tabs-3-true, against tabs-3-false for an account.
    expect(controller.screen).toEqual({ kind: 'tabs', key: `tabs-${controller.api.generation}-true` });
  });
});

describe('start-up failures', () => {
  it('shows a host error by its message, else the start-up fallback', async () => {
    const r = rig(accepted);
    r.channel.failNext('initialize', 'storage_failed', '存储不可用');
    const controller = track(r.start());
    await flushMicrotasks();
    expect(controller.screen).toEqual({ kind: 'error', message: '存储不可用' });

    // The same host error without a text of its own leads errorText to the fallback. The retry
    // clears the earlier error first, so the old message cannot remain.
    r.channel.failNext('initialize', 'storage_failed');
    await controller.initialize();
    expect(controller.screen).toEqual({ kind: 'error', message: '启动失败，请重试' });
  });

  it.each<[string, (channel: FakeChannel) => void]>([
    ['a method the host lacks', (channel) => channel.unimplemented('initialize')],
    ['a malformed host reply', (channel) => channel.reply('initialize', 5)],
    [
      'a TypeError',
      (channel) =>
        channel.on('initialize', () => {
          throw new TypeError("Cannot read properties of undefined (reading 'x')");
        }),
    ],
  ])('never shows the diagnostic of %s', async (_name, breakHost) => {
    const r = rig(accepted);
    breakHost(r.channel);
    const controller = track(r.start());
    await flushMicrotasks();
    expect(controller.screen).toEqual({ kind: 'error', message: '启动失败，请重试' });
  });

  it('shows a service failure of GET me with its message, and retry recovers', async () => {
    const r = rig(accepted, signedInTokens);
    // Only the first request fails; the retry below falls back to the rig's default answer and
    // recovers.
    r.transport.once('GET', 'me', fail(500, 'internal', '服务开小差了'));
    const controller = track(r.start());
    await flushMicrotasks();
    expect(controller.screen).toEqual({ kind: 'error', message: '服务开小差了' });
    // The update check depends on consent and not on a successful start, so it goes out even while
    // the error screen shows.
    expect(r.checkUpdate).toHaveBeenCalledTimes(1);

    await controller.initialize();
    expect(controller.screen.kind).toBe('onboarding');
  });

  it('a retry shows the progress indicator again and drops the earlier run’s late answer', async () => {
    const r = rig({});
    // Holds the first run's reply only. The retry takes serial 2 and completes with a normal
    // answer; when the reply for serial 1 arrives, it no longer matches initSerial and is dropped
    // before any preference is read.
    const held = r.channel.hold('initialize');
    const controller = track(r.start());
    await held.started;
    const retry = controller.initialize();
    expect(controller.screen.kind).toBe('loading');
    await retry;
    expect(controller.screen.kind).toBe('privacy');

    // Carries values that differ from the retry's in both consent and theme, so that applying even
    // a part of the late reply would show in the checks below.
    held.resolve({ preferences: { has_agreed_privacy_policy: true, theme_mode: 'dark' } });
    await flushMicrotasks();
    expect(controller.privacyAccepted).toBe(false);
    expect(controller.themes.mode).toBe('system');
    expect(controller.screen.kind).toBe('privacy');
  });
});

describe('account changes', () => {
  it('a guest who signs in later leaves guest mode and gets a fresh navigation', async () => {
    const r = rig({ ...accepted, onboarding_completed: false });
    const controller = track(r.start());
    await flushMicrotasks();
    controller.enterGuest();
    expect(controller.screen.kind).toBe('tabs');
    // Puts a route above the tabs, so that the empty route list after sign-in proves a reset and
    // not just an untouched stack.
    void controller.navigator.pushPage(() => null);
    const key = controller.navigatorKey;

    await controller.api.activate({ access_token: 'a2', refresh_token: 'r2', user: me });
    expect(controller.guest).toBe(false);
    expect(controller.accountGeneration).toBe(controller.api.generation);
    expect(controller.navigator.routes).toHaveLength(0);
    // Exactly one step: the key moves when the generation differs from the stored one, and a
    // further notification with the same generation only rebuilds.
    expect(controller.navigatorKey).toBe(key + 1);
    expect(controller.screen.kind).toBe('onboarding');
    // The study setting is fetched by a theme sync that accountChanged starts without awaiting, so
    // it needs this flush before the request can be looked for.
    await flushMicrotasks();
    expect(r.transport.requests.map((q) => `${q.method} ${q.path}`)).toContain('GET me/study-setting');
  });

  it('a signed-in user with onboarding done gets a new tab frame identity on sign-in', async () => {
    const r = rig({ ...accepted, onboarding_completed: true }, signedInTokens);
    const controller = track(r.start());
    await flushMicrotasks();
    const first = controller.screen;
    await controller.api.activate({ access_token: 'a2', refresh_token: 'r2', user: me });
    expect(controller.screen.kind).toBe('tabs');
    // The kind stays tabs, but the key contains the account generation, which the new sign-in has
    // moved; the frame of the previous account is therefore not reused.
    expect(controller.screen).not.toEqual(first);
  });

  it('sign-out as a guest only returns to sign-in, without any call', async () => {
    const r = rig(accepted);
    const controller = track(r.start());
    await flushMicrotasks();
    controller.enterGuest();
    // Clears what start-up recorded, so that the empty lists below speak for logout alone. With no
    // access token, logout goes straight to returnToLogin.
    r.transport.resetCalls();
    r.channel.resetCalls();
    await controller.logout();
    expect(r.transport.requests).toHaveLength(0);
    expect(r.channel.calls).toHaveLength(0);
    expect(controller.screen.kind).toBe('login');
  });

  it('sign-out ends the session on the service, ignoring its failure, and locally', async () => {
    const r = rig({ ...accepted, onboarding_completed: true }, signedInTokens);
    r.transport.on('DELETE', 'auth/sessions/current', fail(500, 'internal', '失败'));
    const controller = track(r.start());
    await flushMicrotasks();
    await controller.logout();
    expect(r.transport.requests.some((q) => q.method === 'DELETE')).toBe(true);
    expect(controller.api.loggedIn).toBe(false);
    expect(r.channel.tokens.access_token).toBeNull();
    expect(controller.screen.kind).toBe('login');
  });

  it('sign-out leaves a session alone that replaced the old one meanwhile', async () => {
    const r = rig({ ...accepted, onboarding_completed: true }, signedInTokens);
    // Keeps logout waiting inside its service call while another account signs in. Logout noted
    // the generation beforehand, finds it changed afterwards and skips clearSession, which would
    // otherwise erase the new session.
    const held = r.transport.hold('DELETE', 'auth/sessions/current');
    const controller = track(r.start());
    await flushMicrotasks();
    const out = controller.logout();
    await held.arrived;
    await controller.api.activate({ access_token: 'a9', refresh_token: 'r9', user: me });
    held.release(ok({}));
    await out;
    expect(controller.api.accessToken).toBe('a9');
  });

  it('a sign-in that fails once the host is to store it keeps the sign-in screen, its routes gone', async () => {
    const r = rig(accepted);
    const controller = track(r.start());
    await flushMicrotasks();
    expect(controller.screen.kind).toBe('login');
    const legal = controller.navigator.pushPage(() => null);
    const key = controller.navigatorKey;
    r.channel.failNext('tokens.save', 'io_error', '登录信息保存失败');
    await expect(
      controller.api.activate({ access_token: 'a2', refresh_token: 'r2', user: me }),
    ).rejects.toMatchObject({ message: '登录信息保存失败' });
    expect(controller.accountGeneration).toBe(controller.api.generation);
    // The generation moved, but the sign-in screen was showing and is still the right one. The
    // navigator is reset without a new key, so the screen keeps its consent tick and error line
    // while the page above it closes, its promise resolving with undefined.
    expect(controller.navigatorKey).toBe(key);
    await expect(legal).resolves.toBeUndefined();
    expect(controller.screen.kind).toBe('login');
    expect(controller.takeLoginNotice()).toBeNull();
  });

  it.each([
    ['a 401 that one renewal does not cure', '登录已过期，请重新登录'],
    ['a sign-out', null],
  ])('the sign-in screen after %s is told %j, once', async (_end, notice) => {
    const r = rig({ ...accepted, onboarding_completed: true }, signedInTokens);
    const controller = track(r.start());
    await flushMicrotasks();
    if (notice === null) {
      await controller.logout();
    } else {
      r.transport.on('GET', 'me', fail(401, 'unauthorized', '未登录'));
      // The renewal has to fail too: a 401 on its own would lead to new tokens and a repeat, not
      // to the end of the session.
      r.transport.on('POST', 'auth/sessions/current/tokens', fail(401, 'unauthorized', '未登录'));
      // The rejection is expected and of no interest; what counts is the expired session that the
      // client reports to the controller meanwhile.
      await controller.api.get('me').catch(() => {});
    }
    expect(controller.screen.kind).toBe('login');
    expect(controller.takeLoginNotice()).toBe(notice);
    expect(controller.takeLoginNotice()).toBeNull();
  });

  it.each([
    ['the flag was forgotten (an account deletion)', 'onboarding', true],
    ['the flag is still stored (a sign-out)', 'tabs', false],
  ])('after a session ends and %s, the next sign-in shows the %s', async (_, next, forgotten) => {
    const r = rig({ ...accepted, onboarding_completed: true }, signedInTokens);
    const controller = track(r.start());
    await flushMicrotasks();
    expect(controller.screen.kind).toBe('tabs');
    // Removes the flag from the device only. The controller still has true in memory until it
    // reads the preferences again after the session ends.
    if (forgotten) delete r.channel.preferences.onboarding_completed;
    await controller.api.clearSession();
    // Lets that read finish before the next sign-in. It notes the generation when it starts and
    // discards its result if the generation has moved, so signing in at once would leave the old
    // flag in place.
    await flushMicrotasks();
    expect(controller.screen.kind).toBe('login');
    await controller.api.activate({ access_token: 'a2', refresh_token: 'r2', user: me });
    expect(controller.screen.kind).toBe(next);
  });

  it('finishing the questionnaire shows the tabs with a fresh navigation', async () => {
    const r = rig(accepted, signedInTokens);
    const controller = track(r.start());
    await flushMicrotasks();
    const key = controller.navigatorKey;
    controller.finishedOnboarding();
    expect(controller.screen.kind).toBe('tabs');
    // The key moves although the account is the same, because finishing the questionnaire also
    // discards every route above the root.
    expect(controller.navigatorKey).toBe(key + 1);
  });
});

describe('appearance and lifecycle', () => {
  it('restores the stored mode and swaps the palette and the system bars', async () => {
    const r = rig({ ...accepted, theme_mode: 'dark' });
    const controller = track(r.start());
    await flushMicrotasks();
    expect(VarnelColors.isDark).toBe(true);
    expect(r.platform.systemBars.at(-1)).toBe(VarnelPalette.dark);
    // One swap, from the light palette set before the test to dark. Any further applyTheme during
    // start-up finds the brightness already right and returns before it touches the version.
    expect(controller.themeVersion).toBe(1);
  });

  it('"dark" while the platform and palette are already dark changes nothing', async () => {
    const r = rig(accepted);
    // Set before the controller exists, so start-up reads it directly and no brightness event is
    // involved.
    r.platform.brightness = 'dark';
    const controller = track(r.start());
    await flushMicrotasks();
    expect(VarnelColors.isDark).toBe(true);
    const bars = r.platform.systemBars.length;
    const version = controller.themeVersion;
    // The mode changes from system to dark, but the wanted brightness is dark both times, so
    // neither the system bars nor the version is touched.
    await controller.themes.select('dark', controller.api);
    expect(r.platform.systemBars).toHaveLength(bars);
    expect(controller.themeVersion).toBe(version);
  });

  it('follows the platform brightness in mode "system", not in a fixed mode', async () => {
    const r = rig(accepted);
    const controller = track(r.start());
    await flushMicrotasks();
    r.platform.setBrightness('dark');
    expect(VarnelColors.isDark).toBe(true);
    expect(r.platform.systemBars.at(-1)).toBe(VarnelPalette.dark);
    await controller.themes.select('light', controller.api);
    expect(VarnelColors.isDark).toBe(false);
    // The platform is still dark from above, so it goes to light first to make the next call a
    // real change to dark. In mode light the platform's value is not consulted.
    r.platform.setBrightness('light');
    r.platform.setBrightness('dark');
    expect(VarnelColors.isDark).toBe(false);
  });

  it('stops speech on pause (ignoring a failure) and flushes analytics on resume', async () => {
    const r = rig(accepted);
    const controller = track(r.start());
    await flushMicrotasks();
    r.channel.failNext('speech.stop', 'busy');
    r.platform.emitLifecycle('paused');
    await flushMicrotasks();
    expect(r.channel.methods).toContain('speech.stop');
    // Compared as a difference, since start-up may already have flushed.
    const before = controller.analytics.flushCount;
    r.platform.emitLifecycle('resumed');
    await flushMicrotasks();
    expect(controller.analytics.flushCount).toBe(before + 1);
  });

  it('disposal drops a start-up in flight and releases every service', async () => {
    const r = rig(accepted);
    const held = r.channel.hold('initialize');
    // Not tracked, because the test disposes it itself halfway through the start-up.
    const controller = r.start();
    await held.started;
    controller.dispose();
    held.resolve();
    await flushMicrotasks();
    // The late reply finds the controller disposed and returns before the line that would end
    // loading, so no state changes after disposal.
    expect(controller.loading).toBe(true);
    expect(controller.api.disposed).toBe(true);
    expect(controller.themes.disposed).toBe(true);
    expect(controller.analytics.disposed).toBe(true);
    // Disposal has removed the lifecycle subscription, so this event no longer reaches the native
    // bridge.
    r.platform.emitLifecycle('paused');
    expect(r.channel.methods).not.toContain('speech.stop');
  });
});
