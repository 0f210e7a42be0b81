/*
 * Checks when the controller starts loading the tab frame: only if the stored preferences already
 * lead past the privacy screen and the questionnaire, and then before the request for the user
 * goes out. Each row runs a controller on a fake channel and transport until its microtasks are
 * done, then compares the calls of `preloadTabs`.
 */
import { VarnelNative } from '../core/native';
import { TestPlatform } from '../core/platform';
import { FakeChannel } from '../test/fake_channel';
import { FakeTransport, flushMicrotasks, makeTestApi, ok } from '../test/fake_transport';
import { VarnelAppController } from './controller';

describe('the tab frame is loaded ahead', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'past the privacy screen and the questionnaire',
      { has_agreed_privacy_policy: true, onboarding_completed: true },
      true,
    ],
    ['on a fresh start', {}, false],
    ['before the questionnaire', { has_agreed_privacy_policy: true }, false],
  ])('%s: %s', async (_name, preferences, expected) => {
    const channel = new FakeChannel(preferences);
    // Tokens are stored in every row, so the preferences alone decide the outcome.
    channel.tokens = { access_token: 'a1', refresh_token: 'r1' };
    const transport = new FakeTransport();
    transport.on('GET', 'me', ok({ public_id: 'u1', nickname: '小明' }));
    transport.on('GET', 'me/study-setting', ok({ theme_mode: null }));
    const preloadTabs = vi.fn();
    // Set only inside `preloadTabs`, at the moment of the call; in the rows without a preload it
    // keeps this value.
    let restored = false;
    const controller = new VarnelAppController({
      platform: new TestPlatform(),
      checkUpdate: async () => {},
      installPalette: () => {},
      createNative: () => new VarnelNative(channel),
      createApi: (native) => makeTestApi({ transport, tokens: native }),
      preloadTabs: () => {
        // Started before the session is restored, so the two overlap.
        restored = transport.requests.some((request) => request.path === 'me');
        preloadTabs();
      },
    });
    try {
      await flushMicrotasks();
      expect(controller.loading).toBe(false);
      expect(preloadTabs).toHaveBeenCalledTimes(expected ? 1 : 0);
      expect(restored).toBe(false);
    } finally {
      controller.dispose();
    }
  });
});
