// The word-detail reply of every seeded word, read by the app's own word model: what the service
// sends must be what the study screen, the word sheet and the detail screen can show.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { VarnelWord } from '../../src/features/learning/word_content';
import { call, signIn, testService } from './helpers';

const SEED_BOOKS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'seed', 'books');

describe('word detail read by the app', () => {
  it('every seeded word completes into a full word', async () => {
    const { app } = testService({ seedDir: SEED_BOOKS });
    const session = await signIn(app);
    const words = app.ctx.db
      .prepare('SELECT public_id, text, phonetic, translation FROM words ORDER BY id')
      .all() as { public_id: string; text: string; phonetic: string; translation: string }[];
    expect(words.length).toBeGreaterThan(0);
    const problems: string[] = [];
    for (const row of words) {
      const reply = await call(app, 'GET', `me/words/${encodeURIComponent(row.public_id)}`, {
        token: session.access,
      });
      if (reply.status !== 200) {
        problems.push(`${row.text}: status ${reply.status}`);
        continue;
      }
      try {
        const word = VarnelWord.basic({ ...row }).enrich(reply.body.data as Record<string, unknown>);
        if (!word.translation) problems.push(`${row.text}: no translation`);
        if (word.parts.length === 0) problems.push(`${row.text}: no word parts`);
        if (word.examples.length === 0) problems.push(`${row.text}: no examples`);
      } catch (error) {
        problems.push(`${row.text}: ${String(error)}`);
      }
    }
    expect(problems).toEqual([]);
    await app.close();
  });
});
