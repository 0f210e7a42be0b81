// Loads the seed word books (every *.json of the folder, in file-name order) into the database.
//
// - A word that stands in several books is one word record keyed by its exact text; the first file
//   that holds it gives its content. Its public id is "w-" and a slug of the text, stable across runs.
// - A book's public id comes from its file.
// - Loading is idempotent: a file whose content is unchanged since it was loaded is skipped. A new file
//   is loaded at the next start; an edited file updates its book (details and word list) and the
//   content of the words it introduced. Words and books are never deleted, so no user data is lost.
// - Every file is read and validated before anything is written; one bad file stops the start.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ServiceClock } from '../clock';
import type { Db } from '../db/database';
import { recountBookFigures } from '../services/books';
import type { SeedBook, SeedWord } from './types';
import { SeedError, validateSeedBook } from './validate';

export interface SeedFile {
  fileName: string;
  hash: string;
  book: SeedBook;
}

export interface SeedReport {
  loaded: string[];
  skipped: string[];
  wordsAdded: number;
}

/** Reads and validates every seed file of the folder, in file-name order. */
export function readSeedFolder(folder: string): SeedFile[] {
  if (!existsSync(folder)) return [];
  const names = readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .sort();
  const files: SeedFile[] = [];
  const owners = new Map<string, string>();
  for (const fileName of names) {
    const raw = readFileSync(path.join(folder, fileName));
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw.toString('utf8'));
    } catch (error) {
      throw new SeedError(`seed file ${fileName} is not valid JSON: ${(error as Error).message}`);
    }
    const book = validateSeedBook(parsed, fileName);
    const owner = owners.get(book.public_id);
    if (owner) throw new SeedError(`seed files ${owner} and ${fileName} both use the id ${book.public_id}`);
    owners.set(book.public_id, fileName);
    files.push({ fileName, hash: createHash('sha256').update(raw).digest('hex'), book });
  }
  return files;
}

/** "w-" and the text in lower case, accents dropped, every run of other signs as one hyphen. */
export function wordSlug(text: string): string {
  const slug = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `w-${slug || createHash('sha256').update(text).digest('hex').slice(0, 12)}`;
}

export function loadSeedBooks(db: Db, folder: string, clock: ServiceClock): SeedReport {
  const files = readSeedFolder(folder);
  const report: SeedReport = { loaded: [], skipped: [], wordsAdded: 0 };
  if (files.length === 0) return report;

  const q = {
    seedFile: db.prepare('SELECT content_hash FROM seed_files WHERE file_name = ?'),
    recordFile: db.prepare(
      `INSERT INTO seed_files (file_name, content_hash, book_id, loaded_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (file_name) DO UPDATE SET content_hash = excluded.content_hash,
         book_id = excluded.book_id, loaded_at = excluded.loaded_at`,
    ),
    bookByPublicId: db.prepare('SELECT id FROM word_books WHERE public_id = ?'),
    nextBookOrder: db.prepare('SELECT COALESCE(MAX(sort_order), 0) + 1 AS next FROM word_books'),
    insertBook: db.prepare(
      `INSERT INTO word_books (public_id, name, description, stage, grade, sort_order, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateBook: db.prepare(
      'UPDATE word_books SET name = ?, description = ?, stage = ?, grade = ?, updated_at = ? WHERE id = ?',
    ),
    wordByText: db.prepare('SELECT id, source_file FROM words WHERE text = ?'),
    publicIdTaken: db.prepare('SELECT 1 FROM words WHERE public_id = ?'),
    insertWord: db.prepare(
      `INSERT INTO words (public_id, text, phonetic, translation, example_en, example_cn, source_file,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    updateWord: db.prepare(
      `UPDATE words SET phonetic = ?, translation = ?, example_en = ?, example_cn = ?, updated_at = ?
       WHERE id = ?`,
    ),
    clearSenses: db.prepare('DELETE FROM word_senses WHERE word_id = ?'),
    clearExamples: db.prepare('DELETE FROM word_examples WHERE word_id = ?'),
    clearParts: db.prepare('DELETE FROM word_parts WHERE word_id = ?'),
    clearTips: db.prepare('DELETE FROM word_memory_tips WHERE word_id = ?'),
    clearExtensions: db.prepare('DELETE FROM word_extensions WHERE word_id = ?'),
    insertSense: db.prepare('INSERT INTO word_senses (word_id, position, definition_zh) VALUES (?, ?, ?)'),
    insertExample: db.prepare(
      'INSERT INTO word_examples (word_id, position, text, translation) VALUES (?, ?, ?, ?)',
    ),
    insertPart: db.prepare(
      'INSERT INTO word_parts (word_id, position, part_type, text, meaning, mnemonic_text) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    insertTip: db.prepare('INSERT INTO word_memory_tips (word_id, position, text) VALUES (?, ?, ?)'),
    insertExtension: db.prepare(
      `INSERT INTO word_extensions (word_id, kind, position, usage_type, text, translation)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    clearMembers: db.prepare('DELETE FROM word_book_words WHERE book_id = ?'),
    insertMember: db.prepare('INSERT INTO word_book_words (book_id, word_id, sort_order) VALUES (?, ?, ?)'),
  };

  const writeContent = (wordId: number, word: SeedWord, now: string) => {
    const first = word.examples[0];
    q.updateWord.run(
      word.phonetic,
      word.translation,
      first?.text ?? '',
      first?.translation ?? '',
      now,
      wordId,
    );
    q.clearSenses.run(wordId);
    q.clearExamples.run(wordId);
    q.clearParts.run(wordId);
    q.clearTips.run(wordId);
    q.clearExtensions.run(wordId);
    for (const [i, sense] of word.senses.entries()) q.insertSense.run(wordId, i + 1, sense);
    for (const [i, ex] of word.examples.entries())
      q.insertExample.run(wordId, i + 1, ex.text, ex.translation);
    for (const [i, part] of word.word_parts.entries()) {
      q.insertPart.run(wordId, i + 1, part.part_type, part.text, part.meaning, part.mnemonic_text ?? null);
    }
    for (const [i, tip] of word.memory_tips.entries()) q.insertTip.run(wordId, i + 1, tip);
    const ext = word.extensions;
    for (const [i, u] of ext.usages.entries()) {
      q.insertExtension.run(wordId, 'usages', i + 1, u.type, u.text, u.translation);
    }
    for (const kind of ['forms', 'derivatives', 'synonyms', 'confusables', 'contrasts'] as const) {
      for (const [i, item] of ext[kind].entries()) {
        q.insertExtension.run(wordId, kind, i + 1, null, item.text, item.translation);
      }
    }
  };

  const freePublicId = (text: string): string => {
    const base = wordSlug(text);
    let candidate = base;
    for (let n = 2; q.publicIdTaken.get(candidate); n++) candidate = `${base}-${n}`;
    return candidate;
  };

  const loadFile = db.transaction((file: SeedFile) => {
    const now = clock.iso();
    const { book } = file;
    const existing = q.bookByPublicId.get(book.public_id) as { id: number } | undefined;
    let bookId: number;
    if (existing) {
      bookId = existing.id;
      q.updateBook.run(book.name, book.description, book.stage, book.grade, now, bookId);
    } else {
      const { next } = q.nextBookOrder.get() as { next: number };
      bookId = Number(
        q.insertBook.run(book.public_id, book.name, book.description, book.stage, book.grade, next, now, now)
          .lastInsertRowid,
      );
    }
    q.clearMembers.run(bookId);
    book.words.forEach((word, index) => {
      const found = q.wordByText.get(word.text) as { id: number; source_file: string | null } | undefined;
      let wordId: number;
      if (!found) {
        wordId = Number(
          q.insertWord.run(freePublicId(word.text), word.text, '', '', '', '', file.fileName, now, now)
            .lastInsertRowid,
        );
        writeContent(wordId, word, now);
        report.wordsAdded++;
      } else {
        wordId = found.id;
        if (found.source_file === file.fileName) writeContent(wordId, word, now);
      }
      q.insertMember.run(bookId, wordId, index + 1);
    });
    recountBookFigures(db, bookId);
    q.recordFile.run(file.fileName, file.hash, bookId, now);
  });

  for (const file of files) {
    const seen = q.seedFile.get(file.fileName) as { content_hash: string } | undefined;
    if (seen?.content_hash === file.hash) {
      report.skipped.push(file.fileName);
      continue;
    }
    loadFile(file);
    report.loaded.push(file.fileName);
  }
  return report;
}
