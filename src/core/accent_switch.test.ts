import { fail, ok, signIn, transportFailure } from '../test/fake_transport';
import { testClient } from '../test/screen';
import { accentChangeMark, accentSettledSince } from './accent_changes';
import { preferredAccent, switchAccent } from './accent_switch';
import type { JsonMap } from './api';

async function setup({ signedIn = true } = {}) {
  const client = await testClient({ signedIn, preferences: { pronunciation_type: 'US' } });
  client.transport.on('PATCH', 'me/study-setting', ok({ default_accent: 'en-GB' }));
  return client;
}

describe('switchAccent', () => {
  it('updates the study setting first, then the preference, then shows the accent', async () => {
    const { api, transport, channel, native } = await setup();
    const mark = accentChangeMark(api);
    const applied: string[] = [];
    const patch = transport.hold('PATCH', 'me/study-setting');
    const switching = switchAccent(api, native, { next: () => 'UK', applied: (a) => applied.push(a) });
    await patch.arrived;
    expect(channel.callsOf('preferences.write')).toHaveLength(0);
    expect(applied).toEqual([]);
    expect(accentSettledSince(api, accentChangeMark(api))).toBe(false);
    patch.release(ok({ default_accent: 'en-GB' }));
    expect(await switching).toEqual({ kind: 'saved', accent: 'UK' });
    expect(channel.preferences.pronunciation_type).toBe('UK');
    expect(applied).toEqual(['UK']);
    expect(transport.calls('PATCH', 'me/study-setting').map((r) => r.json)).toEqual([
      { default_accent: 'en-GB' },
    ]);
    expect(accentSettledSince(api, mark)).toBe(false);
    expect(accentSettledSince(api, accentChangeMark(api))).toBe(true);
  });

  // Each failure leaves the accent as it was; when the service may hold the new accent (its reply
  // was lost, or the preference then failed), the previous one is written back.
  it.each([
    ['a guest: the preference only', { signedIn: false }, 'saved', 'UK', ['UK'], []],
    [
      'a refused study setting writes nothing more',
      { patch: fail(422, 'invalid', '发音设置无效') },
      'settingFailed',
      'US',
      [],
      ['en-GB'],
    ],
    [
      'a study setting whose reply was lost is put back',
      { patch: transportFailure('connect') },
      'settingFailed',
      'US',
      [],
      ['en-GB', 'en-US'],
    ],
    [
      'a gateway failure of the study setting is put back',
      { patch: fail(504, 'gateway', '服务暂不可用') },
      'settingFailed',
      'US',
      [],
      ['en-GB', 'en-US'],
    ],
    [
      'a failed preference write puts the study setting back',
      { failHost: true },
      'preferenceFailed',
      'US',
      [],
      ['en-GB', 'en-US'],
    ],
    [
      'a guest whose preference write fails',
      { signedIn: false, failHost: true },
      'preferenceFailed',
      'US',
      [],
      [],
    ],
  ] as const)('%s', async (_name, options, kind, preference, applied, patches) => {
    const { api, transport, channel, native } = await setup({
      signedIn: !('signedIn' in options && options.signedIn === false),
    });
    if ('failHost' in options) channel.failNext('preferences.write', 'write_failed', '写入失败');
    if ('patch' in options) transport.once('PATCH', 'me/study-setting', options.patch);
    const shown: string[] = [];
    const outcome = await switchAccent(api, native, { next: () => 'UK', applied: (a) => shown.push(a) });
    expect(outcome.kind).toBe(kind);
    expect(channel.preferences.pronunciation_type).toBe(preference);
    expect(shown).toEqual(applied);
    expect(
      transport.calls('PATCH', 'me/study-setting').map((r) => (r.json as JsonMap).default_accent),
    ).toEqual(patches);
    expect(accentSettledSince(api, accentChangeMark(api))).toBe(true);
  });

  it('stays under way until the study setting is put back', async () => {
    const { api, transport, channel, native } = await setup();
    channel.failNext('preferences.write', 'write_failed', '写入失败');
    transport.once('PATCH', 'me/study-setting', ok({ default_accent: 'en-GB' }));
    const putBack = transport.hold('PATCH', 'me/study-setting');
    const switching = switchAccent(api, native, { next: () => 'UK' });
    expect((await putBack.arrived).json).toEqual({ default_accent: 'en-US' });
    expect(accentSettledSince(api, accentChangeMark(api))).toBe(false);
    putBack.release(ok({ default_accent: 'en-US' }));
    expect((await switching).kind).toBe('preferenceFailed');
    expect(accentSettledSince(api, accentChangeMark(api))).toBe(true);
  });

  it('switches run one after another; each picks its accent when its turn comes', async () => {
    const { api, transport, native } = await setup();
    let accent: 'US' | 'UK' = 'US';
    const steps = {
      next: () => (accent === 'US' ? 'UK' : 'US') as 'US' | 'UK',
      applied: (next: 'US' | 'UK') => {
        accent = next;
      },
    };
    await Promise.all([switchAccent(api, native, steps), switchAccent(api, native, steps)]);
    expect(accent).toBe('US');
    expect(transport.calls('PATCH', 'me/study-setting').map((r) => r.json)).toEqual([
      { default_accent: 'en-GB' },
      { default_accent: 'en-US' },
    ]);
  });

  it('writes no preference for an account that signed in while the study setting was updated', async () => {
    const { api, transport, channel, native } = await setup();
    const patch = transport.hold('PATCH', 'me/study-setting');
    const applied = vi.fn();
    const switching = switchAccent(api, native, { next: () => 'UK', applied });
    await patch.arrived;
    await signIn(api, { access: 'access-other' });
    patch.release(ok({ default_accent: 'en-GB' }));
    expect(await switching).toEqual({ kind: 'left' });
    expect(channel.callsOf('preferences.write')).toHaveLength(0);
    expect(applied).not.toHaveBeenCalled();
  });
});

describe('preferredAccent', () => {
  it.each([
    ['UK', 'UK'],
    ['US', 'US'],
    [undefined, 'US'],
    ['uk', 'US'],
    [1, 'US'],
  ] as const)('"pronunciation_type" %j is %s', (value, accent) => {
    expect(preferredAccent({ pronunciation_type: value })).toBe(accent);
  });
});
