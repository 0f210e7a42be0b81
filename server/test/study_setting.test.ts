// The study setting (per user and per book), book progress and word details, each scoped to its user.
import { call, type Session, serviceForEachTest, signIn } from './helpers';

const service = serviceForEachTest();
let alice: Session;
let bob: Session;

beforeEach(async () => {
  alice = await signIn(service.app, 'device-alice-01');
  bob = await signIn(service.app, 'device-bob-0002');
});

const get = (token: string, book?: string) =>
  call(service.app, 'GET', `me/study-setting${book ? `?word_book_public_id=${book}` : ''}`, { token });
const patch = (token: string, body: unknown, book?: string) =>
  call(service.app, 'PATCH', `me/study-setting${book ? `?word_book_public_id=${book}` : ''}`, {
    token,
    body,
  });

describe('study setting', () => {
  it('starts with the defaults and the first book as default book', async () => {
    const res = await get(alice.access);
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({
      word_book_public_id: 'book-fixture-starter',
      daily_new_words: 20,
      review_times: 5,
      last_progress_reset_at: null,
      default_accent: 'en-US',
      theme_mode: null,
      default_word_book_public_id: 'book-fixture-starter',
      default_word_book: {
        public_id: 'book-fixture-starter',
        name: '入门核心词汇',
        description: '测试用的入门词书',
        stage: 'primary',
        grade: '',
      },
    });
  });

  it('merges a partial update and leaves the other members alone', async () => {
    await patch(alice.access, { default_accent: 'en-GB' });
    const res = await patch(alice.access, { theme_mode: 'dark' });
    expect(res.body.data).toMatchObject({ default_accent: 'en-GB', theme_mode: 'dark', daily_new_words: 20 });
  });

  it('keeps daily new words and review times per book and confirms the stored value', async () => {
    const res = await patch(alice.access, { daily_new_words: 35 }, 'book-fixture-cet4');
    expect(res.body.data).toMatchObject({
      word_book_public_id: 'book-fixture-cet4',
      daily_new_words: 35,
      review_times: 5,
    });
    await patch(alice.access, { review_times: 10 }, 'book-fixture-cet4');
    expect((await get(alice.access, 'book-fixture-cet4')).body.data).toMatchObject({
      daily_new_words: 35,
      review_times: 10,
    });
    expect((await get(alice.access, 'book-fixture-starter')).body.data).toMatchObject({
      daily_new_words: 20,
      review_times: 5,
    });
  });

  it.each([
    ['daily_new_words', 1],
    ['daily_new_words', 200],
    ['review_times', 1],
    ['review_times', 10],
  ])('accepts %s at the edge value %i', async (key, value) => {
    const res = await patch(alice.access, { [key]: value }, 'book-fixture-cet4');
    expect(res.status).toBe(200);
    expect((res.body.data as Record<string, unknown>)[key]).toBe(value);
  });

  it('changes the default book, which the per-book members then follow without a query', async () => {
    const res = await patch(alice.access, { default_word_book_public_id: 'book-fixture-cet4' });
    expect(res.body.data).toMatchObject({
      default_word_book_public_id: 'book-fixture-cet4',
      default_word_book: { public_id: 'book-fixture-cet4', name: '四级高频词汇' },
      word_book_public_id: 'book-fixture-cet4',
    });
    await patch(alice.access, { daily_new_words: 50 });
    expect((await get(alice.access, 'book-fixture-cet4')).body.data).toMatchObject({ daily_new_words: 50 });
  });

  it('answers 404 for an unknown book in the query and 422 for one in the body, changing nothing', async () => {
    const unknown = await get(alice.access, 'book-nothing');
    expect(unknown.status).toBe(404);
    expect(unknown.body.error?.message).toBe('词书不存在');
    expect((await patch(alice.access, { daily_new_words: 9 }, 'book-nothing')).status).toBe(404);
    const body = await patch(alice.access, {
      default_word_book_public_id: 'book-nothing',
      theme_mode: 'dark',
    });
    expect(body.status).toBe(422);
    expect((await get(alice.access)).body.data).toMatchObject({
      theme_mode: null,
      default_word_book_public_id: 'book-fixture-starter',
    });
  });

  it("is one user's own: another user's changes never show", async () => {
    await patch(alice.access, { theme_mode: 'dark', default_word_book_public_id: 'book-fixture-cet4' });
    await patch(alice.access, { daily_new_words: 99 }, 'book-fixture-starter');
    expect((await get(bob.access)).body.data).toMatchObject({
      theme_mode: null,
      default_word_book_public_id: 'book-fixture-starter',
      daily_new_words: 20,
    });
    expect((await get(alice.access, 'book-fixture-starter')).body.data).toMatchObject({
      daily_new_words: 99,
    });
  });

  it('needs a signed-in user', async () => {
    expect((await call(service.app, 'GET', 'me/study-setting')).status).toBe(401);
    expect(
      (await call(service.app, 'PATCH', 'me/study-setting', { body: { theme_mode: 'dark' } })).status,
    ).toBe(401);
  });
});

describe('book catalogue and progress', () => {
  it('lists the books in file order without host-owned members', async () => {
    const res = await call(service.app, 'GET', 'word-books');
    const books = res.body.data as Record<string, unknown>[];
    expect(books.map((b) => b.public_id)).toEqual(['book-fixture-starter', 'book-fixture-cet4']);
    for (const book of books) {
      expect(Object.keys(book).sort()).toEqual(['description', 'grade', 'name', 'public_id', 'stage']);
    }
  });

  it("counts each user's own learned and mastered words per book", async () => {
    const db = service.app.ctx.db;
    const userId = (
      db.prepare('SELECT id FROM users WHERE public_id = ?').get(alice.user.public_id) as { id: number }
    ).id;
    const book = (
      db.prepare("SELECT id FROM word_books WHERE public_id = 'book-fixture-cet4'").get() as { id: number }
    ).id;
    const insert = db.prepare(
      `INSERT INTO word_progress (user_id, book_id, word_id, status, learned_at, learned_day, updated_at)
       SELECT ?, ?, id, ?, '2025-03-01T00:00:00.000Z', '2025-03-01', '2025-03-01T00:00:00.000Z' FROM words WHERE text = ?`,
    );
    insert.run(userId, book, 'learning', 'abandon');
    insert.run(userId, book, 'mastered', 'respect');
    const mine = (await call(service.app, 'GET', 'me/word-book-progresses', { token: alice.access })).body
      .data;
    expect(mine).toEqual([
      {
        public_id: 'book-fixture-starter',
        name: '入门核心词汇',
        total_words: 2,
        touched_words: 0,
        mastered: 0,
      },
      { public_id: 'book-fixture-cet4', name: '四级高频词汇', total_words: 2, touched_words: 2, mastered: 1 },
    ]);
    const theirs = (await call(service.app, 'GET', 'me/word-book-progresses', { token: bob.access })).body
      .data as { touched_words: number }[];
    expect(theirs.every((p) => p.touched_words === 0)).toBe(true);
  });
});

describe('word details', () => {
  it('give every list, the extensions with all six lists, in the stored order', async () => {
    const res = await call(service.app, 'GET', 'me/words/w-respect', { token: alice.access });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({
      word: {
        public_id: 'w-respect',
        text: 'respect',
        phonetic: '/rɪˈspekt/',
        translation: 'v./n. 尊重',
        example_en: 'We respect our teachers.',
        example_cn: '我们尊敬老师。',
      },
      word_parts: [
        { part_type: 'prefix', text: 're-', meaning: '再，回', mnemonic_text: '回头' },
        { part_type: 'root', text: 'spect', meaning: '看', mnemonic_text: null },
      ],
      senses: [{ definition_zh: 'v. 尊重；尊敬' }, { definition_zh: 'n. 尊重；方面' }],
      memory_tips: [{ text: '回头（re）再看（spect）一眼，表示尊重' }],
      examples: [{ text: 'We respect our teachers.', translation: '我们尊敬老师。' }],
      extensions: {
        usages: [{ type: 'phrase', text: 'with respect to', translation: '关于' }],
        forms: [{ text: 'respected', translation: '过去式' }],
        derivatives: [{ text: 'respectful', translation: 'adj. 恭敬的' }],
        synonyms: [{ text: 'honor', translation: 'v. 尊敬' }],
        confusables: [{ text: 'inspect', translation: 'v. 检查' }],
        contrasts: [{ text: 'despise', translation: 'v. 轻视' }],
      },
    });
  });

  it('keep empty lists as empty arrays', async () => {
    const res = await call(service.app, 'GET', 'me/words/w-abandon', { token: alice.access });
    const ext = (res.body.data as { extensions: Record<string, unknown[]> }).extensions;
    expect(ext.forms).toEqual([]);
    expect(ext.confusables).toEqual([]);
  });

  it('answer 404 for an unknown word and 401 for a guest', async () => {
    const missing = await call(service.app, 'GET', 'me/words/w-nothing', { token: alice.access });
    expect(missing.status).toBe(404);
    expect(missing.body.error?.message).toBe('单词不存在');
    expect((await call(service.app, 'GET', 'me/words/w-respect')).status).toBe(401);
  });
});
