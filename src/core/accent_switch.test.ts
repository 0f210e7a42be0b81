import { fail, ok, signIn } from '../test/fake_transport';
import { testClient } from '../test/screen';
import { accentChangeMark, accentSettledSince } from './accent_changes';
import { preferredAccent, switchAccent } from './accent_switch';

async function setup({ signedIn = true } = {}) {
  const client = await testClient({ signedIn, preferences: { pronunciation_type: 'US' } });
  client.transport.on('PATCH', 'me/study-setting', ok({ default_accent: 'en-GB' }));
  return client;
}

describe('switchAccent', () => {
  it('writes the preference, then the study setting, and is marked as under way until the reply', async () => {
    const { api, transport, channel, native } = await setup();
    const mark = accentChangeMark(api);
    const patch = transport.hold('PATCH', 'me/study-setting');
    const switching = switchAccent(api, native, { next: () => 'UK' });
    await patch.arrived;
    expect(channel.preferences.pronunciation_type).toBe('UK');
    expect(accentSettledSince(api, accentChangeMark(api))).toBe(false);
    patch.release(ok({ default_accent: 'en-GB' }));
    expect(await switching).toEqual({ kind: 'saved', accent: 'UK' });
    expect(transport.calls('PATCH', 'me/study-setting').map((r) => r.json)).toEqual([
      { default_accent: 'en-GB' },
    ]);
    expect(accentSettledSince(api, mark)).toBe(false);
    expect(accentSettledSince(api, accentChangeMark(api))).toBe(true);
  });

  it.each([
    ['a guest: the preference only', { signedIn: false }, 'saved', 'UK', 0],
    ['a failed preference write sends nothing', { failHost: true }, 'preferenceFailed', 'US', 0],
    ['a refused study setting keeps the preference', { failService: true }, 'settingFailed', 'UK', 1],
  ] as const)('%s', async (_name, options, kind, preference, patches) => {
    const { api, transport, channel, native } = await setup({
      signedIn: !('signedIn' in options && options.signedIn === false),
    });
    if ('failHost' in options) channel.failNext('preferences.write', 'write_failed', '写入失败');
    if ('failService' in options)
      transport.on('PATCH', 'me/study-setting', fail(422, 'invalid', '发音设置无效'));
    const outcome = await switchAccent(api, native, { next: () => 'UK' });
    expect(outcome.kind).toBe(kind);
    expect(channel.preferences.pronunciation_type).toBe(preference);
    expect(transport.count('PATCH', 'me/study-setting')).toBe(patches);
    expect(accentSettledSince(api, accentChangeMark(api))).toBe(true);
  });

  it('switches run one after another; each picks its accent when its turn comes', async () => {
    const { api, transport, native } = await setup();
    let accent: 'US' | 'UK' = 'US';
    const steps = {
      next: () => (accent === 'US' ? 'UK' : 'US') as 'US' | 'UK',
      written: (next: 'US' | 'UK') => {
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

  it('does not update the study setting of an account that signed in meanwhile', async () => {
    const { api, transport, channel, native } = await setup();
    const write = channel.hold('preferences.write');
    const switching = switchAccent(api, native, { next: () => 'UK' });
    await write.started;
    await signIn(api, { access: 'access-other' });
    write.resolve(null);
    expect(await switching).toEqual({ kind: 'left' });
    expect(transport.count('PATCH', 'me/study-setting')).toBe(0);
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
