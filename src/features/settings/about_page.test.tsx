import { act, fireEvent, screen } from '@testing-library/react';
import type { FakeChannel } from '../../test/fake_channel';
import { ok } from '../../test/fake_transport';
import { openPage, settle, testClient } from '../../test/screen';
import { AboutPage } from './about_page';

async function show(arrange: (channel: FakeChannel) => void) {
  const { transport, api, channel, native } = await testClient({ signedIn: false });
  arrange(channel);
  const { navigator } = openPage(<p>设置</p>, () => <AboutPage api={api} native={native} />);
  await settle();
  return { channel, transport, navigator };
}

const version = () => screen.getByTestId('about-version').textContent;

describe('AboutPage', () => {
  it.each([
    ['both versions', { app_version: '2.1.0', version_name: '2.0.9' }, '版本 2.1.0'],
    ['only version_name', { version_name: '2.0.9' }, '版本 2.0.9'],
    ['an empty app_version', { app_version: '', version_name: '2.0.9' }, '版本 '],
    ['something that is not a map', ['2.1.0'], '版本 '],
    ['null', null, '版本 '],
  ])('with %s the line reads %j', async (_, reply, line) => {
    await show((channel) => channel.reply('app.info', reply));
    expect(version()).toBe(line);
    expect(screen.getByRole('img', { name: '应用图标' })).toBeInTheDocument();
  });

  it('a failed call says so; the rest of the screen stands', async () => {
    await show((channel) => channel.fail('app.info', 'unavailable', null));
    expect(version()).toBe('版本信息读取失败');
    expect(screen.getByRole('button', { name: '隐私政策' })).toBeInTheDocument();
  });

  it('asks the host once, whatever re-renders the screen, and opens the legal documents', async () => {
    const { channel, transport, navigator } = await show(() => {});
    transport.on('GET', 'legal-documents', ok([]));
    fireEvent.click(screen.getByRole('button', { name: '用户协议' }));
    await settle();
    expect(navigator.routes).toHaveLength(2);
    act(() => navigator.pop());
    await settle();
    expect(channel.callsOf('app.info')).toHaveLength(1);
    expect(transport.count('GET', 'legal-documents')).toBe(1);
  });
});
