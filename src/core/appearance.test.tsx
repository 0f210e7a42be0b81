import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeChannel } from '../test/fake_channel';
import { FakeTransport, fail, flushMicrotasks, makeTestApi, ok, signIn } from '../test/fake_transport';
import { useVarnelThemeScope, VarnelThemeController, VarnelThemeScope } from './appearance';
import { VarnelNative } from './native';

function setup() {
  const channel = new FakeChannel();
  const native = new VarnelNative(channel);
  const transport = new FakeTransport();
  const api = makeTestApi({ transport });
  const themes = new VarnelThemeController(native);
  let notified = 0;
  themes.addListener(() => notified++);
  return { channel, transport, api, themes, notifications: () => notified };
}

const settingRequests = (transport: FakeTransport) =>
  transport.requests.filter((q) => q.path === 'me/study-setting').map((q) => q.method);

describe('normalize, label and restore', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['auto', 'system'],
    [1, 'system'],
    [undefined, 'system'],
    [null, 'system'],
  ])('%j → %s', (value, mode) => {
    expect(VarnelThemeController.normalize(value)).toBe(mode);
  });

  it('restores without notifying and labels the mode', () => {
    const { themes, notifications } = setup();
    themes.restore({ theme_mode: 'dark' });
    expect(themes.mode).toBe('dark');
    expect(themes.label).toBe('深色');
    expect(notifications()).toBe(0);
    themes.restore({});
    expect(themes.label).toBe('跟随系统');
  });
});

describe('select', () => {
  it('with the current mode writes nothing', async () => {
    const { channel, transport, api, themes, notifications } = setup();
    await signIn(api);
    channel.resetCalls();
    await themes.select('system', api);
    expect(channel.calls).toHaveLength(0);
    expect(transport.requests).toHaveLength(0);
    expect(notifications()).toBe(0);
  });

  it('while signed out writes only the host preference', async () => {
    const { channel, transport, api, themes, notifications } = setup();
    await themes.select('dark', api);
    expect(notifications()).toBe(1);
    expect(channel.preferences.theme_mode).toBe('dark');
    expect(transport.requests).toHaveLength(0);
  });

  it('while signed in also patches the study setting; a failure reaches the caller, the mode stays', async () => {
    const { channel, transport, api, themes } = setup();
    await signIn(api);
    transport.on('PATCH', 'me/study-setting', fail(500, 'internal', '保存失败'));
    await expect(themes.select('light', api)).rejects.toThrow('保存失败');
    expect(themes.mode).toBe('light');
    expect(channel.preferences.theme_mode).toBe('light');
    expect(transport.requests.at(-1)?.json).toEqual({ theme_mode: 'light' });
  });
});

describe('syncFromAccount', () => {
  it.each([
    { reply: { theme_mode: 'dark' }, mode: 'dark', stored: 'dark' },
    { reply: { theme_mode: null }, mode: 'system', stored: undefined },
    { reply: {}, mode: 'system', stored: undefined },
    { reply: { theme_mode: 'sepia' }, mode: 'system', stored: undefined },
  ])('account $reply → mode $mode', async ({ reply, mode, stored }) => {
    const { channel, transport, api, themes } = setup();
    await signIn(api);
    transport.on('GET', 'me/study-setting', ok(reply));
    await themes.syncFromAccount(api);
    expect(themes.mode).toBe(mode);
    expect(channel.preferences.theme_mode).toBe(stored);
  });

  it('an unknown text while dark becomes "system" and is stored', async () => {
    const { channel, transport, api, themes } = setup();
    themes.restore({ theme_mode: 'dark' });
    await signIn(api);
    transport.on('GET', 'me/study-setting', ok({ theme_mode: 'sepia' }));
    await themes.syncFromAccount(api);
    expect(themes.mode).toBe('system');
    expect(channel.preferences.theme_mode).toBe('system');
  });

  it('does nothing while signed out', async () => {
    const { transport, api, themes } = setup();
    await themes.syncFromAccount(api);
    expect(transport.requests).toHaveLength(0);
  });

  it('ignores a failure', async () => {
    const { transport, api, themes } = setup();
    await signIn(api);
    transport.on('GET', 'me/study-setting', fail(500, 'internal', '失败'));
    await expect(themes.syncFromAccount(api)).resolves.toBeUndefined();
    expect(themes.mode).toBe('system');
  });

  it('ignores a reply that arrives after the user signed out', async () => {
    const { channel, transport, api, themes } = setup();
    await signIn(api);
    const held = transport.hold('GET', 'me/study-setting');
    const sync = themes.syncFromAccount(api);
    await held.arrived;
    await api.clearSession();
    held.release(ok({ theme_mode: 'dark' }));
    await sync;
    expect(themes.mode).toBe('system');
    expect(channel.preferences.theme_mode).toBeUndefined();
  });

  it('keeps a choice the user made while the account’s reply was on its way', async () => {
    const { channel, transport, api, themes } = setup();
    transport.on('PATCH', 'me/study-setting', ok({ theme_mode: 'light' }));
    await signIn(api);
    const held = transport.hold('GET', 'me/study-setting');
    const sync = themes.syncFromAccount(api);
    await held.arrived;
    await themes.select('light', api);
    held.release(ok({ theme_mode: 'dark' }));
    await sync;
    expect(themes.mode).toBe('light');
    expect(channel.preferences.theme_mode).toBe('light');
    expect(settingRequests(transport)).toEqual(['GET', 'PATCH']);
  });

  it('a sync started after the choice still applies', async () => {
    const { transport, api, themes } = setup();
    transport.on('PATCH', 'me/study-setting', ok({}));
    await signIn(api);
    await themes.select('light', api);
    transport.on('GET', 'me/study-setting', ok({ theme_mode: 'dark' }));
    await themes.syncFromAccount(api);
    expect(themes.mode).toBe('dark');
  });
});

function Probe() {
  const themes = useVarnelThemeScope();
  return <span>{themes ? themes.label : '无'}</span>;
}

describe('VarnelThemeScope', () => {
  it('carries the controller and re-renders on a change', async () => {
    const { api, themes } = setup();
    render(
      <VarnelThemeScope controller={themes}>
        <Probe />
      </VarnelThemeScope>,
    );
    expect(screen.getByText('跟随系统')).toBeInTheDocument();
    await act(async () => {
      await themes.select('dark', api);
      await flushMicrotasks();
    });
    expect(screen.getByText('深色')).toBeInTheDocument();
  });

  it('gives null outside a scope', () => {
    render(<Probe />);
    expect(screen.getByText('无')).toBeInTheDocument();
  });
});
