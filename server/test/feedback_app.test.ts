// Feedback: every limit of the form checked again by the service, screenshots typed by their bytes,
// nothing stored from a refused upload, the list newest first and the screenshots only to their owner.
import type { FastifyInstance } from 'fastify';
import {
  call,
  type FormPart,
  JPEG,
  JPEG_WITH_EXIF,
  jpegOfSize,
  PNG,
  pictureOf,
  postMultipart,
  serviceForEachTest,
  signIn,
  snapshot,
  streamUpload,
} from './helpers';

/**
 * Each test gets its own service and clock, so counts such as the number of stored feedbacks start
 * from zero.
 */
const service = serviceForEachTest();

/**
 * A form that is accepted as it stands, so each refusal below comes from the one thing its case
 * changes. The blanks around the content and the contact are there to show that both are trimmed.
 */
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

/**
 * The same file name, and below the same JPEG type, goes with each picture, even with a PNG. A
 * right type in the answer can then only come from the bytes.
 */
const SCREENSHOT = { name: 'images', filename: 'image.jpg' };

/**
 * The given fields replace the defaults of the same name or add to them. Each picture becomes a
 * part of its own under the same field name, after the text fields.
 */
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

/**
 * The trailing underscore keeps the built-in Record usable within the definition. The intersection
 * leaves the fields not listed here readable as unknown.
 */
type Record_ = {
  public_id: string;
  content: string;
  status: string;
  attachments: { public_id: string }[];
} & Record<string, unknown>;

describe('POST me/feedbacks', () => {
  it('stores the trimmed texts and the screenshots, typed by their bytes', async () => {
    const { access } = await signIn(service.app);
    // The PNG goes first although it is declared as a JPEG, and it is the one fetched again below.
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
    // Contact and device are checked in the table itself, which also shows that the contact was
    // trimmed before it was stored.
    const stored = service.app.ctx.db.prepare('SELECT contact_value, device_model FROM feedbacks').get();
    expect(stored).toEqual({ contact_value: 'me@example.com', device_model: 'Pixel 8' });
    const first = await service.app.inject({
      method: 'GET',
      url: `/api/v1/me/feedbacks/${record.public_id}/attachments/${record.attachments[0].public_id}`,
      headers: { authorization: `Bearer ${access}`, accept: 'image/*,application/octet-stream' },
    });
    expect(first.statusCode).toBe(200);
    // The upload claimed image/jpeg, so this type was found from the content.
    expect(first.headers['content-type']).toBe('image/png');
    // The picture is compared by what it decodes to, not byte for byte, because a stored
    // screenshot need not have the bytes that were sent.
    expect(await pictureOf(first.rawPayload)).toEqual({ format: 'png', width: 3, height: 2, metadata: 0 });
  });

  // Each limit of the form, at and beyond its edge.
  it.each([
    ['a 9-unit description', formParts({ content: ' 一二三四五六七八九 ' }), '请至少输入 10 个字的反馈内容'],
    ['a 2001-unit description', formParts({ content: 'a'.repeat(2001) }), '反馈内容不能超过 2000 字'],
    ['a one-unit contact', formParts({ contact_value: ' x ' }), '请填写有效的联系方式'],
    ['a 256-unit contact', formParts({ contact_value: 'x'.repeat(256) }), '联系方式不能超过 255 个字'],
    [
      'a contact with a control character',
      formParts({ contact_value: 'me\u0000@x.cn' }),
      '联系方式含有不支持的字符',
    ],
    [
      'a contact with a line break',
      formParts({ contact_value: 'me@x.cn\nBcc: y' }),
      '联系方式含有不支持的字符',
    ],
    [
      'a contact that turns the text around',
      formParts({ contact_value: '\u202egpj.exe' }),
      '联系方式含有不支持的字符',
    ],
    ['an empty screenshot', formParts({}, [Buffer.alloc(0)]), '图片读取失败，请换一张'],
    [
      'the four first bytes of a JPEG',
      formParts({}, [Buffer.from([0xff, 0xd8, 0xff, 0xe0])]),
      '图片读取失败，请换一张',
    ],
    [
      'a PNG head followed by a page',
      formParts({}, [Buffer.concat([PNG.subarray(0, 33), Buffer.from('<html><body>hi</body></html>')])]),
      '图片读取失败，请换一张',
    ],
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
    // Signing in comes before the snapshot because it writes an account and a session of its own,
    // which would otherwise show up as a change.
    const { access } = await signIn(service.app);
    const before = snapshot(service.app);
    const res = await submit(service.app, access, parts);
    // The refusals do not share one status, so only the 4xx range is checked. The message tells
    // which limit was hit.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.error?.message).toBe(message);
    expect(snapshot(service.app)).toEqual(before);
  });

  // The accepted side of the contact limits. The length counts after trimming, so ` ab ` has 2
  // units and passes where ` x ` with 1 is refused, and 255 units pass where 256 do not.
  it.each([
    ['a two-unit contact among spaces', ' ab '],
    ['a 255-unit contact', 'x'.repeat(255)],
  ])('accepts %s', async (_name, contact) => {
    const { access } = await signIn(service.app);
    const res = await submit(service.app, access, formParts({ contact_value: contact }));
    // The answer's body is given as the message, so a failing run shows why the service refused
    // the form.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const stored = service.app.ctx.db.prepare('SELECT contact_value FROM feedbacks').get();
    expect(stored).toEqual({ contact_value: contact.trim() });
  });

  it('accepts the largest allowed screenshots and 2000 units of two-unit characters', async () => {
    const { access } = await signIn(service.app);
    // All limits are met exactly: 3 + 3 + 2 MiB makes 8 MiB, no picture is over 3 MiB, and 1000
    // emoji of two code units each make 2000 units. One byte more in the last picture is a refused
    // case above.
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
    // Nothing was stored before, so the count has to be 0 afterwards.
    await expectCutOff(access, 413, '单张图片不能超过 3MB', 0);
  });

  it('needs a session', async () => {
    const res = await submit(service.app, undefined, formParts());
    expect(res.status).toBe(401);
  });

  it('cuts device fields to 100 code units and drops their control characters instead of refusing', async () => {
    const { access } = await signIn(service.app);
    // The emoji takes units 100 and 101 of the device model. A cut at 100 would keep half of it,
    // so the whole pair goes and 99 units remain. The plain text of 300 units is cut to exactly
    // 100, and the null character vanishes while the blank after it stays.
    const res = await submit(
      service.app,
      access,
      formParts({
        device_model: `${'m'.repeat(99)}😀tail`,
        os_version: 'Android\u0000 14',
        app_version: 'v'.repeat(300),
      }),
    );
    expect(res.status).toBe(200);
    const stored = service.app.ctx.db
      .prepare('SELECT device_model, os_version, app_version FROM feedbacks')
      .get() as Record<string, string>;
    // A pair of surrogates is never cut in half.
    expect(stored).toEqual({
      device_model: 'm'.repeat(99),
      os_version: 'Android 14',
      app_version: 'v'.repeat(100),
    });
  });

  it('stores a screenshot without its metadata', async () => {
    const { access } = await signIn(service.app);
    expect((await submit(service.app, access, formParts({}, [JPEG_WITH_EXIF]))).status).toBe(200);
    // The bytes are read from the table and not through the service, so the check is on what is
    // really kept, not on something removed while serving.
    const { bytes } = service.app.ctx.db.prepare('SELECT bytes FROM feedback_attachments').get() as {
      bytes: Buffer;
    };
    expect(await pictureOf(bytes)).toEqual({ format: 'jpeg', width: 3, height: 2, metadata: 0 });
    // Looks for the text of the metadata in the raw bytes as well, where it could remain even if
    // the decoder no longer reported it.
    expect(bytes.includes('secret-artist')).toBe(false);
  });
});

/** POSTs the form with an Idempotency-Key header. */
async function submitWithKey(token: string, key: string, parts: FormPart[] = formParts()) {
  const res = await postMultipart(service.app, 'me/feedbacks', parts, token, { 'idempotency-key': key });
  return {
    status: res.status,
    body: res.body as { data?: { public_id: string }; error?: { message: string } },
  };
}

/**
 * Streams a 20 MiB screenshot: the service stops taking it in before its end, answers `status` with
 * `message` when an answer came back before the cut, and stores nothing.
 */
async function expectCutOff(access: string, status: number, message: string, storedBefore: number) {
  // Far above both the limit of one picture (3 MiB) and that of all together (8 MiB), so there is
  // plenty left to send when the service stops reading.
  const total = 20 * 1024 * 1024;
  const { sent, ...result } = await streamUpload(service.app, 'me/feedbacks', access, {
    parts: formParts(),
    file: SCREENSHOT,
    start: JPEG,
    total,
  });
  // Status 0 means that the connection was cut before an answer could be read. That may happen
  // while the client is still sending, so status and message are checked only when there is an
  // answer.
  if (result.status !== 0) {
    expect(result.status).toBe(status);
    expect(JSON.parse(result.body).error.message).toBe(message);
  }
  // Holds in both cases and is the real proof: the upload ended before its last byte was sent.
  expect(sent).toBeLessThan(total);
  expect(feedbackCount()).toBe(storedBefore);
}

/**
 * A const, unlike the hoisted functions above, so it exists only once the module has been read.
 * Its users call it from within tests, which run after that.
 */
const feedbackCount = () =>
  (service.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM feedbacks').get() as { n: number }).n;

describe('a submission key', () => {
  it('stores a repeated submission once and answers each repeat with the first reply', async () => {
    const { access } = await signIn(service.app);
    // The second try below differs only in the system version. Device fields are left out when two
    // submissions are compared, so it counts as a repeat and not as another feedback.
    const first = await submitWithKey(access, 'key-0001', formParts({}, [PNG]));
    // The device fields are read anew for each try; the learner's form is the same.
    const again = await submitWithKey(access, 'key-0001', formParts({ os_version: 'Android 15' }, [PNG]));
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    // The repeat gets the public id of the first feedback, so the app can treat either reply as
    // the result of the one submission.
    expect(again.body.data).toEqual(first.body.data);
    expect(feedbackCount()).toBe(1);
    // The screenshot came twice as well, but only the first copy is kept.
    expect(service.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback_attachments').get()).toEqual({
      n: 1,
    });
  });

  it('stores repeats that arrive at once a single time', async () => {
    const { access } = await signIn(service.app);
    // The six requests are all started before any of them is awaited, so later ones can arrive
    // while the first is still being handled. All must succeed with the same public id, not only
    // the one that gets to store the form.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => submitWithKey(access, 'key-together', formParts({}, [JPEG, PNG]))),
    );
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    expect(new Set(replies.map((r) => r.body.data?.public_id)).size).toBe(1);
    expect(feedbackCount()).toBe(1);
  });

  it('belongs to one account: the same key of another account is another feedback', async () => {
    const alice = await signIn(service.app, 'device-alice-0001');
    const bob = await signIn(service.app, 'device-bob-00001');
    // Both accounts send the same key with the same form, so only the account can tell the two
    // apart.
    const a = await submitWithKey(alice.access, 'shared-key');
    const b = await submitWithKey(bob.access, 'shared-key');
    expect(a.body.data?.public_id).not.toBe(b.body.data?.public_id);
    expect(feedbackCount()).toBe(2);
  });

  it('keeps separate submissions apart: new keys and no key store each one', async () => {
    const { access } = await signIn(service.app);
    // All four forms are identical. Two carry different keys and two carry none, and 4 are stored:
    // equal content alone does not make a repeat.
    await submitWithKey(access, 'key-a');
    await submitWithKey(access, 'key-b');
    await submit(service.app, access, formParts());
    await submit(service.app, access, formParts());
    expect(feedbackCount()).toBe(4);
  });

  it('refuses another submission under a used key and stores nothing', async () => {
    const { access } = await signIn(service.app);
    await submitWithKey(access, 'key-0002');
    const before = snapshot(service.app);
    // The key is known but the content differs, so this cannot be a repeat. Answering with the
    // first reply would make the learner believe the new text had been sent.
    const other = await submitWithKey(access, 'key-0002', formParts({ content: '完全不同的另一条反馈内容' }));
    expect(other.status).toBe(422);
    expect(other.body.error?.message).toBe('该提交标识已用于另一条反馈，请重新提交');
    expect(snapshot(service.app)).toEqual(before);
  });

  it.each([
    ['a key with spaces', 'key with spaces'],
    ['a key too long', 'k'.repeat(129)],
  ])('refuses %s', async (_name, key) => {
    const { access } = await signIn(service.app);
    const res = await submitWithKey(access, key);
    expect(res.status).toBe(400);
    expect(res.body.error?.message).toBe('请求头 Idempotency-Key 格式错误');
    // A malformed key refuses the whole submission. It is not ignored, which would store the form
    // without protection against repeats.
    expect(feedbackCount()).toBe(0);
  });
});

describe('the limits of one account', () => {
  // The daily count and the allowance for screenshots are refused with the same message, so the
  // tests of both share it.
  const RATE = '提交过于频繁，请稍后再试';

  it('takes 20 feedbacks a day; the next is refused with 429 until a day has passed', async () => {
    const { access } = await signIn(service.app);
    // The keys day-0 to day-19 all differ, so these are 20 separate feedbacks and not repeats of
    // one.
    for (let i = 0; i < 20; i++) {
      expect((await submitWithKey(access, `day-${i}`)).status).toBe(200);
    }
    // Compared after the refusal, so a refused submission leaves nothing behind, not even a record
    // of its key.
    const before = snapshot(service.app);
    const refused = await submitWithKey(access, 'day-20');
    expect(refused.status).toBe(429);
    expect(refused.body.error?.message).toBe(RATE);
    expect(snapshot(service.app)).toEqual(before);
    // A repeat of a stored submission is still answered with its feedback.
    expect((await submitWithKey(access, 'day-3')).status).toBe(200);
    // Another account is not held back.
    const other = await signIn(service.app, 'device-other-0001');
    // The day's count belongs to an account, so a different device, signed in as another account,
    // can still submit.
    expect((await submit(service.app, other.access, formParts())).status).toBe(200);
    // One second more than a day, so that all 20 feedbacks lie outside the period.
    service.clock.advance(24 * 3600 + 1);
    const later = await signIn(service.app);
    // The key day-20 was refused before and is accepted now: a refusal does not use a key up.
    expect((await submitWithKey(later.access, 'day-20')).status).toBe(200);
  });

  it('refuses an upload over the daily limit before taking in its body', async () => {
    const { access } = await signIn(service.app);
    // Sent without keys, which count towards the day's 20 just the same.
    for (let i = 0; i < 20; i++) await submit(service.app, access, formParts());
    // The same oversized picture met the size message earlier. Here the message is that of the
    // daily limit, so this limit is checked first, and the 20 stored feedbacks stay as they were.
    await expectCutOff(access, 429, RATE, 20);
  });

  it('holds the screenshots of all its feedback to 100 MB; a feedback without any still goes', async () => {
    const { access } = await signIn(service.app);
    // An old feedback whose screenshots take all but 100 bytes of the allowance.
    const db = service.app.ctx.db;
    // Only one account has signed in on this fresh service, so the single row is the caller.
    const userId = (db.prepare('SELECT id FROM users').get() as { id: number }).id;
    // The date is long past, so this feedback cannot count towards the daily limit. What the
    // refusal below meets is the allowance for screenshots, which does not free up with time.
    const old = '2025-01-01T00:00:00.000Z';
    const feedback = db
      .prepare(
        `INSERT INTO feedbacks (public_id, user_id, feedback_type, content, contact_type, contact_value,
           created_at, updated_at) VALUES ('fb-old', ?, 'suggestion', '很早以前的一条反馈内容', 'email', 'a@b.cn', ?, ?)`,
      )
      .run(userId, old, old).lastInsertRowid;
    // The size column says 100 MiB less 100 bytes while the stored picture is tiny. The allowance
    // goes by the recorded size, so the test needs no 100 MB of data.
    db.prepare(
      `INSERT INTO feedback_attachments (public_id, feedback_id, position, content_type, byte_size, bytes, created_at)
       VALUES ('fa-old', ?, 1, 'image/png', ?, ?, ?)`,
    ).run(feedback, 100 * 1024 * 1024 - 100, PNG, old);
    const before = snapshot(service.app);
    // A picture of 2000 bytes does not fit into the 100 bytes left, though it is far below the
    // limits of a single form.
    const refused = await submit(service.app, access, formParts({}, [jpegOfSize(2000)]));
    expect(refused.status).toBe(429);
    expect(refused.body.error?.message).toBe(RATE);
    expect(snapshot(service.app)).toEqual(before);
    // The same account may still send text, because a feedback without screenshots adds nothing to
    // the allowance.
    expect((await submit(service.app, access, formParts())).status).toBe(200);
    // Once the account is gone, so is what it used.
    await call(service.app, 'DELETE', 'me', { token: access });
    // The usage is kept in a table of its own, so deleting the account has to empty it as well.
    expect(db.prepare('SELECT COUNT(*) AS n FROM upload_usage').get()).toEqual({ n: 0 });
  });
});

describe('GET me/feedbacks and its screenshots', () => {
  it("lists only the caller's feedback, newest first", async () => {
    const alice = await signIn(service.app, 'device-alice-0001');
    const bob = await signIn(service.app, 'device-bob-00001');
    const older = await submit(service.app, alice.access, formParts({ content: '第一条反馈内容，足够长了' }));
    // Moves the clock a minute on, so the two feedbacks have different times and their order is
    // settled.
    service.clock.advance(60);
    const newer = await submit(service.app, alice.access, formParts({ content: '第二条反馈内容，足够长了' }));
    await submit(service.app, bob.access, formParts());
    const list = (await call(service.app, 'GET', 'me/feedbacks?limit=50', { token: alice.access })).body
      .data as Record_[];
    // The exact list shows both rules at once: the newer one comes first, and the feedback of the
    // other account, sent last, is missing.
    expect(list.map((r) => r.public_id)).toEqual([newer.body.data?.public_id, older.body.data?.public_id]);
  });

  it('serves a screenshot to its owner only', async () => {
    const alice = await signIn(service.app, 'device-alice-0001');
    const bob = await signIn(service.app, 'device-bob-00001');
    await submit(service.app, alice.access, formParts({}, [JPEG]));
    const [record] = (await call(service.app, 'GET', 'me/feedbacks', { token: alice.access })).body
      .data as Record_[];
    // The path names both the feedback and the attachment. The same path is then asked for by the
    // owner, by another account and without a session.
    const path = `me/feedbacks/${record.public_id}/attachments/${record.attachments[0].public_id}`;
    const own = await service.app.inject({
      method: 'GET',
      url: `/api/v1/${path}`,
      headers: { authorization: `Bearer ${alice.access}` },
    });
    expect(own.headers['content-type']).toBe('image/jpeg');
    expect(await pictureOf(own.rawPayload)).toEqual({ format: 'jpeg', width: 3, height: 2, metadata: 0 });
    // Another account gets 404 with the words for a picture that does not exist, so the answer
    // does not confirm that the path is real. Without a session the answer is 401 instead.
    const other = await call(service.app, 'GET', path, { token: bob.access });
    expect(other.status).toBe(404);
    expect(other.body.error?.message).toBe('反馈图片不存在');
    const anonymous = await call(service.app, 'GET', path);
    expect(anonymous.status).toBe(401);
  });

  it('refuses a limit outside 1..50', async () => {
    const { access } = await signIn(service.app);
    // The values just below and just above the range, and one that is no number. They are refused
    // and not moved to the nearest allowed limit.
    for (const limit of ['0', '51', 'x']) {
      const res = await call(service.app, 'GET', `me/feedbacks?limit=${limit}`, { token: access });
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
    }
  });
});
