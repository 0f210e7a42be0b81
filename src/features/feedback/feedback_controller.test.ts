import { VarnelNative } from '../../core/native';
import { FakeChannel, hostRejection } from '../../test/fake_channel';
import { FakeTransport, fail, makeTestApi, ok, signIn, transportFailure } from '../../test/fake_transport';
import { FeedbackController, FeedbackTexts } from './feedback_controller';
import { cutCodeUnits } from './feedback_text';

const MiB = 1024 * 1024;

async function kit({ signedIn = true } = {}) {
  const transport = new FakeTransport();
  const api = makeTestApi({ transport });
  if (signedIn) await signIn(api);
  const channel = new FakeChannel();
  channel.reply('app.info', {
    version_name: '1.3.0',
    build_number: '13',
    os_version: 'Android 14',
    device_model: 'Pixel',
  });
  const controller = new FeedbackController(api, new VarnelNative(channel));
  return { transport, api, channel, controller };
}

function picks(channel: FakeChannel, ...sizes: number[]) {
  let i = 0;
  channel.on('image.pick', () => ({ bytes: new Uint8Array(sizes[i++]).fill(7) }));
}

function filled(controller: FeedbackController) {
  controller.updateContent('  这是一条足够长的反馈内容  ');
  controller.updateContact(' 13800000000 ');
}

describe('text limits in UTF-16 code units', () => {
  it.each([
    ['plain text under the limit', 'abc', 5, 'abc'],
    ['plain text at the limit', 'abcde', 5, 'abcde'],
    ['a cut between pairs', '😀😀😀', 4, '😀😀'],
    ['a cut inside a pair drops the whole pair', '😀😀😀', 5, '😀😀'],
    ['a cut inside a pair after plain text', 'ab😀', 3, 'ab'],
  ])('%s', (_name, text, limit, expected) => {
    const cut = cutCodeUnits(text, limit);
    expect(cut).toBe(expected);
    expect(cut).not.toMatch(/[\ud800-\udbff]$/);
  });

  it('never leaves half a pair in the content or the contact', async () => {
    const { controller } = await kit();
    controller.updateContent(`a${'😀'.repeat(1000)}`);
    expect(controller.content.length).toBe(1999);
    expect(controller.content.endsWith('😀')).toBe(true);
    controller.updateContact(`x${'😀'.repeat(200)}`);
    expect(controller.contact.length).toBe(255);
    expect(new TextEncoder().encode(controller.contact)).not.toContain(0xbd); // no U+FFFD
  });
});

describe('validate', () => {
  it.each([
    ['a 9-unit description', '一二三四五六七八九', '13800000000', FeedbackTexts.contentTooShort],
    ['a 10-unit description', '一二三四五六七八九十', '13800000000', null],
    [
      'a contact of one character among spaces',
      '一二三四五六七八九十',
      '  x  ',
      FeedbackTexts.contactTooShort,
    ],
    ['a short description before a short contact', '短', 'x', FeedbackTexts.contentTooShort],
  ])('%s', async (_name, content, contact, message) => {
    const { controller } = await kit();
    controller.updateContent(content);
    controller.updateContact(contact);
    expect(controller.validate()).toBe(message);
  });

  it('refuses screenshots over 8 MiB together', async () => {
    const { controller, channel } = await kit();
    filled(controller);
    picks(channel, 3 * MiB, 3 * MiB, 3 * MiB);
    for (let i = 0; i < 3; i++) await controller.pickImage();
    expect(controller.validate()).toBe(FeedbackTexts.imagesTooLarge);
    controller.removeImage(2);
    expect(controller.validate()).toBeNull();
  });

  it.each([
    ['exactly 8 MiB together are taken', 0, null],
    ['one byte more is refused', 1, FeedbackTexts.imagesTooLarge],
  ])('%s', async (_name, extra, message) => {
    const { controller, channel } = await kit();
    filled(controller);
    picks(channel, 3 * MiB, 3 * MiB, 2 * MiB + extra);
    for (let i = 0; i < 3; i++) await controller.pickImage();
    expect(controller.images).toHaveLength(3);
    expect(controller.validate()).toBe(message);
  });
});

describe('pickImage', () => {
  it.each([
    ['exactly 3 MiB is taken', { bytes: new Uint8Array(3 * MiB) }, null, 1],
    ['one byte more is refused', { bytes: new Uint8Array(3 * MiB + 1) }, FeedbackTexts.imageTooLarge, 0],
    ['empty bytes are refused', { bytes: new Uint8Array(0) }, FeedbackTexts.imageUnreadable, 0],
    ['a list of integers is copied', { bytes: [1, 2, 3] }, null, 1],
    ['bytes of another kind are refused', { bytes: 42 }, FeedbackTexts.imageUnreadable, 0],
    ['a cancelled pick adds nothing', null, null, 0],
  ])('%s', async (_name, reply, error, count) => {
    const { controller, channel } = await kit();
    channel.reply('image.pick', reply);
    await controller.pickImage();
    expect(controller.error).toBe(error);
    expect(controller.images).toHaveLength(count);
    expect(controller.picking).toBe(false);
  });

  it("shows a host error's message, else the fallback", async () => {
    const { controller, channel } = await kit();
    channel.failNext('image.pick', 'denied', '没有相册权限');
    await controller.pickImage();
    expect(controller.error).toBe('没有相册权限');
    channel.on('image.pick', () => {
      throw hostRejection('io');
    });
    await controller.pickImage();
    expect(controller.error).toBe(FeedbackTexts.imageUnreadable);
  });

  it('stops at three screenshots', async () => {
    const { controller, channel } = await kit();
    channel.reply('image.pick', { bytes: new Uint8Array(4) });
    for (let i = 0; i < 3; i++) await controller.pickImage();
    const calls = channel.callsOf('image.pick').length;
    await controller.pickImage();
    expect(controller.error).toBe(FeedbackTexts.tooManyImages);
    expect(channel.callsOf('image.pick')).toHaveLength(calls);
  });
});

describe('submit', () => {
  it("sends the trimmed fields in order with the host's versions and the screenshots unchanged", async () => {
    const { controller, channel, transport } = await kit();
    transport.on('POST', 'me/feedbacks', ok({ public_id: 'fb-1' }));
    controller.selectFeedbackType('complaint');
    controller.selectContactType('email');
    filled(controller);
    channel.reply('image.pick', { bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47]) });
    await controller.pickImage();
    expect(await controller.submit()).toBe(true);
    const text = transport.last('POST', 'me/feedbacks')?.text ?? '';
    const names = [...text.matchAll(/form-data; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual([
      'feedback_type',
      'content',
      'contact_type',
      'contact_value',
      'app_version',
      'build_number',
      'os_version',
      'device_model',
      'images',
    ]);
    expect(text).toContain('name="content"\r\n\r\n这是一条足够长的反馈内容\r\n');
    expect(text).toContain('name="contact_value"\r\n\r\n13800000000\r\n');
    expect(text).toContain('name="app_version"\r\n\r\n1.3.0\r\n');
    expect(text).toContain('name="feedback_type"\r\n\r\ncomplaint\r\n');
    expect(text).toContain('filename="image.jpg"\r\nContent-Type: image/jpeg');
    // The form is reset after a confirmed submission.
    expect([
      controller.feedbackType,
      controller.contactType,
      controller.content,
      controller.images.length,
    ]).toEqual(['suggestion', 'phone', '', 0]);
  });

  it.each([
    [429, 'too_many_requests', '提交过于频繁，请稍后再试'],
    [422, 'unreadable_image', '图片读取失败，请换一张'],
  ])("shows the service's refusal (%i) as it is and keeps the form", async (status, code, message) => {
    const { controller, transport } = await kit();
    transport.on('POST', 'me/feedbacks', fail(status, code, message));
    filled(controller);
    expect(await controller.submit()).toBe(false);
    expect(controller.error).toBe(message);
    expect(controller.content).not.toBe('');
  });

  it('treats a reply without an id as unconfirmed and keeps the form', async () => {
    const { controller, transport } = await kit();
    transport.on('POST', 'me/feedbacks', ok({}));
    filled(controller);
    expect(await controller.submit()).toBe(false);
    expect(controller.error).toBe(FeedbackTexts.unconfirmed);
    expect(controller.content).not.toBe('');
  });

  it('asks a signed-out user to sign in only after the form is valid', async () => {
    const { controller, transport } = await kit({ signedIn: false });
    expect(await controller.submit()).toBe(false);
    expect(controller.error).toBe(FeedbackTexts.contentTooShort);
    filled(controller);
    expect(await controller.submit()).toBe(false);
    expect(controller.error).toBe(FeedbackTexts.signInFirst);
    expect(transport.count()).toBe(0);
  });

  it('ignores edits while sending and drops the outcome after an account change', async () => {
    const { controller, transport, api } = await kit();
    filled(controller);
    const held = transport.hold('POST', 'me/feedbacks');
    const sent = controller.submit();
    await held.arrived;
    controller.updateContent('changed while sending');
    controller.selectFeedbackType('complaint');
    expect(controller.feedbackType).toBe('suggestion');
    await signIn(api, { access: 'other', user: { public_id: 'u2' } });
    held.release(ok({ public_id: 'fb-9' }));
    expect(await sent).toBe(false);
    expect(controller.error).toBeNull();
    expect(controller.submitting).toBe(false);
  });
});

describe('a host whose "app.info" reply is not a map', () => {
  it.each([
    ['a list', ['1.3.0']],
    ['a text', '1.3.0'],
    ['none', null],
  ])('(%s) still sends the form, with empty device fields', async (_name, reply) => {
    const { controller, channel, transport } = await kit();
    channel.reply('app.info', reply);
    transport.on('POST', 'me/feedbacks', ok({ public_id: 'fb-1' }));
    filled(controller);
    expect(await controller.submit()).toBe(true);
    const text = transport.last('POST', 'me/feedbacks')?.text ?? '';
    for (const name of ['app_version', 'build_number', 'os_version', 'device_model']) {
      expect(text).toContain(`name="${name}"\r\n\r\n\r\n`);
    }
  });

  it('still fails the submission on a host error', async () => {
    const { controller, channel, transport } = await kit();
    channel.failNext('app.info', 'unavailable', '设备信息读取失败');
    filled(controller);
    expect(await controller.submit()).toBe(false);
    expect(controller.error).toBe('设备信息读取失败');
    expect(transport.count('POST', 'me/feedbacks')).toBe(0);
  });
});

describe('the submission key', () => {
  const keysSent = (transport: FakeTransport) =>
    transport.calls('POST', 'me/feedbacks').map((request) => request.headers['idempotency-key']);

  it('is shared by the retries of one form, also after a reply that was lost', async () => {
    const { controller, transport } = await kit();
    filled(controller);
    transport.once('POST', 'me/feedbacks', transportFailure('protocol'));
    transport.once('POST', 'me/feedbacks', fail(503, 'service_busy', '服务繁忙，请稍后重试'));
    transport.on('POST', 'me/feedbacks', ok({ public_id: 'fb-1' }));
    expect(await controller.submit()).toBe(false);
    expect(await controller.submit()).toBe(false);
    expect(controller.error).toBe('服务繁忙，请稍后重试');
    expect(await controller.submit()).toBe(true);
    const keys = keysSent(transport);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys).size).toBe(1);
  });

  it('is made anew after a success', async () => {
    const { controller, transport } = await kit();
    transport.on('POST', 'me/feedbacks', ok({ public_id: 'fb-1' }));
    filled(controller);
    await controller.submit();
    expect(controller.submissionKey).toBeNull();
    filled(controller);
    await controller.submit();
    const [first, second] = keysSent(transport);
    expect(second).not.toBe(first);
  });

  it.each([
    ['the description', (c: FeedbackController) => c.updateContent('另一条足够长的反馈内容哦')],
    ['the contact', (c: FeedbackController) => c.updateContact('wechat-id')],
    ['the type', (c: FeedbackController) => c.selectFeedbackType('complaint')],
    ['the contact type', (c: FeedbackController) => c.selectContactType('wechat')],
    ['a screenshot added', (c: FeedbackController) => c.pickImage()],
  ])('is dropped when %s changes after a failure', async (_name, change) => {
    const { controller, transport, channel } = await kit();
    channel.reply('image.pick', { bytes: new Uint8Array(4) });
    filled(controller);
    transport.on('POST', 'me/feedbacks', transportFailure('timeout'));
    await controller.submit();
    await change(controller);
    await controller.submit();
    const [first, second] = keysSent(transport);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
  });

  it('stays when an edit leaves the form as it was', async () => {
    const { controller, transport } = await kit();
    filled(controller);
    transport.on('POST', 'me/feedbacks', transportFailure('timeout'));
    await controller.submit();
    filled(controller);
    controller.selectFeedbackType('suggestion');
    await controller.submit();
    const [first, second] = keysSent(transport);
    expect(second).toBe(first);
  });
});
