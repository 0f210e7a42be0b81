// The dictionary search, the wrong-words list and the notebooks, through the service's HTTP interface.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ServiceClock } from '../src/clock';
import { meaningGrams } from '../src/services/word_search';
import { wrongAtDisplay } from '../src/services/wrong_words';
import { call, type Reply, serviceForEachTest, signIn, snapshot, testService } from './helpers';
import { DAY, Learner, MAIN, OTHER, START, studyService } from './study_kit';

// ---- Search ----

const entry = (text: string, translation: string, senses: string[] = [translation]) => ({
  text,
  phonetic: `/${text}/`,
  translation,
  senses,
  examples: [{ text: `A ${text}.`, translation: '一个例句。' }],
  word_parts: [{ part_type: 'root', text, meaning: '词根', mnemonic_text: null }],
  memory_tips: [`${text} 的记忆提示`],
  extensions: { usages: [], forms: [], derivatives: [], synonyms: [], confusables: [], contrasts: [] },
});

/**
 * The zero-padded numbers run from test000 to test044, so alphabetical order equals numeric order
 * and the prefix "test0" matches all 45. They share one meaning, which gives a Chinese query 45
 * equal matches to page through.
 */
const FILLER = Array.from({ length: 45 }, (_, i) => entry(`test${String(i).padStart(3, '0')}`, 'n. 测试词'));

/**
 * Kept for the whole module, so the seed file is written once and several services can be built
 * from it. Each service loads it into a database of its own in memory, so a change made in one
 * does not reach another.
 */
let searchSeed: string | null = null;
/**
 * Gives the folder with the search book, making it on the first call and returning the same path
 * after that.
 */
function searchSeedDir(): string {
  if (searchSeed) return searchSeed;
  searchSeed = mkdtempSync(path.join(tmpdir(), 'lookup-books-'));
  // The words stand out of alphabetical order on purpose of the ordering cases: "application"
  // comes first here but last among the matches of "app", so seed order cannot pass for search
  // order. "pineapple" contains "apple" without starting with it.
  const words = [
    entry('application', 'n. 申请；应用'),
    entry('apple', 'n. 苹果', ['n. 苹果', 'n. 苹果树']),
    entry('app', 'n. 应用程序'),
    entry('applause', 'n. 鼓掌'),
    entry('pineapple', 'n. 菠萝'),
    entry('applesauce', 'n. 苹果酱'),
    entry('abandon', 'v. 放弃', ['v. 放弃', 'n. 放任']),
    ...FILLER,
  ];
  writeFileSync(
    path.join(searchSeed, '01-search.json'),
    JSON.stringify({
      public_id: 'book-search',
      name: '检索词书',
      description: '',
      stage: 'primary',
      grade: '',
      words,
    }),
  );
  return searchSeed;
}

/** A service on the search books, ready and past the start-up's busy moment. */
async function searchService(): Promise<FastifyInstance> {
  // The seedDir given here replaces the fixture books, because testService spreads the options
  // over its defaults.
  const { app } = testService({ seedDir: searchSeedDir() });
  await app.ready();
  await new Promise((resolve) => setTimeout(resolve, 100));
  return app;
}

/**
 * One page of the search reply; next_cursor is null once nothing follows, which is what ends the
 * loop in allPages.
 */
interface Page {
  items: { public_id: string; text: string; translation: string; phonetic: string }[];
  next_cursor: string | null;
}

/**
 * Returns the raw reply, so the refusal cases can read its status and error. URLSearchParams
 * encodes Chinese characters and spaces, and no token is sent.
 */
async function search(app: FastifyInstance, params: Record<string, string>): Promise<Reply> {
  return call(app, 'GET', `words?${new URLSearchParams(params).toString()}`);
}

/**
 * For queries that must succeed. The reply's body is passed as the assertion's message, so a
 * failure shows the service's error and not just a status.
 */
async function page(app: FastifyInstance, params: Record<string, string>): Promise<Page> {
  const res = await search(app, params);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data as Page;
}

/** Every page of a query, following the cursors. */
async function allPages(app: FastifyInstance, word: string, limit: number): Promise<Page[]> {
  // The first request carries no cursor and later ones carry the cursor of the page before. With
  // 45 matches and a limit of 7 this makes six full pages and one of 3.
  const pages: Page[] = [];
  let cursor: string | null = null;
  do {
    const params: Record<string, string> = { word, limit: String(limit) };
    if (cursor !== null) params.cursor = cursor;
    const next = await page(app, params);
    // A cursor that comes back unchanged would fetch the same page again and again, so it fails
    // here at once; the bound of 20 pages stops longer cycles.
    if (cursor !== null) expect(next.next_cursor).not.toBe(cursor);
    pages.push(next);
    cursor = next.next_cursor;
  } while (cursor !== null && pages.length < 20);
  return pages;
}

// One service serves this whole block, so its tests must leave the catalogue as they found it. The
// one test that changes words opens a service of its own.
describe('GET words', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await searchService();
  });
  afterAll(async () => {
    await app.close();
  });

  // English queries match from the start of a word, ignoring case and outer spaces: "APPLE" finds
  // "applesauce" but not "pineapple". Chinese queries match inside the meanings, extra senses
  // included: 放任 and 苹果树 each appear only in a second sense.
  it.each([
    ['app', ['app', 'applause', 'apple', 'applesauce', 'application']],
    ['APPLE', ['apple', 'applesauce']],
    ['  apple ', ['apple', 'applesauce']],
    ['苹果', ['apple', 'applesauce']],
    ['应用', ['application', 'app']],
    ['放任', ['abandon']],
    ['菠', ['pineapple']],
    ['苹果树', ['apple']],
    ['香蕉', []],
    ['zzz', []],
  ])('%j finds %j in that order', async (word, texts) => {
    const result = await page(app, { word, limit: '20' });
    expect(result.items.map((item) => item.text)).toEqual(texts);
    // Each expected list is shorter than the limit of 20, so the first page must also be the last.
    expect(result.next_cursor).toBeNull();
  });

  // The entry's first example is flattened into example_en and example_cn. toEqual also fails on
  // an unexpected extra field, so a new field in the reply has to be added here.
  it('answers without a sign-in, with whole word entries', async () => {
    const result = await page(app, { word: 'apple' });
    expect(result.items[0]).toEqual({
      public_id: expect.stringMatching(/^[A-Za-z0-9_-]+$/),
      text: 'apple',
      phonetic: '/apple/',
      translation: 'n. 苹果',
      example_en: 'A apple.',
      example_cn: '一个例句。',
    });
  });

  // The limits split 45 matches unevenly, as 20 + 20 + 5 and as six pages of 7 plus 3, so a short
  // last page is covered both times.
  it.each([
    ['test', 20],
    ['测试', 20],
    ['test0', 7],
  ])('pages through every match of %j once, with fresh cursors', async (word, limit) => {
    const pages = await allPages(app, word, limit);
    const texts = pages.flatMap((p) => p.items.map((item) => item.text));
    // The total and the number of distinct texts together show that no match was lost between
    // pages and none was served twice.
    expect(texts).toHaveLength(45);
    expect(new Set(texts).size).toBe(45);
    // Every page but the last must be full; a short page in the middle would mean that rows were
    // dropped after they were fetched.
    expect(pages.slice(0, -1).every((p) => p.items.length === limit)).toBe(true);
    // The order is checked for the bare prefix alone, where it must be the alphabetical order in
    // which FILLER was built.
    if (word === 'test') expect(texts).toEqual(FILLER.map((w) => w.text));
  });

  // Without a limit the 45 matches are cut to 20. A limit of 50 is the largest accepted, since 51
  // is refused below, and it returns all 45.
  it('bounds the limit and defaults it to 20', async () => {
    expect((await page(app, { word: 'test' })).items).toHaveLength(20);
    expect((await page(app, { word: 'test', limit: '50' })).items).toHaveLength(45);
  });

  // The length counts characters, not bytes: 50 times 学 takes 150 bytes in UTF-8 and is accepted
  // just like 50 Latin letters. The refusal table holds the other side of the bound, at 51.
  it.each([
    ['Chinese', '学'.repeat(50)],
    ['English', 'a'.repeat(50)],
  ])('takes a %s word of 50 characters', async (_name, word) => {
    const res = await search(app, { word });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  });

  // The status tells two kinds of mistake apart: a missing or unknown parameter is a malformed
  // request and gives 400, while a known parameter with an unacceptable value gives 422.
  it.each([
    ['no word', {}, 400],
    ['a blank word', { word: '   ' }, 422],
    ['a word of 51 characters', { word: '学'.repeat(51) }, 422],
    ['a limit of 0', { word: 'a', limit: '0' }, 422],
    ['a limit of 51', { word: 'a', limit: '51' }, 422],
    ['a limit that is no number', { word: 'a', limit: 'ten' }, 422],
    ['an unknown parameter', { word: 'a', order: 'desc' }, 400],
    ['a cursor that is no cursor', { word: 'test', cursor: 'bm90LWEtY3Vyc29y' }, 422],
    ['a cursor with a dot', { word: 'test', cursor: '..' }, 422],
  ])('%s is refused with a Chinese message', async (_name, params, status) => {
    const res = await search(app, params as Record<string, string>);
    expect(res.status).toBe(status);
    // One character from the range of Chinese ideographs is enough; the exact wording is left free
    // to change.
    expect(res.body.error?.message).toMatch(/[\u4e00-\u9fff]/);
  });

  // The cursor comes from a real page of "test", where 5 of 45 matches leave more to follow. It is
  // well formed, so the refusal has to come from its being tied to another query.
  it("refuses another query's cursor", async () => {
    const first = await page(app, { word: 'test', limit: '5' });
    const res = await search(app, { word: 'test0', cursor: first.next_cursor ?? '' });
    expect(res.status).toBe(422);
    expect(res.body.error?.code).toBe('invalid_cursor');
  });

  // Uses its own service because it rewrites a word. The changes go straight to the tables with
  // SQL and no service code is told of them, so the search has to follow the stored rows.
  it('finds a changed meaning at once and forgets the old one', async () => {
    const own = await searchService();
    const db = own.ctx.db;
    const id = db.prepare("SELECT id FROM words WHERE text = 'applause'").pluck().get();
    db.prepare("UPDATE words SET translation = 'n. 鼓声' WHERE id = ?").run(id);
    // Only the translation has changed so far. The sense still reads 鼓掌, so the old meaning must
    // still find the word.
    expect((await page(own, { word: '鼓掌' })).items.map((i) => i.text)).toEqual(['applause']);
    // Replacing the sense removes the last place that held 鼓掌. From here 掌声 is found through the
    // sense and 鼓声 through the translation, while 鼓掌 finds nothing.
    db.prepare('DELETE FROM word_senses WHERE word_id = ?').run(id);
    db.prepare("INSERT INTO word_senses (word_id, position, definition_zh) VALUES (?, 1, 'n. 掌声')").run(id);
    expect((await page(own, { word: '掌声' })).items.map((i) => i.text)).toEqual(['applause']);
    expect((await page(own, { word: '鼓声' })).items.map((i) => i.text)).toEqual(['applause']);
    expect((await page(own, { word: '鼓掌' })).items).toEqual([]);
    await own.close();
  });

  it('answers every page from indexes, never a scan of the catalogue', () => {
    const db = app.ctx.db;
    // The cast reaches the search's own prepared statements, so the plans below belong to the SQL
    // the service really runs. Renaming heads or meanings there breaks this test at run time, not
    // at compile time.
    const statements = app.ctx.wordSearch as unknown as Record<'heads' | 'meanings', { source: string }>;
    // Appending U+10FFFF, the highest code point, gives an upper bound for a prefix: the range
    // from "app" to that bound holds the words that start with "app". The second case starts
    // further on, at "apple", as a later page would.
    const cases: [string, Record<string, unknown>][] = [
      [statements.heads.source, { from: 'app', top: 'app\u{10ffff}', key: '', id: 0, n: 21 }],
      [statements.heads.source, { from: 'apple', top: 'app\u{10ffff}', key: 'apple', id: 3, n: 21 }],
      [statements.meanings.source, { gram: '测试', q: '测试', top: '测试\u{10ffff}', id: 0, n: 21 }],
    ];
    for (const [sql, params] of cases) {
      // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it. The
      // parameters still have to be bound, under the names used in each statement.
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[])
        .map((r) => r.detail)
        .join('\n');
      // SEARCH means that rows are reached by key and SCAN that a whole table or index is walked.
      // A TEMP B-TREE would mean that SQLite sorts or removes duplicates itself, collecting
      // matches before it can return a page.
      expect(plan).toMatch(/SEARCH/);
      expect(plan).not.toMatch(/\bSCAN\b/);
      expect(plan).not.toMatch(/TEMP B-TREE/);
    }
  });
});

// A meaning yields its single Chinese characters and its neighbouring pairs. Pairs do not cross
// punctuation: 放弃；抛弃 gives 放弃 and 抛弃 but not 弃抛, and 弃 is listed once although it occurs twice.
// Latin text gives nothing.
describe('meaning grams', () => {
  it.each([
    ['n. 苹果', ['苹', '果', '苹果']],
    ['v. 放弃；抛弃', ['放', '弃', '放弃', '抛', '抛弃']],
    ['adj. happy', []],
  ])('of %j', (text, grams) => {
    // Both sides are sorted because the order of the grams is not part of the contract; a repeated
    // gram would still fail the comparison.
    expect([...meaningGrams(text)].sort()).toEqual([...grams].sort());
  });
});

// ---- Wrong words ----

function wrongWordsOf(learner: Learner, query = `word_book_public_id=${MAIN}&limit=50`) {
  // Reads the learner's list, by default for the main book. An empty query drops the question mark
  // as well, which asks for the words of all books under the service's default limit.
  return learner.data<
    {
      word: { public_id: string; text: string };
      status: string;
      wrong_count: number;
      correct_streak: number;
      last_wrong_at_display: string;
    }[]
  >(learner.get(`me/wrong-words${query === '' ? '' : `?${query}`}`));
}

/** Answers the wrong words of a book in a practice session, every one right or every one wrong. */
async function practise(learner: Learner, right: boolean, book = MAIN): Promise<string[]> {
  const session = await learner.openSession(book);
  // The ids of the words already asked in this session. They go along with each request for the
  // next question and are returned at the end, so an empty result means there was nothing to
  // practise.
  const seen: string[] = [];
  for (;;) {
    const res = await learner.wrongNext(session, 'en_to_cn', seen);
    // A 404 is the normal end of the list here, not a failure. Any other status is taken to carry
    // a question.
    if (res.status === 404) break;
    const q = res.body.data as Parameters<Learner['answer']>[1];
    seen.push(q.word.word.public_id);
    await learner.answer(session, q, right);
  }
  await learner.finish(session);
  return seen;
}

describe('wrong words', () => {
  const service = serviceForEachTest(studyService);

  // Of the first three words only the one at index 1, "banana", is answered wrong; the next word
  // learned, "grape", is wrong too. Moving the clock between them gives the newest-first order
  // something to sort by.
  it('lists wrong answers newest first, and a word leaves after 3 right answers in a row', async () => {
    const learner = await Learner.signIn(service.app);
    await learner.learn(3, (i) => i !== 1);
    service.clock.advance(60);
    await learner.learn(1, () => false);
    const listed = await wrongWordsOf(learner);
    expect(
      listed.map((item) => [item.word.text, item.status, item.wrong_count, item.correct_streak]),
    ).toEqual([
      ['grape', 'active', 1, 0],
      ['banana', 'active', 1, 0],
    ]);
    // The second item is the older one, "banana", whose wrong answer came before the clock moved.
    expect(listed[1].last_wrong_at_display).toBe('3月1日 12:00');

    // Right, right, then one wrong answer: the streak starts again.
    await practise(learner, true);
    await practise(learner, true);
    // Two right answers are one short of the three needed, so both words are still listed, with a
    // streak of 2.
    expect((await wrongWordsOf(learner)).map((item) => item.correct_streak)).toEqual([2, 2]);
    // The wrong answer resets the streak to 0 but adds to wrong_count: one from learning and one
    // from this session make 2.
    await practise(learner, false);
    expect((await wrongWordsOf(learner)).map((item) => [item.wrong_count, item.correct_streak])).toEqual([
      [2, 0],
      [2, 0],
    ]);
    // Three right answers in three different sessions take the words off.
    for (let i = 0; i < 3; i++) await practise(learner, true);
    expect(await wrongWordsOf(learner)).toEqual([]);
    // With the list empty the first request for a question already gets a 404, so the session ends
    // with no word seen.
    expect(await practise(learner, true)).toEqual([]);
  });

  // Three wrong answers at three different times, the last in the other book, so "lemon" leads
  // whenever both books are listed. With limit=1 it is the only one left, which shows that the
  // newest are kept.
  it('lists one book, or every book without one, at most limit', async () => {
    const learner = await Learner.signIn(service.app);
    await learner.learn(1, () => false);
    service.clock.advance(60);
    await learner.learn(1, () => false);
    service.clock.advance(60);
    await learner.learn(1, () => false, OTHER);
    expect((await wrongWordsOf(learner)).map((i) => i.word.text)).toEqual(['banana', 'apple']);
    expect((await wrongWordsOf(learner, `word_book_public_id=${OTHER}`)).map((i) => i.word.text)).toEqual([
      'lemon',
    ]);
    expect((await wrongWordsOf(learner, '')).map((i) => i.word.text)).toEqual(['lemon', 'banana', 'apple']);
    expect((await wrongWordsOf(learner, 'limit=1')).map((i) => i.word.text)).toEqual(['lemon']);
    expect(await wrongWordsOf(learner, 'limit=100')).toHaveLength(3);
  });

  it('marking mastered takes the word off and ends its review; removing keeps its progress', async () => {
    const learner = await Learner.signIn(service.app);
    await learner.learn(1, () => false);
    service.clock.advance(60);
    await learner.learn(1, () => false);
    // The list is newest first, so the word learned last, "banana", comes out first. It will be
    // marked mastered, and "apple" removed.
    const [banana, apple] = await wrongWordsOf(learner);
    expect([banana.word.text, apple.word.text]).toEqual(['banana', 'apple']);
    const db = service.app.ctx.db;
    // Reads the stored progress straight from the database, because the wrong-words replies do not
    // show whether a review is still due.
    const progress = (text: string) =>
      db
        .prepare(
          `SELECT p.status, p.due_at FROM word_progress p JOIN words w ON w.id = p.word_id WHERE w.text = ?`,
        )
        .get(text) as { status: string; due_at: string | null };

    const mastered = await call(
      service.app,
      'PATCH',
      `me/wrong-words/${banana.word.public_id}?word_book_public_id=${MAIN}`,
      {
        token: learner.token,
        body: { status: 'mastered' },
      },
    );
    expect(mastered.status).toBe(200);
    // A null due_at means that no review is scheduled any more, unlike removal below, which must
    // leave the progress row exactly as it was.
    expect(progress('banana')).toEqual({ status: 'mastered', due_at: null });
    // Repeating it is harmless.
    expect(
      (
        await call(service.app, 'PATCH', `me/wrong-words/${banana.word.public_id}`, {
          token: learner.token,
          body: { status: 'mastered' },
        })
      ).status,
    ).toBe(200);

    const before = progress('apple');
    const removed = await call(service.app, 'DELETE', `me/wrong-words/${apple.word.public_id}`, {
      token: learner.token,
    });
    expect(removed.status).toBe(200);
    expect(removed.body.data).toEqual({ word_public_id: apple.word.public_id, removed: true });
    expect(progress('apple')).toEqual(before);
    expect(await wrongWordsOf(learner)).toEqual([]);
    // Removing is not repeatable in the way marking is: the second DELETE answers 404 because the
    // word has already left the list.
    expect(
      (await call(service.app, 'DELETE', `me/wrong-words/${apple.word.public_id}`, { token: learner.token }))
        .status,
    ).toBe(404);

    // A wrong answer later puts the word back on the list.
    service.clock.advance(2 * DAY);
    // Two days on, the reviews are answered wrong. Since removal kept the progress of "apple", it
    // comes up for review again and returns to the list.
    await learner.reviewAll(false);
    expect((await wrongWordsOf(learner)).map((i) => i.word.text)).toContain('apple');
  });

  it("reaches only the caller's own list", async () => {
    const learner = await Learner.signIn(service.app);
    const other = await Learner.signIn(service.app, 'device-learner-02');
    await learner.learn(1, () => false);
    const [item] = await wrongWordsOf(learner);
    expect(await wrongWordsOf(other)).toEqual([]);
    // Taken after both sign-ins and the learning, so that just the two refused requests lie
    // between the snapshots and any difference is theirs.
    const before = snapshot(service.app);
    for (const [method, body] of [
      ['PATCH', { status: 'mastered' }],
      ['DELETE', undefined],
    ] as const) {
      const res = await call(service.app, method, `me/wrong-words/${item.word.public_id}`, {
        token: other.token,
        body,
      });
      expect(res.status).toBe(404);
      expect(res.body.error?.message).toBe('该单词不在错词本中');
    }
    expect(snapshot(service.app)).toEqual(before);
  });

  // WORD and OTHER are placeholders filled in by the test, as real ids exist only once the service
  // runs. A token of undefined means signed out. The listed word belongs to the main book, so
  // naming OTHER gives 404 although both the word and the book exist.
  it.each([
    ['GET', 'me/wrong-words', undefined, undefined, 401],
    ['GET', 'me/wrong-words?word_book_public_id=book-none', undefined, 'token', 404],
    ['GET', 'me/wrong-words?limit=101', undefined, 'token', 422],
    ['GET', 'me/wrong-words?word_book_public_id=..', undefined, 'token', 422],
    ['PATCH', 'me/wrong-words/a%2Fb', { status: 'mastered' }, 'token', 422],
    ['PATCH', 'me/wrong-words/WORD', { status: 'learning' }, 'token', 422],
    ['PATCH', 'me/wrong-words/WORD', {}, 'token', 400],
    ['PATCH', 'me/wrong-words/WORD?word_book_public_id=book-none', { status: 'mastered' }, 'token', 404],
    ['PATCH', 'me/wrong-words/WORD?word_book_public_id=OTHER', { status: 'mastered' }, 'token', 404],
    ['DELETE', 'me/wrong-words/', undefined, 'token', 422],
    ['DELETE', 'me/wrong-words/w-none', undefined, 'token', 404],
  ] as const)('%s %s is refused (%#) and changes nothing', async (method, url, body, token, status) => {
    const learner = await Learner.signIn(service.app);
    await learner.learn(1, () => false);
    const [item] = await wrongWordsOf(learner);
    const before = snapshot(service.app);
    const res = await call(
      service.app,
      method,
      url.replace('WORD', item.word.public_id).replace('OTHER', OTHER),
      { token: token ? learner.token : undefined, body },
    );
    expect(res.status).toBe(status);
    expect(res.body.error?.message).toMatch(/[\u4e00-\u9fff]/);
    expect(snapshot(service.app)).toEqual(before);
  });

  // Times are shown at UTC+8, with hours and minutes padded but month and day not: 16:05 UTC on 31
  // December becomes 00:05 on 1 January. A missing time gives an empty text.
  it.each([
    ['2025-03-01T04:00:00.000Z', '3月1日 12:00'],
    ['2025-12-31T16:05:00.000Z', '1月1日 00:05'],
    [null, ''],
  ])('shows %s as %j', (iso, text) => {
    expect(wrongAtDisplay(iso)).toBe(text);
  });
});

// ---- Notebooks ----

describe('notebooks', () => {
  let app: FastifyInstance;
  let token: string;
  beforeEach(async () => {
    app = testService({ clock: new ServiceClock(() => START) }).app;
    token = (await signIn(app)).access;
  });
  afterEach(async () => {
    await app.close();
  });

  // The default for `as` is evaluated at each call, so it picks up the token of the current test
  // even though this helper is created once for the block.
  const send = (method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown, as = token) =>
    call(app, method, url, { token: as, body });

  // Creates the default notebook or, when the user already has one, gets that one back. Both 201
  // and 200 are therefore accepted, and calling it again gives the same id.
  async function defaultNotebook(as = token): Promise<string> {
    const res = await send('POST', 'me/user-word-books', { name: '生词本', is_default: true }, as);
    expect([200, 201]).toContain(res.status);
    return (res.body.data as { public_id: string }).public_id;
  }

  it('keeps one default notebook per user', async () => {
    expect((await send('GET', 'me/user-word-books')).body.data).toEqual([]);
    const first = await send('POST', 'me/user-word-books', { name: '生词本', is_default: true });
    expect(first.status).toBe(201);
    expect(first.body.data).toMatchObject({ name: '生词本', is_default: true });
    // The same request again must create nothing: it answers 200 instead of 201 with the same
    // notebook, and the list still holds one.
    const again = await send('POST', 'me/user-word-books', { name: '生词本', is_default: true });
    expect(again.status).toBe(200);
    expect(again.body.data).toEqual(first.body.data);
    expect((await send('GET', 'me/user-word-books')).body.data).toEqual([first.body.data]);
  });

  it('adds words once per text, lists them oldest first and removes them by entry id', async () => {
    const book = await defaultNotebook();
    const words = `me/user-word-books/${book}/words`;
    const added = await send('POST', words, {
      text: 'apple',
      phonetic: '/ˈæp.əl/',
      translation: 'n. 苹果',
      example_en: '',
      example_cn: '',
      source: 'search',
    });
    expect(added.status).toBe(201);
    const apple = added.body.data as { public_id: string; word_public_id: string | null };
    // "apple" is in the catalogue and is linked to its word there. "wordless", added below, is
    // not, so its link is null; this is why entries are deleted by their own id and not by a
    // word's.
    expect(apple.word_public_id).not.toBeNull();
    // Outer spaces and case are ignored when texts are compared, so " Apple " is the entry that
    // already exists and the reply is 200 with its id.
    const repeated = await send('POST', words, { text: ' Apple ', source: 'search' });
    expect(repeated.status).toBe(200);
    expect((repeated.body.data as { public_id: string }).public_id).toBe(apple.public_id);
    await send('POST', words, { text: 'wordless', source: 'search' });
    const listed = (await send('GET', words)).body.data as { text: string; word_public_id: string | null }[];
    expect(listed.map((w) => [w.text, w.word_public_id === null])).toEqual([
      ['apple', false],
      ['wordless', true],
    ]);
    expect((await send('DELETE', `${words}/${apple.public_id}`)).status).toBe(200);
    expect(((await send('GET', words)).body.data as unknown[]).length).toBe(1);
    expect((await send('DELETE', `${words}/${apple.public_id}`)).status).toBe(404);
  });

  it('answers for one text without the whole list, along the index of texts', async () => {
    const book = await defaultNotebook();
    const words = `me/user-word-books/${book}/words`;
    for (const text of ['apple', 'pear', 'Banana']) await send('POST', words, { text });
    const texts = async (query: string) =>
      ((await send('GET', `${words}?${query}`)).body.data as { text: string }[]).map((w) => w.text);
    // The query matches a whole text: "app" does not find "apple". Comparison ignores case and
    // outer spaces, but the entry comes back as it was saved, so " BANANA " returns "Banana".
    expect(await texts('text=apple')).toEqual(['apple']);
    expect(await texts(`text=${encodeURIComponent(' BANANA ')}`)).toEqual(['Banana']);
    expect(await texts('text=plum')).toEqual([]);
    expect(await texts('text=app')).toEqual([]);
    // Without the query the reply stays the whole list.
    expect(((await send('GET', words)).body.data as unknown[]).length).toBe(3);
    // The query is spelled out here and only explained, never run, so its literal values need not
    // match a stored row. What counts is that SQLite can answer both conditions through an index.
    const plan = app.ctx.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id FROM user_word_book_words WHERE user_word_book_id = 1 AND text_key = 'apple'`,
      )
      .all() as { detail: string }[];
    expect(plan.map((step) => step.detail).join(' ')).toMatch(/USING (COVERING )?INDEX/);
  });

  it("reaches only the owner's notebook", async () => {
    const book = await defaultNotebook();
    const added = await send('POST', `me/user-word-books/${book}/words`, { text: 'apple' });
    // This local `entry` is an id and hides the module's `entry` function inside this test.
    const entry = (added.body.data as { public_id: string }).public_id;
    const stranger = (await signIn(app, 'device-stranger-01')).access;
    const before = snapshot(app);
    for (const [method, url, body] of [
      ['GET', `me/user-word-books/${book}/words`, undefined],
      ['GET', `me/user-word-books/${book}/words?text=apple`, undefined],
      ['POST', `me/user-word-books/${book}/words`, { text: 'pear' }],
      ['DELETE', `me/user-word-books/${book}/words/${entry}`, undefined],
    ] as const) {
      const res = await send(method, url, body, stranger);
      expect(res.status).toBe(404);
      // The stranger is told that the notebook does not exist, not that access is denied.
      expect(res.body.error?.message).toBe('生词本不存在');
    }
    expect(snapshot(app)).toEqual(before);
    // This has to come after the snapshots are compared, because it creates a row. It also shows
    // that the single default notebook is counted per user.
    expect(await defaultNotebook(stranger)).not.toBe(book);
  });

  // A body or query of the wrong shape (a missing field, an unknown one or a number for a text)
  // gives 400; a value of the right type that is blank or too long gives 422. Several rows share a
  // method and URL, so the %# in the title tells them apart.
  it.each([
    ['POST', 'me/user-word-books/BOOK/words', { text: '   ' }, 422],
    ['POST', 'me/user-word-books/BOOK/words', { text: '' }, 422],
    ['POST', 'me/user-word-books/BOOK/words', { text: 'pear', extra: 1 }, 400],
    ['POST', 'me/user-word-books/BOOK/words', { text: 7 }, 400],
    ['POST', 'me/user-word-books', { name: '   ', is_default: false }, 422],
    ['POST', 'me/user-word-books', { is_default: true }, 400],
    ['GET', 'me/user-word-books/BOOK/words?text=', undefined, 422],
    ['GET', 'me/user-word-books/BOOK/words?text=%20%20', undefined, 422],
    ['GET', `me/user-word-books/BOOK/words?text=${'a'.repeat(101)}`, undefined, 422],
    ['GET', 'me/user-word-books/BOOK/words?word=apple', undefined, 400],
    ['DELETE', 'me/user-word-books/BOOK/words/', undefined, 422],
    ['DELETE', 'me/user-word-books/BOOK/words/nw-none', undefined, 404],
  ] as const)('%s %s is refused (%#) and changes nothing', async (method, url, body, status) => {
    const book = await defaultNotebook();
    await send('POST', `me/user-word-books/${book}/words`, { text: 'apple' });
    const before = snapshot(app);
    const res = await send(method, url.replace('BOOK', book), body);
    expect(res.status).toBe(status);
    expect(res.body.error?.message).toMatch(/[\u4e00-\u9fff]/);
    expect(snapshot(app)).toEqual(before);
  });

  it('asks for a sign-in', async () => {
    const res = await call(app, 'GET', 'me/user-word-books');
    expect(res.status).toBe(401);
    expect(res.body.error?.message).toBe('请先登录');
  });
});

// ---- Ids in paths, as they arrive over the wire (an HTTP client may send dot segments unresolved) ----

function overTheWire(
  port: number,
  method: string,
  pathText: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; body: Reply['body'] }> {
  return new Promise((resolve, reject) => {
    // The content type is sent only with a body, since Fastify refuses a request that declares
    // JSON and carries none. That refusal would hide the answer about the id.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/api/v1/${pathText}`,
        headers: {
          authorization: `Bearer ${token}`,
          ...(payload === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
        },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a Chinese character whole when its bytes are split between
        // two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Reply['body'] }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

// The block shares one listening service, which works because each request in the table must be
// refused and leave the data unchanged.
describe('ids in paths over the wire', () => {
  let service: ReturnType<typeof studyService>;
  let learner: Learner;
  let port: number;
  let book: string;
  beforeAll(async () => {
    service = studyService();
    learner = await Learner.signIn(service.app);
    // Leaves a word on the wrong-words list, and the notebook below gets an entry, so a path that
    // resolved to something else would have data to change.
    await learner.learn(1, () => false);
    const made = await call(service.app, 'POST', 'me/user-word-books', {
      token: learner.token,
      body: { name: '生词本', is_default: true },
    });
    book = (made.body.data as { public_id: string }).public_id;
    await call(service.app, 'POST', `me/user-word-books/${book}/words`, {
      token: learner.token,
      body: { text: 'apple' },
    });
    // Port 0 lets the system pick a free port, so the real number can be read only after listen
    // has finished.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    port = (service.app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await service.app.close();
  });

  // Dot segments come plain and percent-encoded, in both letter cases, because either form can be
  // resolved on the way. Resolved, me/user-word-books/./words would become
  // me/user-word-books/words, a different path.
  it.each([
    ['PATCH', 'me/wrong-words/..', { status: 'mastered' }],
    ['PATCH', 'me/wrong-words/.', { status: 'mastered' }],
    ['PATCH', 'me/wrong-words/%2E%2E', { status: 'mastered' }],
    ['DELETE', 'me/wrong-words/..', undefined],
    ['DELETE', 'me/wrong-words/%2e', undefined],
    ['GET', 'me/user-word-books/../words', undefined],
    ['POST', 'me/user-word-books/./words', { text: 'pear' }],
    ['GET', 'me/user-word-books/%2E%2E/words', undefined],
    ['DELETE', 'me/user-word-books/BOOK/words/..', undefined],
    ['DELETE', 'me/user-word-books/BOOK/words/%2E%2E', undefined],
    ['DELETE', 'me/user-word-books/../words/..', undefined],
  ])('%s %s is refused as a bad id', async (method, url, body) => {
    const before = snapshot(service.app);
    const res = await overTheWire(port, method, url.replace('BOOK', book), learner.token, body);
    expect(res.status).toBe(422);
    // The code and message show that the dots arrived as an id and failed its format check; a path
    // that had been resolved away would not give this answer.
    expect(res.body.error?.code).toBe('invalid_value');
    expect(res.body.error?.message).toMatch(/格式错误/);
    expect(snapshot(service.app)).toEqual(before);
  });
});
