// Feedback: every limit of the form checked again by the service, screenshots typed by their bytes,
// nothing stored from a refused upload, the list newest first and the screenshots only to their owner.
import type { FastifyInstance } from 'fastify';
import {
  call,
  type FormPart,
  JPEG,
  PNG,
  postMultipart,
  serviceForEachTest,
  signIn,
  snapshot,
  streamUpload,
} from './helpers';

const service = serviceForEachTest();

const jpegOfSize = (size: number) => Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length, 1)]);

const FIELDS: Record<string, string> = {
  feedback_type: 'suggestion',
  content: '  希望增加夜间模式的定时切换  ',
  contact_type: 'email',
  contact_value: ' me@example.com ',
  app_version: '1.2.0',
  build_number: '12',
  os_version: 'Android 14',
  device_model: 'Pixel 8',
};

const SCREENSHOT = { name: 'images', filename: 'image.jpg' };

function formParts(fields: Record<string, string> = {}, images: Buffer[] = []): FormPart[] {
  const all = { ...FIELDS, ...fields };
  return [
    ...Object.entries(all).map(([name, content]) => ({ name, content })),
    ...images.map((content) => ({ ...SCREENSHOT, type: 'image/jpeg', content })),
  ];
}

const submit = (app: FastifyInstance, token: string | undefined, parts: FormPart[]) =>
  postMultipart(app, 'me/feedbacks', parts, token) as Promise<{
    status: number;
    body: { data?: { public_id: string }; error?: { message: string } };
  }>;

type Record_ = {
  public_id: string;
  content: string;
  status: string;
  attachments: { public_id: string }[];
} & Record<string, unknown>;

describe('POST me/feedbacks', () => {
  it('stores the trimmed texts and the screenshots, typed by their bytes', async () => {
    const { access } = await signIn(service.app);
    const sent = await submit(service.app, access, formParts({}, [PNG, JPEG]));
    expect(sent.status).toBe(200);
    expect(sent.body.data?.public_id).toMatch(/^fb-/);
    const list = await call(service.app, 'GET', 'me/feedbacks?limit=50', { token: access });
    const [record] = list.body.data as Record_[];
    expect(record).toMatchObject({
      public_id: sent.body.data?.public_id,
      feedback_type: 'suggestion',
      content: '希望增加夜间模式的定时切换',
      status: 'pending',
      official_reply: '',
    });
    expect(record.created_at_display).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(record.attachments).toHaveLength(2);
    const stored = service.app.ctx.db.prepare('SELECT contact_value, device_model FROM feedbacks').get();
    expect(stored).toEqual({ contact_value: 'me@example.com', device_model: 'Pixel 8' });
    const first = await service.app.inject({
      method: 'GET',
      url: `/api/v1/me/feedbacks/${record.public_id}/attachments/${record.attachments[0].public_id}`,
      headers: { authorization: `Bearer ${access}`, accept: 'image/*,application/octet-stream' },
    });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.rawPayload.equals(PNG)).toBe(true);
  });

  // Each limit of the form, at and beyond its edge.
  it.each([
    ['a 9-unit description', formParts({ content: ' 一二三四五六七八九 ' }), '请至少输入 10 个字的反馈内容'],
    ['a 2001-unit description', formParts({ content: 'a'.repeat(2001) }), '反馈内容不能超过 2000 字'],
    ['a one-unit contact', formParts({ contact_value: ' x ' }), '请填写有效的联系方式'],
    ['a 256-unit contact', formParts({ contact_value: 'x'.repeat(256) }), '联系方式不能超过 255 个字'],
    ['an unknown type', formParts({ feedback_type: 'praise' }), '请选择反馈类型'],
    ['an unknown contact type', formParts({ contact_type: 'fax' }), '请选择联系方式类型'],
    ['a fourth screenshot', formParts({}, [JPEG, JPEG, JPEG, JPEG]), '最多添加 3 张图片'],
    ['one screenshot over 3 MiB', formParts({}, [jpegOfSize(3 * 1024 * 1024 + 1)]), '单张图片不能超过 3MB'],
    [
      'screenshots over 8 MiB together',
      formParts({}, [
        jpegOfSize(3 * 1024 * 1024),
        jpegOfSize(3 * 1024 * 1024),
        jpegOfSize(2 * 1024 * 1024 + 1),
      ]),
      '图片总大小不能超过 8MB',
    ],
    [
      'a picture that is no image',
      formParts({}, [JPEG, Buffer.from('GIF89a-not-allowed')]),
      '图片仅支持 JPG、PNG 或 WebP 格式',
    ],
    ['an unknown field', [...formParts(), { name: 'user_id', content: '1' }], '上传内容包含不支持的字段'],
  ])('refuses %s with a Chinese message and stores nothing', async (_name, parts, message) => {
    const { access } = await signIn(service.app);
    const before = snapshot(service.app);
    const res = await submit(service.app, access, parts);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.error?.message).toBe(message);
    expect(snapshot(service.app)).toEqual(before);
  });

  it.each([
    ['a two-unit contact among spaces', ' ab '],
    ['a 255-unit contact', 'x'.repeat(255)],
  ])('accepts %s', async (_name, contact) => {
    const { access } = await signIn(service.app);
    const res = await submit(service.app, access, formParts({ contact_value: contact }));
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const stored = service.app.ctx.db.prepare('SELECT contact_value FROM feedbacks').get();
    expect(stored).toEqual({ contact_value: contact.trim() });
  });

  it('accepts the largest allowed screenshots and 2000 units of two-unit characters', async () => {
    const { access } = await signIn(service.app);
    const res = await submit(
      service.app,
      access,
      formParts({ content: '😀'.repeat(1000) }, [
        jpegOfSize(3 * 1024 * 1024),
        jpegOfSize(3 * 1024 * 1024),
        jpegOfSize(2 * 1024 * 1024),
      ]),
    );
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  });

  it('cuts a screenshot off while it streams in and stores nothing', async () => {
    const { access } = await signIn(service.app);
    const total = 20 * 1024 * 1024;
    const { sent, ...result } = await streamUpload(service.app, 'me/feedbacks', access, {
      parts: formParts(),
      file: SCREENSHOT,
      start: JPEG,
      total,
    });
    if (result.status !== 0) {
      expect(result.status).toBe(413);
      expect(JSON.parse(result.body).error.message).toBe('单张图片不能超过 3MB');
    }
    expect(sent).toBeLessThan(total);
    expect(service.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM feedbacks').get()).toEqual({ n: 0 });
  });

  it('needs a session', async () => {
    const res = await submit(service.app, undefined, formParts());
    expect(res.status).toBe(401);
  });
});

describe('GET me/feedbacks and its screenshots', () => {
  it("lists only the caller's feedback, newest first", async () => {
    const alice = await signIn(service.app, 'device-alice-0001');
    const bob = await signIn(service.app, 'device-bob-00001');
    const older = await submit(service.app, alice.access, formParts({ content: '第一条反馈内容，足够长了' }));
    service.clock.advance(60);
    const newer = await submit(service.app, alice.access, formParts({ content: '第二条反馈内容，足够长了' }));
    await submit(service.app, bob.access, formParts());
    const list = (await call(service.app, 'GET', 'me/feedbacks?limit=50', { token: alice.access })).body
      .data as Record_[];
    expect(list.map((r) => r.public_id)).toEqual([newer.body.data?.public_id, older.body.data?.public_id]);
  });

  it('serves a screenshot to its owner only', async () => {
    const alice = await signIn(service.app, 'device-alice-0001');
    const bob = await signIn(service.app, 'device-bob-00001');
    await submit(service.app, alice.access, formParts({}, [JPEG]));
    const [record] = (await call(service.app, 'GET', 'me/feedbacks', { token: alice.access })).body
      .data as Record_[];
    const path = `me/feedbacks/${record.public_id}/attachments/${record.attachments[0].public_id}`;
    const own = await service.app.inject({
      method: 'GET',
      url: `/api/v1/${path}`,
      headers: { authorization: `Bearer ${alice.access}` },
    });
    expect(own.headers['content-type']).toBe('image/jpeg');
    expect(own.rawPayload.equals(JPEG)).toBe(true);
    const other = await call(service.app, 'GET', path, { token: bob.access });
    expect(other.status).toBe(404);
    expect(other.body.error?.message).toBe('反馈图片不存在');
    const anonymous = await call(service.app, 'GET', path);
    expect(anonymous.status).toBe(401);
  });

  it('refuses a limit outside 1..50', async () => {
    const { access } = await signIn(service.app);
    for (const limit of ['0', '51', 'x']) {
      const res = await call(service.app, 'GET', `me/feedbacks?limit=${limit}`, { token: access });
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
    }
  });
});
