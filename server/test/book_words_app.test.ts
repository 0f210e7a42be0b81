import { call, serviceForEachTest, snapshot } from './helpers';
import { Learner, MAIN, MAIN_WORDS, OTHER, studyService } from './study_kit';

const service = serviceForEachTest(studyService);

type WordList = {
  word_book: { public_id: string };
  words: { word: { public_id: string; text: string; sort_order: number; translation: string } }[];
};

async function list(learner: Learner, query: string, book = MAIN): Promise<WordList> {
  return learner.data<WordList>(learner.get(`me/word-books/${book}/words?${query}`));
}

const texts = (reply: WordList) => reply.words.map((entry) => entry.word.text);

describe('GET me/word-books/{public_id}/words', () => {
  it('lists every word of the book in its order with limit 0, and the first ones with a limit', async () => {
    const { app } = service;
    const learner = await Learner.signIn(app);
    const all = await list(learner, 'limit=0');
    expect(all.word_book.public_id).toBe(MAIN);
    expect(texts(all)).toEqual(MAIN_WORDS);
    expect(all.words.map((entry) => entry.word.sort_order)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(all.words[0].word).toMatchObject({ phonetic: '/apple/', translation: 'n. 苹果' });
    expect(all.words[0].word).toHaveProperty('example_en');
    expect(texts(await list(learner, 'limit=2'))).toEqual(['apple', 'banana']);
    expect(texts(await list(learner, 'limit=0', OTHER))).toEqual(['lemon', 'orange', 'peach']);

    // The reply is a JSON envelope with its request id, the same for a second learner.
    const res = await learner.get(`me/word-books/${MAIN}/words?limit=0`);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body.request_id).toBe(res.headers['x-request-id']);
    expect(res.body.data).toEqual(app.ctx.bookWords.list(0, MAIN));
    const other = await Learner.signIn(app, 'device-learner-02');
    expect(await list(other, 'limit=0')).toEqual(all);
  });

  it('splits the book by the learner’s progress, agreeing with the figures home shows', async () => {
    const { app } = service;
    const learner = await Learner.signIn(app);
    // Three new words: the second answered wrongly; then the first is mastered.
    await learner.learn(3, (i) => i !== 1);
    const learned = texts(await list(learner, 'limit=0&status=learning'));
    expect(learned).toHaveLength(3);
    const firstId = (await list(learner, 'limit=0')).words.find((e) => e.word.text === learned[0])?.word
      .public_id as string;
    app.ctx.db
      .prepare(
        `UPDATE word_progress SET status = 'mastered'
         WHERE word_id = (SELECT id FROM words WHERE public_id = ?)`,
      )
      .run(firstId);

    const byStatus = Object.fromEntries(
      await Promise.all(
        ['unlearned', 'learning', 'mastered', 'wrong'].map(
          async (status) => [status, texts(await list(learner, `limit=0&status=${status}`))] as const,
        ),
      ),
    );
    expect(byStatus.mastered).toEqual([learned[0]]);
    expect(byStatus.learning).toEqual(learned.slice(1));
    expect(byStatus.wrong).toHaveLength(1);
    expect(learned).toContain(byStatus.wrong[0]);
    expect([...byStatus.unlearned, ...learned].sort()).toEqual([...MAIN_WORDS].sort());

    const progress = await learner.progress();
    const plan = (await learner.plan()) as { unlearned_words: number };
    expect(byStatus.unlearned).toHaveLength(plan.unlearned_words);
    expect(byStatus.mastered).toHaveLength(progress.mastered);
    expect(byStatus.learning.length + byStatus.mastered.length).toBe(progress.touched_words);

    // Another learner's progress is not theirs.
    const other = await Learner.signIn(app, 'device-learner-02');
    expect(texts(await list(other, 'limit=0&status=unlearned'))).toEqual(MAIN_WORDS);
    expect(await list(other, 'limit=0&status=wrong')).toMatchObject({ words: [] });
  });

  it('puts every word back to unlearned after a progress reset', async () => {
    const { app } = service;
    const learner = await Learner.signIn(app);
    await learner.learn(2);
    await call(app, 'POST', `me/word-books/${MAIN}/progress-resets`, {
      token: learner.token,
      body: { confirmed: true },
    });
    expect(texts(await list(learner, 'limit=0&status=unlearned'))).toEqual(MAIN_WORDS);
    expect(await list(learner, 'limit=0&status=learning')).toMatchObject({ words: [] });
  });

  it.each([
    ['an unknown book', 'me/word-books/book-none/words?limit=0', 404],
    ['an id outside the safe pattern', 'me/word-books/..%2F..%2Fx/words?limit=0', 422],
    ['an unknown status', `me/word-books/${MAIN}/words?limit=0&status=forgotten`, 422],
    ['a negative limit', `me/word-books/${MAIN}/words?limit=-1`, 422],
    ['a limit that is no number', `me/word-books/${MAIN}/words?limit=all`, 422],
    ['an unknown query member', `me/word-books/${MAIN}/words?limit=0&page=2`, 400],
  ])('refuses %s with a Chinese message and changes nothing', async (_name, url, status) => {
    const { app } = service;
    const learner = await Learner.signIn(app);
    const before = snapshot(app);
    const res = await learner.get(url);
    expect(res.status).toBe(status);
    expect(res.body.error?.message).toMatch(/[\u4e00-\u9fff]/);
    expect(snapshot(app)).toEqual(before);
  });

  it('answers only a signed-in learner', async () => {
    const { app } = service;
    const res = await call(app, 'GET', `me/word-books/${MAIN}/words?limit=0`);
    expect(res.status).toBe(401);
  });

  it('uses an index for every status, whatever the size of the book', () => {
    const { app } = service;
    for (const status of ['all', 'unlearned', 'learning', 'mastered', 'wrong'] as const) {
      const statement = (app.ctx.bookWords as unknown as { lists: Record<string, { source: string }> }).lists[
        status
      ];
      const plan = app.ctx.db
        .prepare(`EXPLAIN QUERY PLAN ${statement.source}`)
        .all({ user: 1, book: 1, limit: -1 }) as { detail: string }[];
      const details = plan.map((row) => row.detail).join('\n');
      expect(details, status).not.toMatch(/SCAN (w|p|ww)\b/);
      expect(details, status).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/);
    }
  });
});
