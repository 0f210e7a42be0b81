// The read path of the study screens: today's figures, the next question and the answer keep their
// whole reply, member for member and in order, while the catalogue and word content are read once per
// process and a request's reads share one read transaction.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase, readSnapshot } from '../src/db/database';
import { APPLE_NOTES, FIRST_DAY_PROGRESS, serviceForEachTest, signIn } from './helpers';
import { Learner, MAIN, studyService } from './study_kit';

const service = serviceForEachTest(() => studyService());

/** The body as sent, with its random members (ids, tokens, options) replaced by the expected object's. */
function expectExactBody(text: string, expected: unknown): void {
  // Strings are compared, not objects: `JSON.stringify` writes members in their insertion order,
  // so a moved member fails here although `toEqual` would accept it.
  expect(text).toBe(JSON.stringify(expected));
}

/**
 * The order of these members matters, since the object is serialised into the expected replies.
 */
const apple = {
  public_id: 'w-apple',
  text: 'apple',
  phonetic: '/apple/',
  translation: 'n. 苹果',
  example_en: 'A apple.',
  example_cn: '一个苹果。',
};

describe('the study replies', () => {
  it('today: every member of the figures, the setting and the envelope, in order', async () => {
    const { app } = service;
    const { access } = await signIn(app);
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/me/home/today?word_book_public_id=${MAIN}`,
      headers: { authorization: `Bearer ${access}` },
    });
    const body = res.json();
    // The id differs between requests, so the expected body below borrows it from the reply and
    // proves nothing about it. This comparison with the header is its real check.
    expect(res.headers['x-request-id']).toBe(body.request_id);
    // The raw text is passed, not the parsed body. 04:00 UTC is noon at UTC+8, so `study_day` has
    // the same date as `generated_at`.
    expectExactBody(res.body, {
      data: {
        word_book: { public_id: MAIN },
        study_day: '2025-03-01',
        today_progress: FIRST_DAY_PROGRESS,
        setting: {
          word_book_public_id: MAIN,
          daily_new_words: 20,
          review_times: 5,
          last_progress_reset_at: null,
          default_accent: 'en-US',
          theme_mode: null,
          default_word_book_public_id: MAIN,
          default_word_book: {
            public_id: MAIN,
            name: '测试主词书',
            description: '',
            stage: 'primary',
            grade: '',
          },
        },
        generated_at: '2025-03-01T04:00:00.000Z',
      },
      request_id: body.request_id,
    });
  });

  it.each(['en_to_cn', 'cn_to_en', 'spelling'])(
    'next (%s) and its answer: the whole question, word and notes, then the whole judgement',
    async (type) => {
      const { app } = service;
      const me = await Learner.signIn(app);
      const session = await me.openSession();
      const res = await me.next(session, type);
      // The helper hands back a parsed body. Parsing keeps the order of these member names, so
      // serialising it again still shows the order in which they were sent.
      const text = JSON.stringify(res.body);
      const q = res.body.data as { question_token: string; choices: { value: string; label: string }[] };
      if (type === 'spelling') expect(q.choices).toEqual([]);
      else {
        expect(q.choices).toHaveLength(4);
        // The expected question below takes its choices from the reply itself, so their count,
        // their members and the presence of the right answer have to be checked here.
        for (const choice of q.choices) expect(Object.keys(choice)).toEqual(['value', 'label']);
        expect(q.choices.map((c) => c.value)).toContain('w-apple');
      }
      // Token and choices are copied from the first reply, and everything else is fixed. Only
      // `en_to_cn` prompts with the English word; the other two types show the translation.
      const question = {
        question_token: q.question_token,
        question_type: type,
        question_source: 'normal',
        study_type: 'new',
        word: { word: apple },
        notes: APPLE_NOTES,
        choices: q.choices,
        prompt: type === 'en_to_cn' ? 'apple' : 'n. 苹果',
      };
      expectExactBody(text, { data: question, request_id: res.body.request_id });
      // Served again: the same question, only the request id differs.
      const again = await me.next(session, type);
      // No answer was given in between, so the same token and the same choices in the same order
      // must come back. A reshuffle would fail this comparison.
      expectExactBody(JSON.stringify(again.body), { data: question, request_id: again.body.request_id });

      // The spelling answer has outer spaces and a capital: ' Apple ' is recorded as 'Apple',
      // trimmed but with its case kept, and still counts as correct for 'apple'. The choice types
      // answer with the word's public id.
      const answered = await me.post(session, {
        question_token: q.question_token,
        answer: type === 'spelling' ? ' Apple ' : 'w-apple',
        return_next_question: true,
        next_question_type: 'spelling',
      });
      const reply = answered.body.data as { next_question: { question_token: string } };
      // The next question is a spelling one whatever type was just answered, so its choices are
      // empty and its prompt is the translation. In its notes, a member overridden after the
      // spread keeps the place it had in `APPLE_NOTES`, which the exact comparison depends on.
      expectExactBody(JSON.stringify(answered.body), {
        data: {
          record_result: {
            correct: true,
            question_token: q.question_token,
            word_public_id: 'w-apple',
            answer: type === 'spelling' ? 'Apple' : 'w-apple',
            repeated: false,
          },
          correct: true,
          correct_answer: { word_public_id: 'w-apple', text: 'apple', translation: 'n. 苹果' },
          next_question: {
            question_token: reply.next_question.question_token,
            question_type: 'spelling',
            question_source: 'normal',
            study_type: 'new',
            word: {
              word: {
                public_id: 'w-banana',
                text: 'banana',
                phonetic: '/banana/',
                translation: 'n. 香蕉',
                example_en: 'A banana.',
                example_cn: '一个香蕉。',
              },
            },
            notes: {
              ...APPLE_NOTES,
              word_parts: [{ text: 'banana', meaning: '香蕉', mnemonic_text: null }],
              mnemonics: [{ mnemonic_text: 'banana 的记忆提示' }],
              roots: [{ text: 'banana', translation: '香蕉' }],
              usages: [{ usage_type: 'collocation', text: 'banana pie', translation: '香蕉派' }],
              synonyms: [{ text: 'bananas', translation: '复数' }],
            },
            choices: [],
            prompt: 'n. 香蕉',
          },
        },
        request_id: answered.body.request_id,
      });
    },
  );

  it('keeps word content it hands out unchangeable', () => {
    const content = service.app.ctx.words.content(1);
    expect(content).not.toBeNull();
    const notes = content?.notes as { mnemonics: { mnemonic_text: string }[] };
    expect(() => {
      // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
      // being ignored. The target is an object inside an array inside the notes, so freezing only
      // the outer object would not be enough.
      (notes.mnemonics[0] as { mnemonic_text: string }).mnemonic_text = 'changed';
    }).toThrow(TypeError);
    expect(() => (notes.mnemonics as unknown[]).push({})).toThrow(TypeError);
    // `toBe` compares identity: callers share one object, so a change made by one would reach the
    // others. An unknown id gives null, not an error.
    expect(service.app.ctx.words.content(1)).toBe(content);
    expect(service.app.ctx.words.content(999_999)).toBeNull();
  });
});

describe('a read snapshot', () => {
  let folder: string;
  beforeEach(() => {
    // The snapshot test opens two connections to one database, which takes a file, as a plain
    // `:memory:` database is private to its connection.
    folder = mkdtempSync(path.join(tmpdir(), 'varnel-snapshot-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('sees one state; a write inside is seen by the reads after it and committed as it returns', () => {
    const file = path.join(folder, 'snapshot.db');
    const db = openDatabase(file);
    const other = openDatabase(file);
    try {
      db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
      // `pluck` makes `get` return the bare count instead of a row object.
      const count = db.prepare('SELECT COUNT(*) FROM notes').pluck();
      const committed = other.prepare('SELECT COUNT(*) FROM notes').pluck();
      const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
      // Another connection's commit made while the snapshot is open is not seen inside it.
      const seen = readSnapshot(db, () => {
        // The first read comes before the other connection's insert because a deferred SQLite
        // transaction fixes the state it sees at its first read. In WAL mode an open reader does
        // not block that insert, which commits at once.
        const before = count.get();
        other.prepare("INSERT INTO notes (text) VALUES ('from another connection')").run();
        return [before, count.get()];
      });
      expect(seen).toEqual([0, 0]);
      // Outside the snapshot the same statement sees the other connection's row, so the two zeros
      // above came from the snapshot.
      expect(count.get()).toBe(1);
      const written = readSnapshot(db, () => {
        // Inside an open transaction better-sqlite3 turns `db.transaction` into a savepoint, so
        // its end commits nothing yet. Here `count` gives 2, the other connection's row plus this
        // one, while `committed` still gives 1.
        db.transaction(() => insert.run('own'))();
        return [count.get(), committed.get(), db.inTransaction];
      });
      // The write was seen at once inside, by the other connection only once the snapshot ended.
      expect(written).toEqual([2, 1, true]);
      expect(committed.get()).toBe(2);
      expect(db.inTransaction).toBe(false);
    } finally {
      other.close();
      db.close();
    }
  });

  it('rolls a write inside back with it when it fails, and leaves nothing open', () => {
    const db = openDatabase(path.join(folder, 'failing.db'));
    try {
      db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
      const count = db.prepare('SELECT COUNT(*) FROM notes').pluck();
      const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
      expect(() =>
        readSnapshot(db, () => {
          // This inner transaction has already finished when the error is thrown, so the count of
          // 0 further down shows that the outer rollback takes finished inner work with it.
          db.transaction(() => insert.run('rolled back'))();
          throw new Error('refused');
        }),
      ).toThrow('refused');
      expect(db.inTransaction).toBe(false);
      expect(count.get()).toBe(0);
      // A failed write inside leaves the snapshot's reads going.
      const after = readSnapshot(db, () => {
        // The error is caught inside the callback, so `readSnapshot` never sees it: only the inner
        // savepoint is undone, and the count after it still runs in the same open transaction.
        expect(() =>
          db.transaction(() => {
            insert.run('no');
            throw new Error('no');
          })(),
        ).toThrow('no');
        return count.get();
      });
      expect(after).toBe(0);
      expect(db.inTransaction).toBe(false);
    } finally {
      db.close();
    }
  });
});
