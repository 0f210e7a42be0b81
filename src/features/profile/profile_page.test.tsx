/*
 * Renders the profile tab in a real navigator with a fake transport and checks its signed-out and
 * signed-in forms, the copy button, the reload after an error and the screens behind the entries.
 * Those screens are replaced by stubs that draw their name as a heading and record their props in
 * `opened`, which is emptied before each test. `show` prepares the account and the answer to GET
 * me, then waits until the reload made on mounting is done.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { JsonMap, VarnelApi } from '../../core/api';
import type { VarnelNative } from '../../core/native';
import { Navigator, NavigatorHost } from '../../core/navigation';
import { type FakeTransport, fail, ok } from '../../test/fake_transport';
import { settle, testClient } from '../../test/screen';
import { ProfilePage } from './profile_page';

// The screens the entries open stand in as pages that name what they were given.
const opened = vi.hoisted(() => [] as { screen: string; props: Record<string, unknown> }[]);
/**
 * The props are recorded on each render, so a redraw adds another entry; tests therefore read the
 * last one.
 */
function stub(name: string) {
  return (props: Record<string, unknown>) => {
    opened.push({ screen: name, props });
    return <h1>{name}</h1>;
  };
}
// Vitest moves these calls above the imports, which is why `opened` is created with `vi.hoisted`.
// The export names have to match those the page picks from its dynamic imports.
vi.mock('../stats/stats_page', () => ({ StudyStatsPage: stub('StudyStatsPage') }));
vi.mock('../notebook/notebook_page', () => ({ NotebookPage: stub('NotebookPage') }));
vi.mock('../feedback/feedback_page', () => ({ FeedbackPage: stub('FeedbackPage') }));
vi.mock('../settings/reminder_page', () => ({ ReminderPage: stub('ReminderPage') }));
vi.mock('../settings/app_settings_page', () => ({ AppSettingsPage: stub('AppSettingsPage') }));
vi.mock('./edit_profile_page', () => ({ EditProfilePage: stub('EditProfilePage') }));

interface Shown {
  api: VarnelApi;
  transport: FakeTransport;
  native: VarnelNative;
  navigator: Navigator;
  onLogin: ReturnType<typeof vi.fn>;
  onLogout: ReturnType<typeof vi.fn>;
}

/**
 * A null `user` means signed out. `me` replaces the answer to the first reload, for example with a
 * failure.
 */
async function show({
  user = { public_id: 'u-42', nickname: '小明', avatar: 'media/avatars/a.png' } as JsonMap | null,
  me = null as ReturnType<typeof ok> | null,
} = {}): Promise<Shown> {
  const { transport, api, native } = await testClient({ signedIn: user !== null, user: user ?? undefined });
  // By default the reload returns the record the user signed in with, so it changes nothing on the
  // card.
  transport.on('GET', 'me', me ?? ok(user ?? {}));
  // A new navigator for each call starts with no routes, so one opened screen gives a length of
  // exactly 1.
  const navigator = new Navigator();
  const onLogin = vi.fn();
  const onLogout = vi.fn();
  render(
    <NavigatorHost
      navigator={navigator}
      platform={null}
      root={<ProfilePage api={api} native={native} onLogout={onLogout} onLogin={onLogin} />}
    />,
  );
  await settle();
  return { api, transport, native, navigator, onLogin, onLogout };
}

const rowTitles = () =>
  [...document.querySelectorAll('.varnel-settings-row-title')].map((element) => element.textContent);
const snack = () => document.querySelector('.varnel-snack-bar')?.textContent ?? null;

beforeEach(() => {
  // Emptied in place, because the stubs keep pushing into this same array.
  opened.length = 0;
});

describe('ProfilePage signed out', () => {
  it('offers sign-in, reminders and feedback only', async () => {
    const { onLogin, transport } = await show({ user: null });
    expect(rowTitles()).toEqual(['登录 / 注册', '学习提醒', '意见反馈']);
    expect(screen.queryByRole('button', { name: '编辑资料' })).toBeNull();
    // The page still calls its reload on mounting, but it returns before any request when nobody
    // is signed in.
    expect(transport.count('GET', 'me')).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: '登录 / 注册' }));
    expect(onLogin).toHaveBeenCalledTimes(1);
  });
});

describe('ProfilePage signed in', () => {
  it('shows the card with name, id, initial and avatar, then the statistics and notebook group', async () => {
    const { transport } = await show();
    expect(transport.count('GET', 'me')).toBe(1);
    expect(rowTitles()).toEqual(['学习统计', '生词本', '学习提醒', '意见反馈']);
    // The edit button is an empty layer beside the card's content, so the texts are looked up in
    // its parent.
    const card = screen.getByRole('button', { name: '编辑资料' }).parentElement as HTMLElement;
    expect(card).toHaveTextContent('小明');
    expect(card).toHaveTextContent('ID：u-42');
    expect(card.querySelector('.profile-avatar-initial')?.textContent).toBe('小');
    // The stored path is relative: "media/avatars/a.png" is joined to the API's base URL.
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute(
      'src',
      'https://api.test/media/avatars/a.png',
    );
  });

  it('an avatar that fails to load leaves the initial', async () => {
    await show({ user: { public_id: 'u1', nickname: 'bob', avatar: 'https://cdn.test/b.png' } });
    // The test fires the error event itself, so the result does not depend on loading a picture.
    fireEvent.error(screen.getByRole('img', { name: '头像' }));
    expect(screen.queryByRole('img', { name: '头像' })).toBeNull();
    // The initial is upper-cased: "bob" gives "B".
    expect(document.querySelector('.profile-avatar-initial')?.textContent).toBe('B');
  });

  it('a nickname of spaces shows the default name; a record without id shows and copies "--"', async () => {
    const writeText = vi.fn(async () => {});
    // `navigator` is the browser's global here, not the app's. `configurable` lets the next test
    // define the property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await show({ user: { nickname: '   ' } });
    const card = screen.getByRole('button', { name: '编辑资料' }).parentElement as HTMLElement;
    expect(card).toHaveTextContent('Tamlo单词用户');
    expect(card).toHaveTextContent('ID：--');
    expect(card.querySelector('.profile-avatar-initial')?.textContent).toBe('T');
    fireEvent.click(screen.getByRole('button', { name: '复制ID' }));
    await settle();
    // The copied text is exactly the id shown on the card, even when it is the "--" used for a
    // missing one.
    expect(writeText).toHaveBeenCalledWith('--');
    expect(snack()).toBe('ID 已复制');
    // Nothing was opened, so tapping the copy button does not also trigger the card.
    expect(opened).toHaveLength(0);
  });

  it('a failed copy says so', async () => {
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) },
      configurable: true,
    });
    // Both ways have to fail: after the rejected `writeText`, `copyText` falls back to
    // `execCommand` and throws only when that returns false too.
    document.execCommand = vi.fn(() => false);
    await show();
    fireEvent.click(screen.getByRole('button', { name: '复制ID' }));
    await settle();
    // The page's own text appears, not the "clipboard unavailable" of the thrown error.
    expect(snack()).toBe('复制失败，请重试');
  });

  it('a failed reload keeps the card with the error card under it; "重新加载" tries again', async () => {
    const { transport } = await show({ me: fail(503, 'unavailable', '服务维护中') });
    expect(screen.getByRole('button', { name: '编辑资料' })).toBeInTheDocument();
    expect(screen.getByText('服务维护中')).toBeInTheDocument();
    // The good answer is put in place before the retry, so the card should lose its error and show
    // the new name.
    transport.on('GET', 'me', ok({ public_id: 'u-42', nickname: '新名字' }));
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await settle();
    expect(screen.queryByText('服务维护中')).toBeNull();
    expect(screen.getByText('新名字')).toBeInTheDocument();
  });

  it.each([
    ['编辑资料', 'EditProfilePage', ['api', 'native']],
    ['学习统计', 'StudyStatsPage', ['api']],
    ['生词本', 'NotebookPage', ['api', 'native']],
    ['学习提醒', 'ReminderPage', ['native']],
    ['意见反馈', 'FeedbackPage', ['api', 'native']],
    ['设置', 'AppSettingsPage', ['api', 'native', 'onLogout']],
  ])('"%s" opens %s with %j', async (entry, name, props) => {
    const shown = await show();
    fireEvent.click(screen.getByRole('button', { name: entry }));
    // The screens are loaded through dynamic imports, so the heading appears later and has to be
    // awaited.
    expect(await screen.findByRole('heading', { name })).toBeInTheDocument();
    expect(shown.navigator.routes).toHaveLength(1);
    const given = opened.at(-1);
    expect(given?.screen).toBe(name);
    // Comparing the sorted key lists makes an extra prop fail the test as well as a missing one.
    expect(Object.keys(given?.props ?? {}).sort()).toEqual([...props].sort());
    const values: Record<string, unknown> = {
      api: shown.api,
      native: shown.native,
      onLogout: shown.onLogout,
    };
    // `toBe` checks identity: the screen must get the very same api, native and logout objects as
    // the page.
    for (const prop of props) expect(given?.props[prop]).toBe(values[prop]);
  });
});
