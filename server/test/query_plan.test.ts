// The study paths read along indexes: every statement a request runs is explained by SQLite, and none
// visits a whole book, a user's whole history or a whole table. The counts kept for the book figures
// equal the counts of the rows themselves through learning, reviews, resets and edited seed books.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ServiceClock } from '../src/clock';
import { generatedBook, seedFolder } from './generated_book';
import { call } from './helpers';
import { DAY, Learner, START, studyService, wrongAnswer } from './study_kit';

interface Ran {
  sql: string;
  args: unknown[];
}

// Every statement run while `recording` is set, with its parameters.
let recording: Ran[] | null = null;
/**
 * The statements of better-sqlite3 share one prototype, reached here through a throwaway
 * statement. Wrapping its methods catches statements prepared anywhere in this process, including
 * those prepared before recording begins.
 */
const statementProto = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as Record<
  string,
  (...args: unknown[]) => unknown
>;
const originals = new Map<string, (...args: unknown[]) => unknown>();
beforeAll(() => {
  for (const name of ['get', 'all', 'run', 'iterate']) {
    const original = statementProto[name] as (...args: unknown[]) => unknown;
    originals.set(name, original);
    // This has to be a `function` and not an arrow, because `this` is the statement being run: its
    // `source` is the SQL text, and the original method must be called on it. While `recording` is
    // null the call just passes through.
    statementProto[name] = function (this: { source: string }, ...args: unknown[]) {
      recording?.push({ sql: this.source, args });
      return original.apply(this, args);
    };
  }
});
// The prototype is shared by the whole process, so the original methods are put back when the
// tests are done.
afterAll(() => {
  for (const [name, original] of originals) statementProto[name] = original;
});

/** Tables whose size grows with the books or the users, and what narrows a read of each. */
const NARROWING: Record<string, RegExp> = {
  word_book_words: /\b(word_id|sort_order)[=<>]/,
  word_progress: /\b(word_id|due_at|learned_day)[=<>]/,
  wrong_words: /\b(word_id|book_id)[=<>]/,
  daily_study_stats: /\bstat_date=/,
  words: /./,
  study_records: /./,
  study_sessions: /./,
  sessions: /./,
  users: /./,
  book_progress_counts: /./,
  user_book_settings: /./,
  user_settings: /./,
};

/** Tables whose rows a request must never sort in bulk. */
const SORTED_ROWS = new Set([
  'word_book_words',
  'word_progress',
  'wrong_words',
  'words',
  'study_records',
  'daily_study_stats',
]);

/**
 * A query plan names a table by its alias where it has one, so both names must lead to the table.
 * `FROM word_progress p JOIN word_book_words bw` gives p and word_progress for the first table, bw
 * and word_book_words for the second.
 */
function aliases(sql: string): Map<string, string> {
  const found = new Map<string, string>();
  const pattern = /\b(?:FROM|JOIN|UPDATE|INTO)\s+([a-z_]+)(?:\s+(?:AS\s+)?([a-z]{1,3})\b)?/gi;
  for (const match of sql.matchAll(pattern)) {
    const table = match[1] as string;
    found.set(table, table);
    const alias = match[2];
    // A short keyword after the table name fits the alias pattern too: in `UPDATE users SET` the
    // word SET would otherwise be taken for an alias of users.
    if (alias && !['ON', 'SET', 'WHERE', 'AS'].includes(alias.toUpperCase())) found.set(alias, table);
  }
  return found;
}

/** The plan steps of a statement that visit more than the rows they are after. */
function wideReads(db: Database.Database, ran: Ran): string[] {
  // A deletion visits exactly what it deletes; the book-size figure reads one end of an index.
  if (/^\s*DELETE/i.test(ran.sql) || /\bMAX\(sort_order\)|\bMAX\(id\)/.test(ran.sql)) return [];
  // EXPLAIN QUERY PLAN does not run the statement, so recorded writes can be explained afterwards
  // without changing a row. The recorded parameters are passed because better-sqlite3 refuses a
  // statement whose parameters are not bound.
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${ran.sql}`).all(...ran.args) as { detail: string }[];
  const names = aliases(ran.sql);
  const wide: string[] = [];
  const bigTables = new Set(Object.keys(NARROWING));
  for (const { detail } of plan) {
    // A step reads like `SEARCH p USING INDEX ... (user_id=? AND word_id=?)`: the kind of visit,
    // the table or alias, and the rest, which holds the columns that limit the search.
    const step = /^(SCAN|SEARCH) ([a-z_]+)\b(.*)$/.exec(detail);
    if (step) {
      const table = names.get(step[2] as string) ?? (step[2] as string);
      // Tables without an entry in NARROWING, such as `word_books`, may be read whole.
      if (!bigTables.has(table)) continue;
      // A SCAN of a listed table is always too wide. A SEARCH is too wide when its limits lack the
      // table's narrowing column: on `word_progress`, `(user_id=? AND book_id=?)` walks through
      // all the user's progress in the book, while adding `word_id=?` reaches one row. The pattern
      // `/./` accepts any search.
      if (step[1] === 'SCAN') wide.push(detail);
      else if (!(NARROWING[table] as RegExp).test(step[3] as string)) wide.push(detail);
    } else if (/USE TEMP B-TREE FOR (RIGHT PART OF )?ORDER BY/.test(detail)) {
      // This step means that rows are sorted after reading instead of coming in index order. It
      // does not say whose rows they are, so one table of SORTED_ROWS anywhere in the statement is
      // enough to report it.
      if ([...names.values()].some((t) => SORTED_ROWS.has(t))) wide.push(detail);
    }
  }
  // Each entry joins the plan step to the start of its SQL, so that a failing test shows which
  // statement to look at.
  return wide.map((detail) => `${detail}  <-  ${ran.sql.replace(/\s+/g, ' ').slice(0, 160)}`);
}

const BOOK = 'book-generated-plan';

describe('the study paths', () => {
  it('run no statement that visits a whole book, a whole history or a whole table', async () => {
    const seeds = seedFolder([generatedBook(BOOK, 120), generatedBook('book-generated-side', 40, 'side')]);
    // The service reads the time through `now`, so raising the variable moves its clock without a
    // restart.
    let now = START;
    const service = studyService(START, { seedDir: seeds, clock: new ServiceClock(() => now) });
    const { app } = service;
    const me = await Learner.signIn(app);
    const ran: Ran[] = [];
    recording = ran;
    try {
      await me.today(BOOK);
      await me.overview(BOOK);
      await me.plan(BOOK);
      await me.progress(BOOK);
      const session = await me.openSession(BOOK);
      // The second answer is wrong, so that the wrong-word paths have a row to find. Each question
      // is asked for twice, which also covers serving one that is still open, and each answer asks
      // for the next question in its reply.
      for (const [i, type] of ['en_to_cn', 'cn_to_en', 'spelling', 'en_to_cn'].entries()) {
        const q = await me.question(session, type);
        await me.question(session, type);
        await me.answer(session, q, i !== 1, { next_question_type: 'cn_to_en', return_next_question: true });
      }
      const wrong = await me.wrongNext(session, 'en_to_cn', ['w-unknown']);
      expect(wrong.status).toBe(200);
      expect(await me.finish(session)).toMatchObject({ status: 200 });
      // DAY is in seconds and the clock in milliseconds. Two days later, words learned above are
      // due for review.
      now += 2 * DAY * 1000;
      await me.today(BOOK);
      const review = await me.openSession(BOOK);
      const due = await me.question(review, 'en_to_cn', 'due_review');
      await me.answer(review, due, false, {
        next_question_type: 'en_to_cn',
        next_question_source: 'due_review',
      });
      await me.question(review, 'en_to_cn', 'due_review');
      await call(app, 'POST', `me/word-books/${BOOK}/progress-resets`, {
        token: me.token,
        body: { confirmed: true },
      });
    } finally {
      // Recording ends before the plans are explained, because those calls go through the wrapped
      // `all` as well. Being in `finally`, it also ends when a step above fails.
      recording = null;
    }
    // If the wrapping caught nothing, the list of wide reads would be empty too and the test would
    // pass without checking anything.
    expect(ran.length).toBeGreaterThan(20);
    const wide = ran.flatMap((r) => wideReads(app.ctx.db, r));
    expect(wide).toEqual([]);
    await app.close();
  });
});

describe('the kept book figures', () => {
  it('equal the counts of the rows through learning, mastering, resets and edited books', async () => {
    const seeds = seedFolder([generatedBook(BOOK, 40)]);
    let now = START;
    // Each call starts a service on the same database file and seed folder, so calling it again
    // after a close acts as a restart that keeps the learners' rows.
    const make = () =>
      studyService(START, {
        seedDir: seeds,
        databaseFile: path.join(seeds, 'figures.db'),
        clock: new ServiceClock(() => now),
      });
    let service = make();
    const me = await Learner.signIn(service.app);
    // A second learner on the same book shows whether the figures of one user leak into those of
    // another.
    const other = await Learner.signIn(service.app, 'device-learner-02');
    await call(service.app, 'PATCH', `me/study-setting?word_book_public_id=${BOOK}`, {
      token: me.token,
      body: { review_times: 1 },
    });

    // Counts the rows afresh for each pair of user and book and compares them with the kept
    // figures. Progress is joined to the book's words, so a word that has left the book no longer
    // counts even if its progress row remains.
    const expectKeptEqualsCounted = () => {
      const db = service.app.ctx.db;
      const counted = db
        .prepare(
          `SELECT u.id AS user_id, b.id AS book_id,
             (SELECT COUNT(*) FROM word_book_words bw WHERE bw.book_id = b.id) AS total,
             (SELECT COUNT(*) FROM word_progress p JOIN word_book_words bw
                ON bw.book_id = p.book_id AND bw.word_id = p.word_id
              WHERE p.user_id = u.id AND p.book_id = b.id) AS touched,
             (SELECT COUNT(*) FROM word_progress p JOIN word_book_words bw
                ON bw.book_id = p.book_id AND bw.word_id = p.word_id
              WHERE p.user_id = u.id AND p.book_id = b.id AND p.status = 'mastered') AS mastered,
             (SELECT MIN(bw.sort_order) FROM word_book_words bw WHERE bw.book_id = b.id AND NOT EXISTS
                (SELECT 1 FROM word_progress p WHERE p.user_id = u.id AND p.book_id = b.id
                   AND p.word_id = bw.word_id)) AS first_unlearned
           FROM users u, word_books b ORDER BY u.id, b.id`,
        )
        .all() as {
        user_id: number;
        book_id: number;
        total: number;
        touched: number;
        mastered: number;
        first_unlearned: number | null;
      }[];
      for (const row of counted) {
        const figures = service.app.ctx.books.progress(row.user_id, row.book_id);
        const kept = {
          total: figures.total_words,
          touched: figures.touched_words,
          mastered: figures.mastered,
        };
        expect(kept).toEqual({ total: row.total, touched: row.touched, mastered: row.mastered });
        // The kept position is a lower bound, not an exact one. If the first unlearned word is at
        // position 3, then 1, 2 and 3 are all correct, but 4 would make a search from there skip
        // that word. A pair without a row is passed over, and with no unlearned word left any
        // position will do.
        const start = db
          .prepare('SELECT unlearned_from FROM book_progress_counts WHERE user_id = ? AND book_id = ?')
          .get(row.user_id, row.book_id) as { unlearned_from: number } | undefined;
        // Every word placed before the kept position is learned.
        if (start)
          expect(start.unlearned_from).toBeLessThanOrEqual(row.first_unlearned ?? Number.MAX_SAFE_INTEGER);
      }
    };

    // Learning in book order and out of it (an excluded word is skipped), some wrong.
    const session = await me.learn(6, (i) => i % 3 !== 0, BOOK);
    const q = await me.question(session, 'en_to_cn');
    await me.post(session, { question_token: q.question_token, answer: wrongAnswer(q) });
    await other.learn(3, () => true, BOOK);
    expectKeptEqualsCounted();

    // A review answered right with review_times 1 masters the word.
    now += DAY * 1000;
    const review = await me.openSession(BOOK);
    const due = await me.question(review, 'en_to_cn', 'due_review');
    await me.answer(review, due, true);
    expectKeptEqualsCounted();
    // Just one word was reviewed, so a higher number would mean that first-time answers count as
    // mastering.
    expect((await me.progress(BOOK)).mastered).toBe(1);

    // The seed book is edited: its first two words leave it, a new one joins at the front.
    const edited = generatedBook(BOOK, 40);
    // The book now has 40 - 2 + 1 = 39 words. The two that leave are where learning in book order
    // began, so their progress must drop out of the figures. The new word stands before positions
    // already passed, so the kept start has to move back to it.
    edited.words = [generatedBook(BOOK, 1, 'fresh').words[0] as never, ...edited.words.slice(2)];
    await service.app.close();
    // The name is that of the file already in the folder, so the next start finds one changed book
    // and not a second file for the same book.
    writeFileSync(path.join(seeds, `01-${BOOK}.json`), JSON.stringify(edited));
    service = make();
    expectKeptEqualsCounted();
    // A Learner is tied to one app, and the old app is closed. The token still works because its
    // session is in the same database file.
    const me2 = new Learner(service.app, me.token);
    const fresh = await me2.question(await me2.openSession(BOOK), 'en_to_cn');
    // The learner had already gone past the front of the book, so being given the new word shows
    // that the search for unlearned words went back.
    expect(fresh.word.word.text).toBe('freshzqa');

    // A reset, then learning again.
    await call(service.app, 'POST', `me/word-books/${BOOK}/progress-resets`, {
      token: me.token,
      body: { confirmed: true },
    });
    expectKeptEqualsCounted();
    await me2.learn(2, () => true, BOOK);
    expectKeptEqualsCounted();
    await service.app.close();
  });
});
