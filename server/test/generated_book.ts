// Generated seed books of any size, for the tests that need a large book and for the service bench.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** A made-up head word for a number: distinct for every number, letters only. */
export function madeUpWord(n: number): string {
  let text = '';
  let rest = n;
  do {
    text = LETTERS[rest % 26] + text;
    rest = Math.floor(rest / 26);
  } while (rest > 0);
  return `zq${text}`;
}

/**
 * One generated seed word: a phonetic of its own, one sense, the example given, a root part with the
 * meaning given and one memory tip.
 */
export function seedWord(
  text: string,
  translation: string,
  example: { text: string; translation: string },
  partMeaning: string,
) {
  return {
    text,
    phonetic: `/${text}/`,
    translation,
    senses: [translation],
    examples: [example],
    word_parts: [{ part_type: 'root', text, meaning: partMeaning, mnemonic_text: null }],
    memory_tips: [`${text} 的记忆提示`],
    extensions: { usages: [], forms: [], derivatives: [], synonyms: [], confusables: [], contrasts: [] },
  };
}

/** One seed book of `count` generated words (the words differ between prefixes). */
export function generatedBook(publicId: string, count: number, prefix = '') {
  return {
    public_id: publicId,
    name: `生成词书 ${count}`,
    description: '',
    stage: 'university',
    grade: '',
    words: Array.from({ length: count }, (_, i) => {
      const text = `${prefix}${madeUpWord(i)}`;
      return seedWord(
        text,
        `n. 词义${prefix}${i}`,
        { text: `A ${text}.`, translation: `一个词义${i}。` },
        `词义${i}`,
      );
    }),
  };
}

/** A fresh seed folder holding the given books, one file each, in the order given. */
export function seedFolder(books: ReturnType<typeof generatedBook>[], folder?: string): string {
  const dir = folder ?? mkdtempSync(path.join(tmpdir(), 'generated-books-'));
  books.forEach((book, i) => {
    writeFileSync(
      path.join(dir, `${String(i + 1).padStart(2, '0')}-${book.public_id}.json`),
      JSON.stringify(book),
    );
  });
  return dir;
}
