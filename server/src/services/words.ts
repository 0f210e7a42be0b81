// Word content as the app reads it: the word entry of lists, the full word-detail reply and the notes
// object of a study question.
import type { Db } from '../db/database';

export interface TextPair {
  text: string;
  translation: string;
}

export interface UsageItem extends TextPair {
  type: 'collocation' | 'phrase' | 'pattern';
}

export interface WordEntry {
  public_id: string;
  text: string;
  phonetic: string;
  translation: string;
  example_en: string;
  example_cn: string;
}

export interface WordPartItem {
  part_type: string;
  text: string;
  meaning: string | null;
  mnemonic_text: string | null;
}

export interface WordDetail {
  word: WordEntry;
  word_parts: WordPartItem[];
  senses: { definition_zh: string }[];
  memory_tips: { text: string }[];
  examples: TextPair[];
  extensions: {
    usages: UsageItem[];
    forms: TextPair[];
    derivatives: TextPair[];
    synonyms: TextPair[];
    confusables: TextPair[];
    contrasts: TextPair[];
  };
}

/** The notes object of a study question. */
export interface WordNotes {
  word_parts: { text: string; meaning: string | null; mnemonic_text: string | null }[];
  mnemonics: { mnemonic_text: string }[];
  roots: TextPair[];
  usages: { usage_type: UsageItem['type']; text: string; translation: string }[];
  derived: TextPair[];
  synonyms: TextPair[];
  word_family: TextPair[];
  antonyms: TextPair[];
}

export const EXTENSION_KINDS = [
  'usages',
  'forms',
  'derivatives',
  'synonyms',
  'confusables',
  'contrasts',
] as const;
export type ExtensionKind = (typeof EXTENSION_KINDS)[number];

interface ExtensionRow {
  kind: ExtensionKind;
  usage_type: UsageItem['type'] | null;
  text: string;
  translation: string;
}

export const WORD_ENTRY_COLUMNS =
  'w.public_id, w.text, w.phonetic, w.translation, w.example_en, w.example_cn';

/** The entry of a row read with WORD_ENTRY_COLUMNS, without the row's other columns. */
export function wordEntryOf(row: WordEntry): WordEntry {
  const { public_id, text, phonetic, translation, example_en, example_cn } = row;
  return { public_id, text, phonetic, translation, example_en, example_cn };
}

/** A word's entry and the notes of a question about it, as the study path serves them. */
export interface WordContent {
  /** The internal id and the entry, as one row (the shape of the study picker's rows). */
  row: Readonly<WordEntry & { id: number }>;
  entry: Readonly<WordEntry>;
  notes: Readonly<WordNotes>;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

export class Words {
  private readonly byPublicId;
  private readonly byId;
  private readonly parts;
  private readonly senses;
  private readonly tips;
  private readonly examples;
  private readonly extensions;
  /**
   * Word rows and question notes by internal id, each read once: the words and their content change
   * only when the seed books are loaded, before a process serves its first request. Shared and
   * frozen, never edited. Rows and notes are kept apart so that a write that needs a word's text reads
   * one row, never its whole content.
   */
  private readonly rows = new Map<number, WordContent['row']>();
  private readonly contents = new Map<number, WordContent>();

  constructor(db: Db) {
    this.byPublicId = db.prepare(`SELECT w.id, ${WORD_ENTRY_COLUMNS} FROM words w WHERE w.public_id = ?`);
    this.byId = db.prepare(`SELECT w.id, ${WORD_ENTRY_COLUMNS} FROM words w WHERE w.id = ?`);
    this.parts = db.prepare(
      'SELECT part_type, text, meaning, mnemonic_text FROM word_parts WHERE word_id = ? ORDER BY position',
    );
    this.senses = db.prepare('SELECT definition_zh FROM word_senses WHERE word_id = ? ORDER BY position');
    this.tips = db.prepare('SELECT text FROM word_memory_tips WHERE word_id = ? ORDER BY position');
    this.examples = db.prepare(
      'SELECT text, translation FROM word_examples WHERE word_id = ? ORDER BY position',
    );
    this.extensions = db.prepare(
      'SELECT kind, usage_type, text, translation FROM word_extensions WHERE word_id = ? ORDER BY kind, position',
    );
  }

  /** The internal id and entry of a word, or null. */
  find(publicId: string): { id: number; entry: WordEntry } | null {
    const row = this.byPublicId.get(publicId) as (WordEntry & { id: number }) | undefined;
    if (!row) return null;
    const { id, ...entry } = row;
    return { id, entry };
  }

  /** The word-detail reply; every list present, the extensions with all six lists. */
  detail(publicId: string): WordDetail | null {
    const found = this.find(publicId);
    return found ? this.detailOf(found.id, found.entry) : null;
  }

  private detailOf(id: number, entry: WordEntry): WordDetail {
    const extensions: WordDetail['extensions'] = {
      usages: [],
      forms: [],
      derivatives: [],
      synonyms: [],
      confusables: [],
      contrasts: [],
    };
    for (const row of this.extensions.all(id) as ExtensionRow[]) {
      if (row.kind === 'usages') {
        extensions.usages.push({
          type: row.usage_type ?? 'phrase',
          text: row.text,
          translation: row.translation,
        });
      } else {
        extensions[row.kind].push({ text: row.text, translation: row.translation });
      }
    }
    return {
      word: entry,
      word_parts: this.parts.all(id) as WordPartItem[],
      senses: this.senses.all(id) as { definition_zh: string }[],
      memory_tips: this.tips.all(id) as { text: string }[],
      examples: this.examples.all(id) as TextPair[],
      extensions,
    };
  }

  /** The internal id and entry of a word by internal id (null for none), read once per process. */
  row(wordId: number): WordContent['row'] | null {
    const known = this.rows.get(wordId);
    if (known) return known;
    const row = this.byId.get(wordId) as (WordEntry & { id: number }) | undefined;
    if (!row) return null;
    this.rows.set(wordId, deepFreeze(row));
    return row;
  }

  /** The entry and question notes of a word by internal id (null for none), read once per process. */
  content(wordId: number): WordContent | null {
    const known = this.contents.get(wordId);
    if (known) return known;
    const row = this.row(wordId);
    if (!row) return null;
    const entry = wordEntryOf(row);
    const content = deepFreeze({ row, entry, notes: notesOf(this.detailOf(row.id, entry)) });
    this.contents.set(wordId, content);
    return content;
  }
}

/** The notes object that goes with a study question about the word. */
function notesOf(detail: WordDetail): WordNotes {
  const ext = detail.extensions;
  return {
    word_parts: detail.word_parts.map(({ text, meaning, mnemonic_text }) => ({
      text,
      meaning,
      mnemonic_text,
    })),
    mnemonics: detail.memory_tips.map((tip) => ({ mnemonic_text: tip.text })),
    roots: detail.word_parts
      .filter((part) => part.part_type === 'root')
      .map((part) => ({ text: part.text, translation: part.meaning ?? '' })),
    usages: ext.usages.map((u) => ({ usage_type: u.type, text: u.text, translation: u.translation })),
    derived: ext.derivatives,
    synonyms: ext.synonyms,
    word_family: ext.confusables,
    antonyms: ext.contrasts,
  };
}
