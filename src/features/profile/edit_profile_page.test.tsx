/*
 * Drives the edit page through its visible controls, with a fake native channel supplying the
 * picked picture and a fake transport answering the service calls. Each page test opens a fresh
 * page with show(), sets the replies it needs, taps or types, and then reads the error line, the
 * preview, the recorded requests or the promise that settles when the page closes. Replies that
 * differ from the defaults must be set before the tap that uses them.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { JsonMap, VarnelApi } from '../../core/api';
import type { Navigator } from '../../core/navigation';
import type { FakeChannel } from '../../test/fake_channel';
import { type FakeTransport, fail, ok, signIn } from '../../test/fake_transport';
import { openPage, settle, testClient } from '../../test/screen';
import { EditProfilePage, pickedBytesOf } from './edit_profile_page';

/**
 * These bytes hold no whole picture. Tests that expect them to be accepted depend on the
 * environment having no decoder that refuses them; with none at all, decodeInBrowser answers true.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 16];

interface Shown {
  api: VarnelApi;
  transport: FakeTransport;
  channel: FakeChannel;
  navigator: Navigator;
  /**
   * Settles with the value the page closes with, which is true after a successful save.
   */
  closed: Promise<boolean | undefined>;
}

/**
 * The default nickname has spaces around it so that tests can tell the trimmed text from the
 * stored one.
 */
async function show(user: JsonMap = { public_id: 'u1', nickname: '  小明  ', avatar: '' }): Promise<Shown> {
  const { transport, api, channel, native } = await testClient({ user });
  let record = { ...user };
  transport.on('GET', 'me', () => ok(record));
  transport.on('PATCH', 'me', (request) => {
    // The change is merged into the record, so the GET that follows a save returns the new
    // nickname as a real service would.
    record = { ...record, ...(request.json as JsonMap) };
    return ok(record);
  });
  transport.on('POST', 'me/avatar', ok({}));
  const { navigator, closed } = openPage<boolean>(<p>我的</p>, () => (
    <EditProfilePage api={api} native={native} />
  ));
  await settle();
  return { api, transport, channel, navigator, closed };
}

const field = () => screen.getByRole('textbox') as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: '保存' });
const avatarButton = () => screen.getByRole('button', { name: '更换头像' });
/**
 * Gives null when no alert is rendered, so a test can assert that there is no error as exactly as
 * it asserts a message.
 */
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;

async function tap(element: HTMLElement) {
  fireEvent.click(element);
  // Picking and saving go on asynchronously after the click; without this wait the assertions
  // would run before their outcome is rendered.
  await settle();
}

beforeAll(() => {
  // A fixed address lets the tests recognise the preview of a picked picture by its src.
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
});

describe('pickedBytesOf', () => {
  it.each([
    ['a byte array', { bytes: new Uint8Array([1, 2]) }, [1, 2]],
    ['a list of integers', { bytes: [255, 216] }, [255, 216]],
    ['a list with a non-integer', { bytes: [1, 'x'] }, null],
    ['no bytes', { name: 'a.png' }, null],
    ['not a map', 'bytes', null],
  ])('reads %s', (_, reply, bytes) => {
    const read = pickedBytesOf(reply);
    // The bytes are spread into a plain list to compare with the table; null cannot be spread and
    // is passed through.
    expect(read === null ? null : [...read]).toEqual(bytes);
  });
});

describe('EditProfilePage picking', () => {
  it('starts with the trimmed nickname; a cancelled pick shows nothing', async () => {
    const { channel } = await show();
    expect(field()).toHaveValue('小明');
    await tap(avatarButton());
    // No reply was set for this call, so the test relies on the fake's default answer counting as
    // a cancelled pick.
    expect(channel.callsOf('image.pick')).toHaveLength(1);
    expect(errorLine()).toBeNull();
    expect(document.querySelector('.profile-edit-avatar-circle img')).toBeNull();
  });

  it('shows a picked picture at once, and uploads it labelled by its real type after the PATCH', async () => {
    const { channel, transport, closed } = await show();
    channel.reply('image.pick', { bytes: new Uint8Array(PNG) });
    await tap(avatarButton());
    expect(document.querySelector('.profile-edit-avatar-circle img')).toHaveAttribute('src', 'blob:picked');
    // Picking only previews the picture; nothing is uploaded until the save button is used.
    expect(transport.count('POST', 'me/avatar')).toBe(0);
    fireEvent.input(field(), { target: { value: '大明' } });
    await tap(saveButton());
    const calls = transport.requests.map((r) => `${r.method} ${r.path}`);
    // The order matters: the record is read last, so that it reflects both the new nickname and
    // the new picture.
    expect(calls).toEqual(['PATCH me', 'POST me/avatar', 'GET me']);
    const upload = transport.last('POST', 'me/avatar');
    expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The page passes only the name "avatar" and the bytes, so the .png ending and the type below
    // have to come from the bytes.
    expect(upload?.text).toContain('Content-Disposition: form-data; name="avatar"; filename="avatar.png"');
    expect(upload?.text).toContain('Content-Type: image/png');
    expect(await closed).toBe(true);
    expect(document.querySelector('.varnel-snack-bar')?.textContent).toBe('资料已更新');
  });

  // The limit is inclusive: 5 * 1024 * 1024 is 5,242,880 bytes, which passes, and 5,242,881 is
  // refused.
  it.each([
    ['exactly 5 MiB', 5_242_880, null],
    ['one byte more', 5_242_881, '头像图片不能超过 5MB'],
    ['no bytes', 0, '图片读取失败，请换一张'],
  ])('a picture of %s', async (_, size, message) => {
    const { channel } = await show();
    const bytes = new Uint8Array(size);
    // The JPEG start gets the large picture past the signature check. The slice shrinks to nothing
    // for size 0, where set() would otherwise throw because the source is longer than the array.
    bytes.set(JPEG.slice(0, Math.min(size, JPEG.length)));
    channel.reply('image.pick', { bytes });
    await tap(avatarButton());
    expect(errorLine()).toBe(message);
    expect(document.querySelector('.profile-edit-avatar-circle img') !== null).toBe(message === null);
  });

  describe('a file that is no JPEG, PNG or WebP picture is refused at once', () => {
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      ['a text file', () => new Uint8Array(new TextEncoder().encode('这不是图片'))],
      ['a GIF', () => new Uint8Array(new TextEncoder().encode('GIF89a'))],
      [
        'a PNG signature that does not decode',
        () => {
          // The stub is installed when file() is called, after the first JPEG has been picked, so
          // it refuses only the second picture.
          vi.stubGlobal('createImageBitmap', () =>
            Promise.reject(new DOMException('bad', 'InvalidStateError')),
          );
          return new Uint8Array([...PNG, 1, 2, 3]);
        },
      ],
    ])('%s', async (_, file) => {
      const { channel, transport } = await show();
      channel.reply('image.pick', { bytes: new Uint8Array(JPEG) });
      await tap(avatarButton());
      channel.reply('image.pick', { bytes: file() });
      await tap(avatarButton());
      expect(errorLine()).toBe('头像图片仅支持 JPG、PNG 或 WebP 格式');
      // The picture picked before stays, and is the one sent.
      await tap(saveButton());
      expect(transport.count('POST', 'me/avatar')).toBe(1);
      // The .jpg name shows that the first picture was sent: the refused file never replaced it in
      // the page's state.
      expect(transport.last('POST', 'me/avatar')?.text).toContain('filename="avatar.jpg"');
    });
  });

  it('a refused picture keeps the one picked before', async () => {
    const { channel } = await show();
    channel.reply('image.pick', { bytes: new Uint8Array(PNG) });
    await tap(avatarButton());
    // A reply that is no map yields no bytes, so the page shows its own unreadable-picture text.
    channel.reply('image.pick', 'not a map');
    await tap(avatarButton());
    expect(errorLine()).toBe('图片读取失败，请换一张');
    expect(document.querySelector('.profile-edit-avatar-circle img')).toHaveAttribute('src', 'blob:picked');
    // A failure from the native side is shown with its own message instead of the page's fallback
    // text.
    channel.fail('image.pick', 'no_access', '没有相册权限');
    await tap(avatarButton());
    expect(errorLine()).toBe('没有相册权限');
  });
});

describe('EditProfilePage saving', () => {
  it.each([
    ['only spaces', '   ', '请填写昵称'],
    ['twenty characters', '一二三四五六七八九十一二三四五六七八九十', null],
  ])('a nickname of %s', async (_, nickname, message) => {
    const { transport } = await show();
    fireEvent.input(field(), { target: { value: nickname } });
    await tap(saveButton());
    expect(errorLine()).toBe(message);
    // The refused nickname must stop before any request, while twenty characters sit exactly on
    // the limit and are sent.
    expect(transport.count('PATCH', 'me')).toBe(message === null ? 1 : 0);
  });

  it('typing stops at 20 characters as the user counts them', async () => {
    await show();
    // One such thumb is two code points and four UTF-16 units, so 25 of them are 100 units. The
    // cut must leave 20 whole thumbs (80 units), which a limit on string length would get wrong.
    fireEvent.input(field(), { target: { value: '👍🏽'.repeat(25) } });
    expect(field().value).toBe('👍🏽'.repeat(20));
    expect(screen.getByText('20/20')).toBeInTheDocument();
  });

  it('a stored nickname longer than 20 is refused before anything is sent', async () => {
    // This nickname has 21 characters. Only typing is cut to the limit, so a stored name reaches
    // the save check at full length.
    const { transport } = await show({
      public_id: 'u1',
      nickname: '一二三四五六七八九十一二三四五六七八九十一',
    });
    await tap(saveButton());
    expect(errorLine()).toBe('昵称最多 20 个字');
    expect(transport.requests).toHaveLength(0);
  });

  it('an unchanged nickname sends no PATCH, still reloads the record and closes', async () => {
    const { transport, closed } = await show();
    // Both sides are trimmed before they are compared, so different spaces around the same name do
    // not count as a change.
    fireEvent.input(field(), { target: { value: ' 小明 ' } });
    await tap(saveButton());
    expect(transport.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET me']);
    expect(await closed).toBe(true);
  });

  it('while saving, the field, the avatar and the button are inactive', async () => {
    const { transport } = await show();
    const held = transport.hold('PATCH', 'me');
    fireEvent.input(field(), { target: { value: '新名字' } });
    fireEvent.click(saveButton());
    // Waiting until the held request has arrived makes sure the page is in the middle of saving
    // when the controls are checked.
    await held.arrived;
    await settle();
    expect(field()).toBeDisabled();
    expect(avatarButton()).toBeDisabled();
    expect(saveButton()).toBeDisabled();
    expect(saveButton()).toHaveAttribute('aria-busy', 'true');
    // The request is let go so that the save finishes inside this test.
    held.release(ok({}));
    await settle();
  });

  it.each([
    [415, 'unsupported_image_type', '头像图片仅支持 JPG、PNG 或 WebP 格式'],
    [429, 'too_many_requests', '提交过于频繁，请稍后再试'],
  ])(
    'a failed upload (%i) keeps the screen open with the message and the picture',
    async (status, code, message) => {
      const { transport, channel, navigator } = await show();
      transport.on('POST', 'me/avatar', fail(status, code, message));
      channel.reply('image.pick', { bytes: new Uint8Array(JPEG) });
      await tap(avatarButton());
      await tap(saveButton());
      expect(errorLine()).toBe(message);
      expect(navigator.routes).toHaveLength(1);
      // The button has to work again after a failure, so that the user can retry without picking
      // the picture again.
      expect(saveButton()).toBeEnabled();
    },
  );

  it('an account change while the nickname is sent refuses the reply and keeps the screen open', async () => {
    const { transport, api, navigator } = await show();
    const held = transport.hold('PATCH', 'me');
    fireEvent.input(field(), { target: { value: '新名字' } });
    fireEvent.click(saveButton());
    await held.arrived;
    // Another user signs in while the PATCH is still held, so its reply arrives under a different
    // account.
    await act(async () => {
      await signIn(api, { access: 'access-other', user: { public_id: 'u2', nickname: '别人' } });
    });
    held.release(ok({}));
    await settle();
    // This text comes from the failed request. The page's own generation check would end the save
    // without a message.
    expect(errorLine()).toBe('登录状态已变化，请重试');
    expect(navigator.routes).toHaveLength(1);
  });
});
