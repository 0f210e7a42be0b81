// Loading the seed word books: file order, shared words, stable ids, idempotence, later and edited
// files, refused files; and checks of the real seed books.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ServiceClock } from '../src/clock';
import { defaultSeedDir } from '../src/config';
import { type Db, openDatabase } from '../src/db/database';
import { loadSeedBooks, wordSlug } from '../src/seed/loader';
import type { SeedBook, SeedWord } from '../src/seed/types';
import type { WordDetail } from '../src/services/words';
import { Words } from '../src/services/words';
import { FIXTURE_BOOKS } from './helpers';

/**
 * The time source returns one fixed instant, so any time a load writes is the same in a repeated
 * load, and whole rows can be compared without a clock tick making them differ.
 */
const clock = new ServiceClock(() => Date.parse('2025-03-01T04:00:00.000Z'));
let folder: string;
let db: Db;

beforeEach(() => {
  // Tests add and overwrite files here, so each one gets its own copy. Working in FIXTURE_BOOKS
  // itself would carry one test's edits into the next.
  folder = mkdtempSync(path.join(tmpdir(), 'varnel-seed-'));
  cpSync(FIXTURE_BOOKS, folder, { recursive: true });
  db = openDatabase(':memory:');
});
afterEach(() => {
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

const rows = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params);
/**
 * Reads the untouched original rather than the copy in folder, and parses it anew on each call, so
 * a test may change the returned object freely.
 */
const fixture = (name: string) =>
  JSON.parse(readFileSync(path.join(FIXTURE_BOOKS, name), 'utf8')) as SeedBook;
/**
 * Builds an entry the loader accepts, with one item in each list it insists on. Tests spread it
 * and replace a single field, so a refusal can be traced to that field. The default translation
 * differs from the fixtures' own, which shows whether a later file overwrote a stored word.
 */
const word = (text: string, translation = 'n. 测试'): SeedWord => ({
  text,
  phonetic: '',
  translation,
  senses: [translation],
  examples: [{ text: `A ${text}.`, translation: '一个例子。' }],
  word_parts: [{ part_type: 'root', text, meaning: '词根' }],
  memory_tips: ['记住它'],
  extensions: { usages: [], forms: [], derivatives: [], synonyms: [], confusables: [], contrasts: [] },
});
const writeBook = (name: string, book: unknown) =>
  writeFileSync(path.join(folder, name), JSON.stringify(book));
/**
 * Takes a full picture of the loaded content. Sorting by the first two columns gives the rows a
 * stable order, since SQLite promises none without ORDER BY and two equal tables could otherwise
 * compare as different.
 */
const contentTables = () =>
  [
    'word_books',
    'words',
    'word_book_words',
    'word_senses',
    'word_examples',
    'word_parts',
    'word_extensions',
  ].map((t) => rows(`SELECT * FROM ${t} ORDER BY 1, 2`));

describe('seed loading', () => {
  it('loads the books in file order with their words in book order', () => {
    const report = loadSeedBooks(db, folder, clock);
    expect(report.loaded).toEqual(['01_starter.json', '02_cet4.json']);
    expect(rows('SELECT public_id FROM word_books ORDER BY sort_order')).toEqual([
      { public_id: 'book-fixture-starter' },
      { public_id: 'book-fixture-cet4' },
    ]);
    // Positions are stored on the link between book and word, not on the word, and count from 1
    // within the book. That lets "respect" be second here while holding another place in a
    // different book.
    expect(
      rows(
        `SELECT w.text, bw.sort_order FROM word_book_words bw JOIN words w ON w.id = bw.word_id
         JOIN word_books b ON b.id = bw.book_id WHERE b.public_id = 'book-fixture-cet4' ORDER BY bw.sort_order`,
      ),
    ).toEqual([
      { text: 'abandon', sort_order: 1 },
      { text: 'respect', sort_order: 2 },
    ]);
  });

  it('keeps a word of several books as one record whose content comes from the first file', () => {
    loadSeedBooks(db, folder, clock);
    expect(rows("SELECT public_id, translation FROM words WHERE text = 'respect'")).toEqual([
      { public_id: 'w-respect', translation: 'v./n. 尊重' },
    ]);
    // Counts link rows, not words: one record in words, tied once to each of the two fixture
    // books, gives 2.
    expect(
      rows(
        "SELECT COUNT(*) AS n FROM word_book_words bw JOIN words w ON w.id = bw.word_id WHERE w.text = 'respect'",
      ),
    ).toEqual([{ n: 2 }]);
  });

  it('adds nothing twice when run again and gives the same ids to a fresh database', () => {
    loadSeedBooks(db, folder, clock);
    const first = contentTables();
    const again = loadSeedBooks(db, folder, clock);
    expect(again).toEqual({ loaded: [], skipped: ['01_starter.json', '02_cet4.json'], wordsAdded: 0 });
    expect(contentTables()).toEqual(first);
    // A second database shares no state with the first, so equal ids here mean they follow from
    // the files alone. A random id or one taken from the clock would not survive this comparison
    // once databases are rebuilt.
    const other = openDatabase(':memory:');
    loadSeedBooks(other, folder, clock);
    const ids = (d: Db) => d.prepare('SELECT text, public_id FROM words ORDER BY text').all();
    expect(ids(other)).toEqual(ids(db));
    other.close();
  });

  it('loads a file added later at the next run, reusing the words it shares', () => {
    loadSeedBooks(db, folder, clock);
    writeBook('03-more.json', {
      ...fixture('01_starter.json'),
      public_id: 'book-more',
      name: '进阶',
      words: [word('apple'), word('zebra')],
    });
    // Only "zebra" counts as added. "apple" is already stored by 01_starter.json, so the new book
    // merely links to it, and the placeholder translation that word() gave it must not replace "n.
    // 苹果".
    const report = loadSeedBooks(db, folder, clock);
    expect(report).toEqual({
      loaded: ['03-more.json'],
      skipped: ['01_starter.json', '02_cet4.json'],
      wordsAdded: 1,
    });
    expect(rows("SELECT translation FROM words WHERE text = 'apple'")).toEqual([{ translation: 'n. 苹果' }]);
  });

  it('applies an edited file to its book and to the words it introduced', () => {
    loadSeedBooks(db, folder, clock);
    const edited = fixture('01_starter.json');
    edited.name = '入门核心词汇（修订）';
    // Keeps the second starter word, "respect", with a new translation, moves it to the front,
    // leaves "apple" out and adds "banana". One edit thus covers changing, reordering, dropping
    // and adding.
    edited.words = [{ ...edited.words[1]!, translation: 'v. 尊重（修订）' }, word('banana')];
    writeBook('01_starter.json', edited);
    // The file name and book id are the same as in the first load, so the changed content alone
    // has to stop the loader from skipping the file.
    loadSeedBooks(db, folder, clock);
    expect(rows("SELECT name FROM word_books WHERE public_id = 'book-fixture-starter'")).toEqual([
      { name: '入门核心词汇（修订）' },
    ]);
    // "respect" is also in 02_cet4.json, but the starter file introduced it, so the starter's edit
    // decides its content.
    expect(rows("SELECT translation FROM words WHERE text = 'respect'")).toEqual([
      { translation: 'v. 尊重（修订）' },
    ]);
    expect(
      rows(
        `SELECT w.text FROM word_book_words bw JOIN words w ON w.id = bw.word_id JOIN word_books b ON b.id = bw.book_id
         WHERE b.public_id = 'book-fixture-starter' ORDER BY bw.sort_order`,
      ),
    ).toEqual([{ text: 'respect' }, { text: 'banana' }]);
    // A word dropped from the book stays, with its id, for anyone who studied it.
    expect(rows("SELECT public_id FROM words WHERE text = 'apple'")).toEqual([{ public_id: 'w-apple' }]);
  });

  it('gives distinct stable ids to texts with the same slug', () => {
    writeBook('03-names.json', {
      ...fixture('01_starter.json'),
      public_id: 'book-names',
      words: [word('China'), word('china'), word('café')],
    });
    loadSeedBooks(db, folder, clock);
    // Sorting by id gives insertion order, which decides who gets the plain slug: "China" comes
    // first and takes w-china, then "china" falls on the same slug and gets the suffix -2. "café"
    // loses its accent. SQLite compares text case-sensitively by default, so the two spellings
    // remain separate words.
    expect(
      rows("SELECT text, public_id FROM words WHERE text IN ('China', 'china', 'café') ORDER BY id"),
    ).toEqual([
      { text: 'China', public_id: 'w-china' },
      { text: 'china', public_id: 'w-china-2' },
      { text: 'café', public_id: 'w-cafe' },
    ]);
    expect(wordSlug('make up for')).toBe('w-make-up-for');
  });

  // Each row holds a label, the file content and a pattern for the error. The patterns name the
  // field and its index, such as words[0].examples, so the message must lead to the exact place in
  // the file.
  it.each([
    ['broken JSON', '{"public_id": ', /not valid JSON/],
    [
      'a word without examples',
      { ...fixture('01_starter.json'), public_id: 'book-x', words: [{ ...word('x'), examples: [] }] },
      /words\[0\]\.examples/,
    ],
    [
      'a numeric translation',
      { ...fixture('01_starter.json'), public_id: 'book-x', words: [{ ...word('x'), translation: 5 }] },
      /words\[0\]\.translation/,
    ],
    [
      'a missing extension list',
      {
        ...fixture('01_starter.json'),
        public_id: 'book-x',
        words: [{ ...word('x'), extensions: { usages: [] } }],
      },
      /extensions\.forms/,
    ],
    [
      'an unknown usage type',
      {
        ...fixture('01_starter.json'),
        public_id: 'book-x',
        words: [
          {
            ...word('x'),
            extensions: { ...word('x').extensions, usages: [{ type: 'idiom', text: 'a', translation: 'b' }] },
          },
        ],
      },
      /usages\[0\]\.type/,
    ],
    [
      'an unknown part type',
      {
        ...fixture('01_starter.json'),
        public_id: 'book-x',
        words: [{ ...word('x'), word_parts: [{ part_type: 'stem', text: 'x', meaning: 'y' }] }],
      },
      /part_type/,
    ],
    [
      'a word twice in one book',
      { ...fixture('01_starter.json'), public_id: 'book-x', words: [word('x'), word('x')] },
      /stands twice/,
    ],
    ['no words', { ...fixture('01_starter.json'), public_id: 'book-x', words: [] }, /words/],
    ['a malformed book id', { ...fixture('01_starter.json'), public_id: 'Book X' }, /public_id/],
    ['the id of another file', fixture('01_starter.json'), /both use the id book-fixture-starter/],
  ])('refuses a file with %s, naming the file, and writes nothing', (_name, content, pattern) => {
    // A string is written as it stands, so broken JSON reaches the parser; an object is serialized
    // first. The name 00-bad.json sorts ahead of the good books. In the shared-id case both files
    // are well formed on their own, and the clash shows only when they are taken together, yet no
    // word of either may remain.
    writeFileSync(
      path.join(folder, '00-bad.json'),
      typeof content === 'string' ? content : JSON.stringify(content),
    );
    expect(() => loadSeedBooks(db, folder, clock)).toThrow(pattern);
    // toThrow checks one pattern, so a second load checks the file name. It also shows that the
    // refusal repeats and that the first attempt left nothing behind that would let the file
    // through.
    expect(() => loadSeedBooks(db, folder, clock)).toThrow(/00-bad\.json/);
    expect(rows('SELECT * FROM words')).toEqual([]);
  });
});

// Checks that the app's word model would accept a word-detail reply.
function wellFormed(detail: WordDetail, publicId: string): string[] {
  // Faults are gathered instead of thrown, so one run can report several problems across many
  // words.
  const faults: string[] = [];
  const listOfObjects = (v: unknown, name: string) => {
    // typeof gives "object" for null and for arrays too, so both are ruled out separately. Memory
    // tips are plain strings in a seed book but must arrive as objects in the reply.
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'object' || x === null || Array.isArray(x))) {
      faults.push(`${name} is not a list of objects`);
    }
  };
  const w = detail.word;
  if (w.public_id !== publicId || !w.text.trim()) faults.push('word head');
  if (!w.translation.trim()) faults.push('translation empty');
  for (const key of ['word_parts', 'senses', 'memory_tips', 'examples'] as const)
    listOfObjects(detail[key], key);
  for (const key of ['usages', 'forms', 'derivatives', 'synonyms', 'confusables', 'contrasts'] as const) {
    listOfObjects(detail.extensions[key], `extensions.${key}`);
  }
  for (const part of detail.word_parts) {
    if (typeof part.text !== 'string' || !part.text.trim()) faults.push('word part text');
    // null is an accepted meaning, but a missing key is not: undefined is neither null nor a
    // string and counts as a fault.
    if (part.meaning !== null && typeof part.meaning !== 'string') faults.push('word part meaning');
  }
  if (detail.word_parts.length === 0) faults.push('no word parts');
  // The length test has to come first, because it keeps examples[0] from being read on an empty
  // list. Only the first example's text is checked for being blank.
  if (detail.examples.length === 0 || !detail.examples[0]!.text.trim()) faults.push('no example');
  if (detail.memory_tips.length === 0) faults.push('no memory tip');
  for (const usage of detail.extensions.usages) {
    if (!['collocation', 'phrase', 'pattern'].includes(usage.type)) faults.push('usage type');
  }
  return faults;
}

/**
 * Read while the module loads, because skipIf needs its condition when the tests are collected,
 * before any beforeAll hook runs. Subfolders and other file types are left out, so the count can
 * be compared with the number of books.
 */
const realFiles = readdirSync(defaultSeedDir, { withFileTypes: true }).filter(
  (f) => f.isFile() && f.name.endsWith('.json'),
);

describe.skipIf(realFiles.length === 0)('the real seed books', () => {
  let real: Db;
  // These tests only read, so one load serves the whole block. The file-level hooks still run
  // around each test, but their db and folder are not used here.
  beforeAll(() => {
    real = openDatabase(':memory:');
    loadSeedBooks(real, defaultSeedDir, clock);
  });
  afterAll(() => real.close());

  // The LEFT JOIN keeps a book that has no words, and COUNT(bw.word_id) ignores the NULL it
  // yields, so such a book counts 0 and fails the minimum. COUNT(*) would give 1.
  const books = () =>
    real
      .prepare(
        `SELECT b.public_id, b.name, b.stage, b.grade, COUNT(bw.word_id) AS words
         FROM word_books b LEFT JOIN word_book_words bw ON bw.book_id = b.id GROUP BY b.id`,
      )
      .all() as { public_id: string; name: string; stage: string; grade: string; words: number }[];

  // Stage "cet" covers more than one level, so level six is taken out again by grade or by name. A
  // book with stage "cet" and grade "cet6" gives false and needs 40 words, not 150.
  const isCet4 = (b: { name: string; stage: string; grade: string }) =>
    (b.stage === 'cet' || b.name.includes('四级') || b.name.includes('六级')) &&
    b.grade !== 'cet6' &&
    !b.name.includes('六级');

  it('hold every file as a book with enough words: CET-4 at least 150, any other at least 40', () => {
    const all = books();
    expect(all.length).toBe(realFiles.length);
    for (const book of all) {
      // The second argument to expect is the failure message, so a book that is too short is named
      // by its id.
      expect(book.words, book.public_id).toBeGreaterThanOrEqual(isCet4(book) ? 150 : 40);
    }
  });

  it('include a CET-4 book', () => {
    expect(books().some(isCet4)).toBe(true);
  });

  it('give a well-formed detail for every word', () => {
    const words = new Words(real);
    const ids = real.prepare('SELECT public_id FROM words').all() as { public_id: string }[];
    // Without this, an empty word table would let the loop below pass without checking anything.
    expect(ids.length).toBeGreaterThan(0);
    const faults: string[] = [];
    for (const { public_id } of ids) {
      // The round trip through JSON gives the detail the form a client receives: keys whose value
      // is undefined disappear, so wellFormed sees them as missing.
      const detail = JSON.parse(JSON.stringify(words.detail(public_id))) as WordDetail;
      for (const fault of wellFormed(detail, public_id)) faults.push(`${public_id}: ${fault}`);
    }
    // Cutting the list to 20 keeps a failure readable and cannot hide one, since a single fault
    // already makes the slice non-empty.
    expect(faults.slice(0, 20)).toEqual([]);
  });
});
