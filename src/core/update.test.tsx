/*
 * Checks the update check at two levels: the pure decision on a release, as a table of cases, and
 * the whole flow from request to dialog to stored preference. The flow tests go through run, which
 * wires a fake transport and a fake native channel to a rendered navigator, starts the check and
 * returns while its dialog may still be open. Each test then presses a button, or finds no dialog,
 * and looks at what the channel recorded.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeChannel } from '../test/fake_channel';
import { FakeTransport, fail, flushMicrotasks, makeTestApi, ok } from '../test/fake_transport';
import { VarnelNative } from './native';
import { Navigator, NavigatorHost } from './navigation';
import { checkAppUpdate, evaluateAppUpdate } from './update';

/**
 * By default build 10 is below both the minimum 11 and the latest 12, so a test needs to override
 * only the field it is about. An override of undefined still replaces the default.
 */
const release = (overrides: Record<string, unknown> = {}) => ({
  is_active: true,
  update_mode: 'optional',
  latest_build_number: 12,
  minimum_build_number: 11,
  latest_app_version: '1.2.0',
  update_url: 'https://example.com/app.apk',
  announcement_title: '新功能',
  announcement_body: '修复若干问题',
  ...overrides,
});

describe('evaluateAppUpdate', () => {
  // Columns are the case name, the release, the installed build, the dismissed build and the
  // expected force flag, where null means no offer. At the minimum, 11 < 11 fails, so nothing is
  // forced, but 11 < 12 and 0 < 12 still make an optional offer.
  it.each([
    ['optional, dismissed at the latest', release(), 10, 12, null],
    ['optional, dismissed before the latest', release(), 10, 11, false],
    ['force below the minimum, even when dismissed', release({ update_mode: 'force' }), 10, 12, true],
    ['force at the minimum offers an optional update', release({ update_mode: 'force' }), 11, 0, false],
    ['up to date', release(), 12, 0, null],
    ['is_active missing counts as active', release({ is_active: undefined }), 10, 0, false],
    ['is_active null counts as active', release({ is_active: null }), 10, 0, false],
    ['is_active false', release({ is_active: false, update_mode: 'force' }), 10, 0, null],
    ['no installed build', release(), 0, 0, null],
    ['another mode', release({ update_mode: 'silent' }), 10, 0, null],
    ['an empty url', release({ update_url: '' }), 10, 0, null],
    ['a plain http url', release({ update_url: 'http://example.com/app.apk' }), 10, 0, null],
    ['a script url', release({ update_url: 'javascript:alert(1)' }), 10, 0, null],
    [
      'an intent url, forced',
      release({ update_mode: 'force', update_url: 'intent://x#Intent;end' }),
      10,
      0,
      null,
    ],
    ['a relative url', release({ update_url: '/app.apk' }), 10, 0, null],
  ])('%s', (_name, data, build, dismissed, force) => {
    const info = evaluateAppUpdate(data, build, dismissed);
    if (force === null) expect(info).toBeNull();
    else expect(info).toMatchObject({ force, latestBuild: 12, version: '1.2.0', url: data.update_url });
  });
});

/**
 * Data with a status field is taken as a complete transport reply, such as one from fail; anything
 * else is wrapped as a success. Without a dismissed build the preference is absent rather than 0.
 */
async function run(data: unknown, { build = 10, dismissed }: { build?: number; dismissed?: number } = {}) {
  const transport = new FakeTransport();
  const channel = new FakeChannel(dismissed === undefined ? {} : { update_dismissed_build: dismissed });
  channel.reply('app.info', { build_number: String(build) });
  const native = new VarnelNative(channel);
  const api = makeTestApi({ transport, tokens: native });
  transport.on(
    'GET',
    'app-releases/latest',
    data instanceof Object && 'status' in data ? (data as never) : ok(data),
  );
  const navigator = new Navigator();
  render(<NavigatorHost navigator={navigator} platform={null} root={<p>首页</p>} />);
  let done = false;
  // Not awaited, because the promise stays pending for as long as the dialog is open. It is
  // returned inside an object, since an async function that returned it bare would wait for it.
  const check = checkAppUpdate(api, () => navigator).then(() => {
    done = true;
  });
  // The microtasks deliver the three replies; the 30 ms then cover the frame that checkAppUpdate
  // waits for before it opens the dialog.
  await act(async () => {
    await flushMicrotasks();
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
  return { transport, channel, navigator, check, isDone: () => done };
}

describe('checkAppUpdate', () => {
  it('asks for the android release without a session and stores "以后再说"', async () => {
    const { transport, channel, check } = await run(release());
    const request = transport.last('GET', 'app-releases/latest');
    expect(request?.query).toEqual({ platform: 'android' });
    expect(request?.headers.authorization).toBeUndefined();
    expect(screen.getByText('发现新版本 1.2.0')).toBeInTheDocument();
    expect(screen.getByText('新功能')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '以后再说' }));
    await check;
    // The button closes with true, and only that result stores the latest build, here 12.
    expect(channel.preferences.update_dismissed_build).toBe(12);
  });

  it('opens the url and stores nothing on "立即更新"', async () => {
    const { channel, check } = await run(release({ latest_app_version: '' }));
    expect(screen.getByText('发现新版本')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await check;
    expect(channel.last('url.open')?.arguments).toEqual({ url: 'https://example.com/app.apk' });
    // This button closes with false, so the same offer can come again at the next check.
    expect(channel.preferences.update_dismissed_build).toBeUndefined();
  });

  it('keeps a forced dialog open through back and "立即更新"', async () => {
    // A dismissed build of 12 equals the latest and would silence an optional offer; a forced one
    // must ignore it.
    const { navigator, isDone } = await run(release({ update_mode: 'force' }), { dismissed: 12 });
    expect(screen.getByText('当前版本已停止支持，请更新后继续使用。')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '以后再说' })).not.toBeInTheDocument();
    act(() => {
      navigator.handleBack();
    });
    await userEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await flushMicrotasks();
    expect(screen.getByText('当前版本已停止支持，请更新后继续使用。')).toBeInTheDocument();
    // Still pending, because neither back nor the button closed the route that the check awaits.
    expect(isDone()).toBe(false);
  });

  // The failed request rejects the joined wait for all three replies, and the check resolves
  // instead of passing the error on.
  it('ends silently when the release cannot be read', async () => {
    const { check } = await run(fail(500, 'server_error', '出错了'));
    await check;
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
