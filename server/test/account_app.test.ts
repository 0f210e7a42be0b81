// The account endpoints: nickname changes checked as the app checks them, avatar uploads whose type comes
// from the bytes with every limit enforced while the body streams in, the avatar pictures served without
// sign-in, and the deletion of an account with everything that belongs to it.
import type { FastifyInstance } from 'fastify';
import { AVATAR_CACHE_CONTROL } from '../src/routes/account';
import { sniffImageType } from '../src/services/images';
import {
  call,
  type FormPart,
  JPEG,
  JPEG_WITH_EXIF,
  PNG,
  pictureOf,
  pictureOfSize,
  postMultipart,
  serviceForEachTest,
  signIn,
  snapshot,
  streamUpload,
  tableNames,
  WEBP,
} from './helpers';

/**
 * Read `service.app` and `service.clock` inside a test or a helper that a test calls. The
 * `it.each` tables are built while the file loads, before any test runs, so they hold only
 * buffers, text and numbers.
 */
const service = serviceForEachTest();

// ---- Pictures: real ones of each type from the kit, and some that only start like one ----

const GIF = Buffer.from('GIF89a\u0001\u0000\u0001\u0000\u0000\u0000\u0000;', 'latin1');

/** A PNG of exactly `size` bytes. */
const pngOfSize = (size: number): Buffer => pictureOfSize(PNG, size, 7);

/**
 * An undefined `token` sends the request without sign-in, and an empty `parts` sends a form with
 * no field. The parts go out as given, so a test can repeat a part or rename it.
 */
const upload = (app: FastifyInstance, token: string | undefined, parts: FormPart[]) =>
  postMultipart(app, 'me/avatar', parts, token);

/**
 * The filename stays `avatar.jpg` and the type defaults to JPEG whatever `content` holds. A PNG
 * passed without a type therefore goes out labelled as a JPEG, and a test that accepts it also
 * shows that the label does not decide.
 */
const avatarPart = (content: Buffer, type = 'image/jpeg'): FormPart => ({
  name: 'avatar',
  filename: 'avatar.jpg',
  type,
  content,
});

/**
 * Reads the account back through the API, so `token` must still be valid. The `avatar` it returns
 * is a path without a leading slash, which is why callers request `/${avatar}`.
 */
const meOf = async (token: string) =>
  (await call(service.app, 'GET', 'me', { token })).body.data as { nickname: string; avatar: string };

describe('sniffImageType', () => {
  it.each([
    ['PNG', PNG, 'image/png', 'png'],
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ])('tells %s from its bytes', (_, bytes, contentType, extension) => {
    expect(sniffImageType(bytes)).toEqual({ contentType, extension });
  });

  // Each row must give null, not throw, and that includes the empty buffer. The PNG row has 6 of
  // the signature's 8 bytes. The RIFF row has the right first four bytes but `WAVE` at offset 8,
  // where a WebP file has `WEBP`, so checking the start alone would let it through.
  it.each([
    ['GIF', GIF],
    ['text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a truncated PNG signature', PNG.subarray(0, 6)],
    [
      'a RIFF file that is not WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]),
    ],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_, bytes) => {
    expect(sniffImageType(bytes)).toBeNull();
  });
});

describe('PATCH me', () => {
  // The limit of 20 counts what a reader sees as characters. One family emoji is four people held
  // together by three joiners: 7 code points, or 11 UTF-16 units. Twenty of them have a string
  // `length` of 220, so a check on `length` or on code points would refuse a name that must be
  // accepted.
  it.each([
    ['  小明  ', '小明'],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    // Twenty family emoji: each is one character to the user though many code points.
    ['👨‍👩‍👧‍👦'.repeat(20), '👨‍👩‍👧‍👦'.repeat(20)],
  ])('stores %j trimmed as %j', async (sent, stored) => {
    const s = await signIn(service.app);
    const res = await call(service.app, 'PATCH', 'me', { token: s.access, body: { nickname: sent } });
    expect(res.status).toBe(200);
    expect((res.body.data as { nickname: string }).nickname).toBe(stored);
    // The reply above could merely echo the input; this separate read shows that the trimmed name
    // was saved.
    expect((await meOf(s.access)).nickname).toBe(stored);
  });

  // The status separates two kinds of refusal: 422 for a text that is not an acceptable nickname,
  // 400 for a body of the wrong shape. In the last row the nickname itself is valid, yet the
  // unknown member makes the whole request fail, so the name must not be saved either.
  it.each([
    ['only spaces', { nickname: '   ' }, 422, '请填写昵称'],
    ['empty', { nickname: '' }, 422, '请填写昵称'],
    ['21 characters', { nickname: '一二三四五六七八九十一二三四五六七八九十一' }, 422, '昵称最多 20 个字'],
    ['a number', { nickname: 42 }, 400, '参数 nickname 类型错误，应为文本'],
    ['no nickname', {}, 400, '缺少参数 nickname'],
    ['another member', { nickname: '小明', avatar: 'x' }, 400, '不支持的参数 avatar'],
  ])('refuses %s with a Chinese message and changes nothing', async (_, body, status, message) => {
    const s = await signIn(service.app);
    // Taken after the sign-in, which itself creates an account, so that the comparison covers the
    // refused request alone.
    const before = snapshot(service.app);
    const res = await call(service.app, 'PATCH', 'me', { token: s.access, body });
    expect(res.status).toBe(status);
    expect(res.body.error?.message).toBe(message);
    expect(snapshot(service.app)).toEqual(before);
  });

  it('needs a signed-in user', async () => {
    const res = await call(service.app, 'PATCH', 'me', { body: { nickname: '小明' } });
    expect(res.status).toBe(401);
  });
});

describe('POST me/avatar', () => {
  // Columns after the title: the bytes sent, the type declared for them, the type expected when
  // served, and the ending expected in the address. In the first row a PNG goes out as
  // `avatar.jpg` with `image/jpeg` and must come back as `image/png` under a `.png` name.
  it.each([
    ['a PNG labelled as JPEG', PNG, 'image/jpeg', 'image/png', /\.png$/],
    ['a JPEG', JPEG, 'image/jpeg', 'image/jpeg', /\.jpg$/],
    ['a WebP labelled as octet-stream', WEBP, 'application/octet-stream', 'image/webp', /\.webp$/],
  ])(
    'stores %s under its real type and serves it without sign-in',
    async (_, bytes, declared, served, name) => {
      const s = await signIn(service.app);
      const res = await upload(service.app, s.access, [avatarPart(bytes, declared)]);
      expect(res.status).toBe(200);
      const { avatar } = await meOf(s.access);
      // This pattern fixes the shape of the address and allows any of the three endings; the next
      // check pins the ending that belongs to this row.
      expect(avatar).toMatch(/^api\/v1\/media\/avatars\/[A-Za-z0-9_-]{22}\.(jpg|png|webp)$/);
      expect(avatar).toMatch(name);
      const picture = await service.app.inject({ method: 'GET', url: `/${avatar}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe(served);
      expect(picture.headers['cache-control']).toBe(AVATAR_CACHE_CONTROL);
      expect(picture.headers['x-content-type-options']).toBe('nosniff');
      // Compares what the pictures decode to, not their bytes, since the stored file need not
      // equal the upload. The expected `metadata` is set to 0 whatever the source had.
      expect(await pictureOf(picture.rawPayload)).toEqual({ ...(await pictureOf(bytes)), metadata: 0 });
      const etag = String(picture.headers.etag);
      // Four forms of If-None-Match that must count as a match: the tag itself, its weak form, a
      // list containing it, and the wildcard. The comparison for this header ignores the `W/`
      // prefix. The second argument of `expect` names the form that failed.
      for (const header of [etag, `W/${etag}`, `"other", W/${etag}`, '*']) {
        const again = await service.app.inject({
          method: 'GET',
          url: `/${avatar}`,
          headers: { 'if-none-match': header },
        });
        expect(again.statusCode, header).toBe(304);
      }
      // A weak tag that differs must still get the full picture, so the prefix alone is not taken
      // for a match.
      const changed = await service.app.inject({
        method: 'GET',
        url: `/${avatar}`,
        headers: { 'if-none-match': 'W/"other"' },
      });
      expect(changed.statusCode).toBe(200);
    },
  );

  it('stores the picture without its metadata: no camera, no place', async () => {
    // Checks the sample first: if it carried no metadata, the zero expected below would prove
    // nothing.
    expect((await pictureOf(JPEG_WITH_EXIF)).metadata).toBeGreaterThan(0);
    const s = await signIn(service.app);
    expect((await upload(service.app, s.access, [avatarPart(JPEG_WITH_EXIF)])).status).toBe(200);
    const picture = await service.app.inject({ method: 'GET', url: `/${(await meOf(s.access)).avatar}` });
    expect(await pictureOf(picture.rawPayload)).toEqual({ format: 'jpeg', width: 3, height: 2, metadata: 0 });
    // Searches the raw bytes for the texts, so this does not depend on what `pictureOf` counts as
    // metadata.
    expect(picture.rawPayload.includes('secret-artist')).toBe(false);
    expect(picture.rawPayload.includes('TestCam')).toBe(false);
  });

  it('keeps a cache lifetime in shared caches short enough for a deletion to reach them', () => {
    // Shared caches prefer `s-maxage` and fall back to `max-age`, so the lookup uses the same
    // order. If the header has neither, the value becomes NaN and the comparison fails, as it
    // should. The bound of 600 seconds is ten minutes.
    const shared = /s-maxage=(\d+)/.exec(AVATAR_CACHE_CONTROL) ?? /max-age=(\d+)/.exec(AVATAR_CACHE_CONTROL);
    expect(Number(shared?.[1])).toBeLessThanOrEqual(600);
    expect(AVATAR_CACHE_CONTROL).not.toContain('immutable');
  });

  it('accepts exactly 5 MiB', async () => {
    const s = await signIn(service.app);
    // 5 × 1024 × 1024 is 5,242,880, and the first row of the next table is one byte more, so
    // together they show that the limit is inclusive. It applies to the picture, because the
    // multipart body around it is already larger than that.
    const res = await upload(service.app, s.access, [avatarPart(pngOfSize(5_242_880))]);
    expect(res.status).toBe(200);
  });

  // 413 means too large, 415 a content that is not an accepted picture, 422 a form that is wrong
  // or a file that is empty. Several rows begin with genuine bytes: a JPEG's first four, a PNG's
  // signature and header chunk (8 + 25 = 33 bytes), or a JPEG without its last 30. They show that
  // a recognised start is not enough and the whole picture must be readable. Where a valid picture
  // comes with a second one or a stray field, nothing is stored at all.
  it.each([
    ['one byte over 5 MiB', [avatarPart(pngOfSize(5_242_881))], 413, '头像图片不能超过 5MB'],
    ['a GIF', [avatarPart(GIF)], 415, '头像图片仅支持 JPG、PNG 或 WebP 格式'],
    [
      'text posing as a JPEG',
      [avatarPart(Buffer.from('hello'))],
      415,
      '头像图片仅支持 JPG、PNG 或 WebP 格式',
    ],
    ['an empty file', [avatarPart(Buffer.alloc(0))], 422, '图片读取失败，请换一张'],
    [
      'the four first bytes of a JPEG',
      [avatarPart(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))],
      415,
      '头像图片仅支持 JPG、PNG 或 WebP 格式',
    ],
    [
      'a PNG head followed by a page',
      [avatarPart(Buffer.concat([PNG.subarray(0, 33), Buffer.from('<html><script>alert(1)</script>')]))],
      415,
      '头像图片仅支持 JPG、PNG 或 WebP 格式',
    ],
    [
      'a JPEG cut short',
      [avatarPart(JPEG.subarray(0, JPEG.length - 30))],
      415,
      '头像图片仅支持 JPG、PNG 或 WebP 格式',
    ],
    ['two pictures', [avatarPart(PNG), avatarPart(JPEG)], 422, '只能上传一张头像图片'],
    [
      'a picture under another field',
      [{ ...avatarPart(PNG), name: 'images' }],
      422,
      '上传内容包含不支持的字段',
    ],
    [
      'a text field',
      [{ name: 'nickname', content: '小明' }, avatarPart(PNG)],
      422,
      '上传内容包含不支持的字段',
    ],
    ['no picture at all', [], 422, '请选择头像图片'],
  ])('refuses %s with a Chinese message and changes nothing', async (_, parts, status, message) => {
    const s = await signIn(service.app);
    const before = snapshot(service.app);
    const res = await upload(service.app, s.access, parts as FormPart[]);
    expect(res.status).toBe(status);
    expect(res.body.error?.message).toBe(message);
    expect(snapshot(service.app)).toEqual(before);
  });

  it('refuses a JSON body and a request without sign-in', async () => {
    const s = await signIn(service.app);
    // This 415 concerns the format of the request body, not the type of a picture, hence the
    // different message.
    const json = await call(service.app, 'POST', 'me/avatar', { token: s.access, body: { avatar: 'x' } });
    expect(json.status).toBe(415);
    expect(json.body.error?.message).toBe('请以 multipart/form-data 格式上传');
    expect((await upload(service.app, undefined, [avatarPart(PNG)])).status).toBe(401);
  });

  it('takes 10 uploads an hour; the next is refused with 429, stores nothing and is not read', async () => {
    const s = await signIn(service.app);
    // All ten must succeed, so the refusal below falls exactly on the eleventh; `i` = 0 sends the
    // JPEG, `i` = 1 the PNG, and so on in turn.
    for (let i = 0; i < 10; i++) {
      expect((await upload(service.app, s.access, [avatarPart(i % 2 ? PNG : JPEG)])).status).toBe(200);
    }
    const before = snapshot(service.app);
    const refused = await upload(service.app, s.access, [avatarPart(PNG)]);
    expect(refused.status).toBe(429);
    expect(refused.body.error?.message).toBe('提交过于频繁，请稍后再试');
    expect(snapshot(service.app)).toEqual(before);
    // A service that read the body to its end would make `sent` equal to `total`, so a smaller
    // count shows that the refusal came first.
    const total = 20 * 1024 * 1024;
    const streamed = await streamUpload(service.app, 'me/avatar', s.access, {
      file: { name: 'avatar', filename: 'avatar.jpg', type: 'image/jpeg' },
      start: PNG,
      total,
    });
    // A status of 0 is accepted besides 429; the byte count is checked in either case.
    if (streamed.status !== 0) expect(streamed.status).toBe(429);
    expect(streamed.sent).toBeLessThan(total);
    // One second past the hour moves all earlier uploads out of the window. The new sign-in gives
    // a token issued after the jump, so the upload does not depend on how long the first one
    // lasts.
    service.clock.advance(3601);
    const later = await signIn(service.app);
    expect((await upload(service.app, later.access, [avatarPart(PNG)])).status).toBe(200);
    // Only the uploads of the last hour are kept to count.
    expect(service.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload_events').get()).toEqual({ n: 1 });
  });

  it('a new picture replaces the old one, whose address then stops working', async () => {
    const s = await signIn(service.app);
    await upload(service.app, s.access, [avatarPart(PNG)]);
    // Each address has to be read between the uploads, because the account shows only its current
    // picture.
    const first = (await meOf(s.access)).avatar;
    await upload(service.app, s.access, [avatarPart(JPEG)]);
    const second = (await meOf(s.access)).avatar;
    expect(second).not.toBe(first);
    expect((await service.app.inject({ method: 'GET', url: `/${first}` })).statusCode).toBe(404);
    expect((await service.app.inject({ method: 'GET', url: `/${second}` })).statusCode).toBe(200);
    // Counts the whole table without a user filter, which works because just one account uploads
    // in this test.
    const rows = service.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM avatars').get() as { n: number };
    expect(rows.n).toBe(1);
  });

  // Encoding turns each slash into `%2F`, so the first name reaches the route as one segment
  // instead of being resolved as a path. The last name has an ending the service does give out,
  // but no picture was uploaded here, so only the lookup can refuse it.
  it.each(['../../etc/passwd', 'short.png', 'AAAAAAAAAAAAAAAAAAAAAA.gif', 'AAAAAAAAAAAAAAAAAAAAAA.png'])(
    'serves nothing for the name %j',
    async (name) => {
      const res = await service.app.inject({
        method: 'GET',
        url: `/api/v1/media/avatars/${encodeURIComponent(name)}`,
      });
      // Which check turns the name down is left open; what matters is a client error with a JSON
      // body and no picture.
      expect([400, 404, 422]).toContain(res.statusCode);
      expect(res.headers['content-type']).toMatch(/application\/json/);
    },
  );

  it('cuts a 20 MB body off while it streams in, without reading it whole', async () => {
    const s = await signIn(service.app);
    const total = 20 * 1024 * 1024;
    // The body starts as a real PNG and its declared type is allowed, so size is the reason left
    // to refuse it. The 20 MiB total is four times the limit, which leaves ample room to stop
    // early. Unlike the rate-limit test, this one requires the reply to arrive.
    const { sent, ...result } = await streamUpload(service.app, 'me/avatar', s.access, {
      file: { name: 'avatar', filename: 'a.jpg', type: 'image/jpeg' },
      start: PNG,
      total,
    });
    expect(result.status).toBe(413);
    expect(JSON.parse(result.body).error.message).toBe('头像图片不能超过 5MB');
    expect(sent).toBeLessThan(total);
    // The part received before the cut must not be left behind as a stored picture.
    const rows = service.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM avatars').get() as { n: number };
    expect(rows.n).toBe(0);
  });
});

describe('DELETE me', () => {
  /** Rows in every table that has a user_id column, for one user. */
  function rowsOf(userId: number): Record<string, number> {
    // The tables come from the schema, not from a fixed list, so a new table with a `user_id`
    // column is covered without editing this test. Tables without that column are skipped and need
    // a check of their own. A table with no rows for the user stays in the result as 0.
    const db = service.app.ctx.db;
    const out: Record<string, number> = {};
    for (const name of tableNames(service.app)) {
      const columns = db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[];
      if (!columns.some((c) => c.name === 'user_id')) continue;
      out[name] = (
        db.prepare(`SELECT COUNT(*) AS n FROM "${name}" WHERE user_id = ?`).get(userId) as { n: number }
      ).n;
    }
    return out;
  }

  function userIdOf(publicId: string): number {
    // Call this while the account exists: for an unknown id `get` returns undefined and reading
    // `.id` throws.
    return (
      service.app.ctx.db.prepare('SELECT id FROM users WHERE public_id = ?').get(publicId) as { id: number }
    ).id;
  }

  /** Gives a user a row in the tables that hang off an account. */
  function fill(userId: number, tag: string): void {
    // Parents go in before their children, whose rows need the parent's `lastInsertRowid`. `tag`
    // keeps the public ids apart (`ss-gone`, `ss-kept`), so use a different one for each user
    // within a test. All users share the same first word and book, which must already be loaded.
    const db = service.app.ctx.db;
    const now = '2025-03-01T04:00:00.000Z';
    const word = (db.prepare('SELECT id FROM words LIMIT 1').get() as { id: number }).id;
    const book = (db.prepare('SELECT id FROM word_books LIMIT 1').get() as { id: number }).id;
    db.prepare(
      `INSERT INTO word_progress (user_id, book_id, word_id, learned_at, learned_day, updated_at)
       VALUES (?, ?, ?, ?, '2025-03-01', ?)`,
    ).run(userId, book, word, now, now);
    const session = db
      .prepare(
        `INSERT INTO study_sessions (public_id, user_id, book_id, mode, started_at) VALUES (?, ?, ?, 'new', ?)`,
      )
      .run(`ss-${tag}`, userId, book, now).lastInsertRowid;
    // This row names only its session, not the user, so `rowsOf` cannot see it; its token, such as
    // `q-gone`, is how the deletion test finds it again. The notebook word and the feedback
    // attachment below are tied to the account in the same indirect way.
    db.prepare(
      `INSERT INTO study_records (session_id, question_token, word_id, question_type, question_source, study_type, issued_at)
       VALUES (?, ?, ?, 'en_to_cn', 'normal', 'new', ?)`,
    ).run(session, `q-${tag}`, word, now);
    db.prepare(
      'INSERT INTO wrong_words (user_id, word_id, book_id, wrong_count, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?)',
    ).run(userId, word, book, now, now);
    const notebook = db
      .prepare(
        "INSERT INTO user_word_books (public_id, user_id, name, is_default, created_at) VALUES (?, ?, '生词本', 1, ?)",
      )
      .run(`nb-${tag}`, userId, now).lastInsertRowid;
    db.prepare(
      `INSERT INTO user_word_book_words (public_id, user_word_book_id, text, text_key, created_at)
       VALUES (?, ?, 'apple', 'apple', ?)`,
    ).run(`nw-${tag}`, notebook, now);
    const feedback = db
      .prepare(
        `INSERT INTO feedbacks (public_id, user_id, feedback_type, content, contact_type, contact_value, created_at, updated_at)
         VALUES (?, ?, 'suggestion', '内容内容内容内容内容', 'email', 'a@b.c', ?, ?)`,
      )
      .run(`fb-${tag}`, userId, now, now).lastInsertRowid;
    db.prepare(
      `INSERT INTO feedback_attachments (public_id, feedback_id, position, content_type, byte_size, bytes, created_at)
       VALUES (?, ?, 0, 'image/png', ?, ?, ?)`,
    ).run(`fa-${tag}`, feedback, PNG.length, PNG, now);
    db.prepare('INSERT INTO daily_study_stats (user_id, stat_date, new_words_count) VALUES (?, ?, 3)').run(
      userId,
      '2025-03-01',
    );
  }

  it('deletes every row of the account, its avatar and its sessions, and leaves other accounts alone', async () => {
    const gone = await signIn(service.app, 'device-gone-0001');
    const kept = await signIn(service.app, 'device-kept-0002');
    const goneId = userIdOf(gone.user.public_id);
    const keptId = userIdOf(kept.user.public_id);
    fill(goneId, 'gone');
    fill(keptId, 'kept');
    await upload(service.app, gone.access, [avatarPart(PNG)]);
    // Read before the deletion, since afterwards the token can no longer ask for the address.
    const avatar = (await meOf(gone.access)).avatar;
    const keptBefore = rowsOf(keptId);

    const res = await call(service.app, 'DELETE', 'me', { token: gone.access });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ deactivated: true });

    // Comparing pairs puts the table's name into the failure message.
    for (const [table, count] of Object.entries(rowsOf(goneId))) expect([table, count]).toEqual([table, 0]);
    expect(rowsOf(keptId)).toEqual(keptBefore);
    const db = service.app.ctx.db;
    // Looks up rows that `rowsOf` leaves out, by the tagged ids `fill` gave them. A deletion that
    // removed a session, notebook or feedback but not its children would show here.
    const orphans = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(orphans("SELECT COUNT(*) AS n FROM study_records WHERE question_token = 'q-gone'")).toBe(0);
    expect(orphans("SELECT COUNT(*) AS n FROM user_word_book_words WHERE public_id = 'nw-gone'")).toBe(0);
    expect(orphans("SELECT COUNT(*) AS n FROM feedback_attachments WHERE public_id = 'fa-gone'")).toBe(0);
    expect(orphans(`SELECT COUNT(*) AS n FROM users WHERE id = ${goneId}`)).toBe(0);
    expect((await service.app.inject({ method: 'GET', url: `/${avatar}` })).statusCode).toBe(404);

    // Both tokens of the deleted account are dead; the other account still works.
    expect((await call(service.app, 'GET', 'me', { token: gone.access })).status).toBe(401);
    // The refresh token travels in the body and is tried separately, because refusing the access
    // token alone would still let the client obtain a new one.
    const renewal = await call(service.app, 'POST', 'auth/sessions/current/tokens', {
      body: { refresh_token: gone.refresh },
    });
    expect(renewal.status).toBe(401);
    expect((await call(service.app, 'GET', 'me', { token: kept.access })).status).toBe(200);
  });

  it('a new sign-in from the same device starts a fresh account', async () => {
    const first = await signIn(service.app, 'device-again-0001');
    await call(service.app, 'PATCH', 'me', { token: first.access, body: { nickname: '旧名字' } });
    // The old name and these rows give the first account something that would show if the second
    // sign-in revived it.
    fill(userIdOf(first.user.public_id), 'old');
    await call(service.app, 'DELETE', 'me', { token: first.access });

    const second = await signIn(service.app, 'device-again-0001');
    expect(second.isNew).toBe(true);
    expect(second.user.public_id).not.toBe(first.user.public_id);
    expect(second.user.nickname).not.toBe('旧名字');
    expect(second.user.avatar).toBe('');
    const counts = rowsOf(userIdOf(second.user.public_id));
    // Every table listed is one that `fill` wrote to for the old account. A name missing from
    // `counts` would give undefined and fail too, so a renamed table cannot pass unnoticed.
    for (const table of [
      'word_progress',
      'wrong_words',
      'user_word_books',
      'feedbacks',
      'daily_study_stats',
    ]) {
      expect([table, counts[table]]).toEqual([table, 0]);
    }
  });

  it('needs a signed-in user and refuses a second deletion with the same token', async () => {
    expect((await call(service.app, 'DELETE', 'me')).status).toBe(401);
    const s = await signIn(service.app);
    expect((await call(service.app, 'DELETE', 'me', { token: s.access })).status).toBe(200);
    // The answer is 401, as for no token at all: the first deletion ended the sign-in along with
    // the account.
    expect((await call(service.app, 'DELETE', 'me', { token: s.access })).status).toBe(401);
  });
});
