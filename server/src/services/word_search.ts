// The dictionary search over the whole word catalogue: English head words by prefix (case-insensitive)
// and Chinese meanings by substring, best matches first, one page at a time.
//
// Order: the head words that begin with the query, by their lower-cased text (so an exact match, the
// shortest such text, comes first), then the words whose meaning holds the query, by word id. The
// cursor names the last word of a page in that order, so every page is one index range: a page costs
// the same however far into the results it lies and however large the catalogue grows.
import type { Db } from '../db/database';
import { invalid } from './errors';
import { pageLimit } from './page_limit';
import { hasUnsafeCharacter } from './text_rules';
import { WORD_ENTRY_COLUMNS, type WordEntry, wordEntryOf } from './words';

export const SEARCH_LIMIT_DEFAULT = 20;
export const SEARCH_LIMIT_MAX = 50;
export const SEARCH_WORD_MAX = 50;

export const SEARCH_MESSAGES = {
  emptyWord: '请输入要查询的单词或释义',
  badCursor: '分页参数无效，请重新搜索',
  tooLong: `搜索内容不能超过 ${SEARCH_WORD_MAX} 个字符`,
  badCharacter: '搜索内容含有不支持的字符',
} as const;

export interface SearchPage {
  items: WordEntry[];
  next_cursor: string | null;
}

/** Where a page ends: in the head-word part (its lower-cased text and id) or in the meaning part (id). */
interface Position {
  part: 'head' | 'meaning';
  key: string;
  id: number;
}

/** Chinese (and other CJK) characters: the characters meanings are indexed by. */
const CJK = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\u{20000}-\u{2ffff}]/u;
/** The highest code point: a bound above every text that begins with a given prefix. */
const TOP = '\u{10ffff}';
/** Words whose index is rebuilt per step while the pending queue is drained. */
const REBUILD_STEP = 500;

/** Lower-cases ASCII letters only, as SQLite's lower() does. */
export function lowerAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** The single characters and neighbouring pairs of every run of CJK characters in a text. */
export function meaningGrams(text: string): Set<string> {
  const grams = new Set<string>();
  let previous: string | null = null;
  for (const char of text) {
    if (!CJK.test(char)) {
      previous = null;
      continue;
    }
    grams.add(char);
    if (previous !== null) grams.add(previous + char);
    previous = char;
  }
  return grams;
}

/** The gram a query's meaning matches are looked up by: its first pair of CJK characters, else its first one. */
function lookupGram(query: string): string | null {
  let single: string | null = null;
  let previous: string | null = null;
  for (const char of query) {
    if (!CJK.test(char)) {
      previous = null;
      continue;
    }
    if (previous !== null) return previous + char;
    single ??= char;
    previous = char;
  }
  return single;
}

function encodeCursor(query: string, position: Position): string {
  return Buffer.from(
    JSON.stringify({ q: query, p: position.part, k: position.key, i: position.id }),
  ).toString('base64url');
}

function decodeCursor(cursor: string, query: string): Position {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw invalid(SEARCH_MESSAGES.badCursor, 'invalid_cursor');
  }
  const c = value as { q?: unknown; p?: unknown; k?: unknown; i?: unknown } | null;
  if (
    !c ||
    typeof c !== 'object' ||
    c.q !== query ||
    (c.p !== 'head' && c.p !== 'meaning') ||
    typeof c.k !== 'string' ||
    typeof c.i !== 'number' ||
    !Number.isSafeInteger(c.i)
  ) {
    throw invalid(SEARCH_MESSAGES.badCursor, 'invalid_cursor');
  }
  return { part: c.p, key: c.k, id: c.i };
}

type Row = WordEntry & { id: number; text_key: string };

export class WordSearch {
  private readonly heads;
  private readonly meanings;
  private readonly pending;
  private readonly hasPending;
  private readonly meaningSource;
  private readonly clearGrams;
  private readonly insertGram;
  private readonly putText;
  private readonly clearText;
  private readonly unqueue;
  private readonly rebuild;

  constructor(db: Db) {
    this.heads = db.prepare(
      `SELECT w.id, lower(w.text) AS text_key, ${WORD_ENTRY_COLUMNS} FROM words w
       WHERE lower(w.text) >= :from AND lower(w.text) < :top AND (lower(w.text), w.id) > (:key, :id)
       ORDER BY lower(w.text), w.id LIMIT :n`,
    );
    // Words whose lower-cased head word begins with the query were listed among the head words already.
    this.meanings = db.prepare(
      `SELECT w.id, '' AS text_key, ${WORD_ENTRY_COLUMNS} FROM word_search_grams g
       JOIN word_search_text t ON t.word_id = g.word_id
       JOIN words w ON w.id = g.word_id
       WHERE g.gram = :gram AND g.word_id > :id AND instr(t.meaning, :q) > 0
         AND NOT (lower(w.text) >= :q AND lower(w.text) < :top)
       ORDER BY g.word_id LIMIT :n`,
    );
    this.hasPending = db.prepare('SELECT 1 FROM word_search_pending LIMIT 1').pluck();
    this.pending = db.prepare('SELECT word_id FROM word_search_pending ORDER BY word_id LIMIT ?').pluck();
    this.meaningSource = db.prepare(
      `SELECT w.translation AS translation,
         (SELECT group_concat(s.definition_zh, char(10)) FROM word_senses s WHERE s.word_id = w.id) AS senses
       FROM words w WHERE w.id = ?`,
    );
    this.clearGrams = db.prepare('DELETE FROM word_search_grams WHERE word_id = ?');
    this.insertGram = db.prepare('INSERT OR IGNORE INTO word_search_grams (gram, word_id) VALUES (?, ?)');
    this.putText = db.prepare(
      `INSERT INTO word_search_text (word_id, meaning) VALUES (?, ?)
       ON CONFLICT (word_id) DO UPDATE SET meaning = excluded.meaning`,
    );
    this.clearText = db.prepare('DELETE FROM word_search_text WHERE word_id = ?');
    this.unqueue = db.prepare('DELETE FROM word_search_pending WHERE word_id = ?');
    this.rebuild = db.transaction((ids: number[]) => {
      for (const id of ids) {
        this.clearGrams.run(id);
        const source = this.meaningSource.get(id) as
          | { translation: string; senses: string | null }
          | undefined;
        if (source) {
          const meaning = lowerAscii([source.translation, source.senses ?? ''].join('\n'));
          this.putText.run(id, meaning);
          for (const gram of meaningGrams(meaning)) this.insertGram.run(gram, id);
        } else {
          this.clearText.run(id);
        }
        this.unqueue.run(id);
      }
    });
    this.refresh();
  }

  /** Rebuilds the index entries of every word whose meanings changed since the last search. */
  refresh(): void {
    while (this.hasPending.get()) {
      this.rebuild(this.pending.all(REBUILD_STEP) as number[]);
    }
  }

  /** One page of results for a query (trimmed by the caller), after `cursor` when given. */
  search(word: string, options: { limit?: number; cursor?: string } = {}): SearchPage {
    const query = word.trim();
    if (query === '') throw invalid(SEARCH_MESSAGES.emptyWord);
    if ([...query].length > SEARCH_WORD_MAX) throw invalid(SEARCH_MESSAGES.tooLong);
    if (hasUnsafeCharacter(query)) throw invalid(SEARCH_MESSAGES.badCharacter);
    const limit = pageLimit(options.limit, SEARCH_LIMIT_DEFAULT, SEARCH_LIMIT_MAX);
    const q = lowerAscii(query);
    const start: Position =
      options.cursor !== undefined ? decodeCursor(options.cursor, query) : { part: 'head', key: '', id: 0 };
    this.refresh();

    const top = q + TOP;
    const rows: Row[] = [];
    if (start.part === 'head') {
      // One index range from the later of the query and the cursor's key (texts, not numbers).
      // biome-ignore lint/complexity/useMathMinMax: the two operands are texts
      const from = start.key > q ? start.key : q;
      rows.push(...(this.heads.all({ from, top, key: start.key, id: start.id, n: limit + 1 }) as Row[]));
    }
    const gram = lookupGram(q);
    const inMeaning = new Set<Row>();
    if (rows.length <= limit && gram !== null) {
      const after = start.part === 'meaning' ? start.id : 0;
      for (const row of this.meanings.all({ gram, q, top, id: after, n: limit + 1 - rows.length }) as Row[]) {
        rows.push(row);
        inMeaning.add(row);
      }
    }
    const page = rows.slice(0, limit);
    const more = rows.length > limit;
    const last = page.at(-1);
    const next =
      more && last
        ? encodeCursor(
            query,
            inMeaning.has(last)
              ? { part: 'meaning', key: '', id: last.id }
              : { part: 'head', key: last.text_key, id: last.id },
          )
        : null;
    return {
      items: page.map(wordEntryOf),
      next_cursor: next,
    };
  }
}
