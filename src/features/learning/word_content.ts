import { ApiException } from '../../core/api';
import { isJsonMap, type JsonMap, obj, objects, str } from '../../core/api/readers';

/**
 * The word model shared by the study screen, a book's word sheet and the word-detail screen.
 * Pure data: the components that show a word live in `word_content_view.tsx`.
 */

/** The user texts of the word model. */
export const WordContentMessages = {
  format: '单词内容格式错误，请稍后重试',
  mismatch: '单词内容不匹配，请稍后重试',
} as const;

/** A reply or notes object whose lists are ill-typed. */
export function wordFormatError(): ApiException {
  return new ApiException(WordContentMessages.format);
}

/** A word-detail reply for another word than the one asked for. */
export function wordMismatchError(): ApiException {
  return new ApiException(WordContentMessages.mismatch);
}

/** The seven extension sections, in the order they are always shown. */
export const varnelSectionTitles = [
  '🔤 词根词缀',
  '🔗 词组短语',
  '🔄 词态变化',
  '🌱 派生词',
  '🤝 同义词',
  '👀 形近词',
  '\u2696\uFE0F 对比辨析',
] as const;

export type VarnelSectionTitle = (typeof varnelSectionTitles)[number];

/** One word part, shown as a chip. */
export interface VarnelWordPart {
  readonly text: string;
  readonly meaning: string;
}

/** One example sentence with its translation (both as text; an absent translation is ""). */
export interface VarnelExample {
  readonly text: string;
  readonly translation: string;
}

export interface VarnelWordFields {
  readonly publicId: string;
  readonly text: string;
  readonly phonetic: string;
  readonly translation: string;
  readonly mnemonic: string;
  readonly parts: readonly VarnelWordPart[];
  readonly examples: readonly VarnelExample[];
  readonly sections: ReadonlyMap<string, string>;
}

function sectionsOf(values: readonly string[]): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  varnelSectionTitles.forEach((title, i) => {
    map.set(title, values[i] ?? '');
  });
  return map;
}

/**
 * The in-memory form of a word, immutable. Built from a word entry (and a question's notes) by
 * `VarnelWord.basic`, and completed from the word-detail reply by `enrich`.
 */
export class VarnelWord implements VarnelWordFields {
  readonly publicId: string;
  readonly text: string;
  readonly phonetic: string;
  readonly translation: string;
  readonly mnemonic: string;
  readonly parts: readonly VarnelWordPart[];
  readonly examples: readonly VarnelExample[];
  /** Title → lines joined by "\n"; all seven titles in order for every word but the empty one. */
  readonly sections: ReadonlyMap<string, string>;

  constructor(fields: VarnelWordFields) {
    this.publicId = fields.publicId;
    this.text = fields.text;
    this.phonetic = fields.phonetic;
    this.translation = fields.translation;
    this.mnemonic = fields.mnemonic;
    this.parts = Object.freeze(fields.parts.map((part) => Object.freeze({ ...part })));
    this.examples = Object.freeze(fields.examples.map((example) => Object.freeze({ ...example })));
    this.sections = new Map(fields.sections);
    Object.freeze(this);
  }

  /** The word held before the first question and after an account change: all empty, no sections. */
  static readonly empty: VarnelWord = new VarnelWord({
    publicId: '',
    text: '',
    phonetic: '',
    translation: '',
    mnemonic: '',
    parts: [],
    examples: [],
    sections: new Map(),
  });

  static readonly sectionTitles = varnelSectionTitles;

  /** True exactly when `value` is a map whose "public_id" and "text" are texts that are not blank. */
  static validHead(value: unknown): value is JsonMap {
    if (!isJsonMap(value)) return false;
    const id = value.public_id;
    const text = value.text;
    return typeof id === 'string' && id.trim() !== '' && typeof text === 'string' && text.trim() !== '';
  }

  /** The elements of a list of maps, each copied; anything else raises the format error. */
  static readList(value: unknown): JsonMap[] {
    if (!Array.isArray(value) || !value.every(isJsonMap)) throw wordFormatError();
    return value.map((item: JsonMap) => ({ ...item }));
  }

  /**
   * Word parts {text, meaning}: "text" must be a text, "meaning" and "mnemonic_text" texts or
   * none; blank parts are left out; a blank meaning falls back to the mnemonic text.
   */
  static readParts(value: unknown): VarnelWordPart[] {
    const entries = VarnelWord.readList(value);
    const optionalText = (v: unknown) => v === undefined || v === null || typeof v === 'string';
    for (const entry of entries) {
      if (
        typeof entry.text !== 'string' ||
        !optionalText(entry.meaning) ||
        !optionalText(entry.mnemonic_text)
      ) {
        throw wordFormatError();
      }
    }
    const parts: VarnelWordPart[] = [];
    for (const entry of entries) {
      const text = entry.text as string;
      if (text.trim() === '') continue;
      const meaning = entry.meaning as string | null | undefined;
      const tip = entry.mnemonic_text as string | null | undefined;
      parts.push({ text, meaning: meaning != null && meaning.trim() !== '' ? meaning : (tip ?? '') });
    }
    return parts;
  }

  /** "text translation" per entry (trimmed), non-empty ones joined by "\n". */
  static pairs(value: unknown, { requireText = false }: { requireText?: boolean } = {}): string {
    let entries = objects(value);
    if (requireText) entries = entries.filter((entry) => str(entry.text).trim() !== '');
    return entries
      .map((entry) => `${str(entry.text).trim()} ${str(entry.translation).trim()}`.trim())
      .filter((line) => line !== '')
      .join('\n');
  }

  /** The trimmed `key` of every entry, non-empty ones joined by "\n". */
  static lines(value: unknown, key = 'text'): string {
    return objects(value)
      .map((entry) => str(entry[key]).trim())
      .filter((line) => line !== '')
      .join('\n');
  }

  /**
   * The first version of a word: from a word entry (a list row or a question's word head) and the
   * question's notes. Raises the format error only for ill-typed word parts.
   */
  static basic(entry: JsonMap, notes: JsonMap = {}): VarnelWord {
    const parts = Object.hasOwn(notes, 'word_parts') ? VarnelWord.readParts(notes.word_parts) : [];
    const exampleText = str(entry.example_en);
    const usages = objects(notes.usages);
    const usagesOf = (...types: string[]) => usages.filter((u) => types.some((t) => u.usage_type === t));
    return new VarnelWord({
      publicId: str(entry.public_id),
      text: str(entry.text),
      phonetic: str(entry.phonetic),
      translation: str(entry.translation),
      mnemonic: VarnelWord.lines(notes.mnemonics, 'mnemonic_text'),
      parts,
      examples: exampleText !== '' ? [{ text: exampleText, translation: str(entry.example_cn) }] : [],
      sections: sectionsOf([
        VarnelWord.pairs(notes.roots),
        VarnelWord.pairs(usagesOf('collocation', 'phrase')),
        VarnelWord.pairs(usagesOf('pattern')),
        VarnelWord.pairs(notes.derived),
        VarnelWord.pairs(notes.synonyms),
        VarnelWord.pairs(notes.word_family),
        VarnelWord.pairs(notes.antonyms),
      ]),
    });
  }

  /**
   * The complete word read from a word-detail reply (GET "me/words/{public_id}"). Nothing of this
   * word survives; it only serves the identity check (the empty word accepts any word).
   */
  enrich(detail: JsonMap): VarnelWord {
    if (!VarnelWord.validHead(detail.word) || !isJsonMap(detail.extensions)) throw wordFormatError();
    const word = obj(detail.word);
    const ext = obj(detail.extensions);
    if (this.publicId !== '' && word.public_id !== this.publicId) throw wordMismatchError();

    const wordParts = VarnelWord.readList(detail.word_parts);
    const senses = VarnelWord.readList(detail.senses);
    const memoryTips = VarnelWord.readList(detail.memory_tips);
    const examples = VarnelWord.readList(detail.examples);
    const usages = VarnelWord.readList(ext.usages);
    const forms = VarnelWord.readList(ext.forms);
    const derivatives = VarnelWord.readList(ext.derivatives);
    const synonyms = VarnelWord.readList(ext.synonyms);
    const confusables = VarnelWord.readList(ext.confusables);
    const contrasts = VarnelWord.readList(ext.contrasts);

    const required = { requireText: true };
    const usagesOf = (...types: string[]) => usages.filter((u) => types.some((t) => u.type === t));
    const roots = wordParts
      .filter((part) => part.part_type === 'root')
      .map((part) => `${str(part.text)} ${str(part.meaning)}`.trim())
      .join('\n');
    const usage = [VarnelWord.pairs(forms, required), VarnelWord.pairs(usagesOf('pattern'), required)]
      .filter((text) => text !== '')
      .join('\n');

    const translation = VarnelWord.lines(senses, 'definition_zh');
    const parts = VarnelWord.readParts(detail.word_parts);
    const kept: VarnelExample[] = [];
    for (const example of examples.slice(0, 2)) {
      const text = str(example.text);
      if (text.trim() !== '') kept.push({ text, translation: str(example.translation) });
    }

    return new VarnelWord({
      publicId: str(word.public_id),
      text: str(word.text),
      phonetic: str(word.phonetic),
      translation: translation !== '' ? translation : str(word.translation),
      mnemonic: VarnelWord.lines(memoryTips, 'text'),
      parts,
      examples: kept,
      sections: sectionsOf([
        roots,
        VarnelWord.pairs(usagesOf('collocation', 'phrase'), required),
        usage,
        VarnelWord.pairs(derivatives, required),
        VarnelWord.pairs(synonyms, required),
        VarnelWord.pairs(confusables, required),
        VarnelWord.pairs(contrasts, required),
      ]),
    });
  }
}

// ---- Bold run of an example sentence ----

/** The three runs of an example sentence: before the head word, the bold run, after it. */
export interface BoldExampleRuns {
  readonly before: string;
  readonly bold: string;
  readonly after: string;
}

const letter = /^\p{L}$/u;

function isWordChar(char: string): boolean {
  return char === "'" || letter.test(char);
}

/** The code point that ends just before `index` (a surrogate pair counts as one). */
function charBefore(text: string, index: number): string {
  const low = text.charCodeAt(index - 1);
  if (index >= 2 && low >= 0xdc00 && low <= 0xdfff) {
    const high = text.charCodeAt(index - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.slice(index - 2, index);
  }
  return text.slice(index - 1, index);
}

/** The code point that starts at `index`. */
function charAt(text: string, index: number): string {
  return String.fromCodePoint(text.codePointAt(index) ?? 0);
}

/**
 * Lower-cases `text` and maps every position of the result back to `text`: `starts[i]` is where the
 * character holding lowered unit i begins, `ends[j]` where the character ending at lowered unit j
 * ends. Needed only when lower-casing changes a length (as "İ" does).
 */
function lowerWithMap(text: string): { lower: string; starts: number[]; ends: number[] } {
  let lower = '';
  const starts: number[] = [];
  const ends: number[] = [0];
  let index = 0;
  for (const char of text) {
    const lowered = char.toLowerCase();
    for (let k = 0; k < lowered.length; k++) {
      starts.push(index);
      ends.push(index + char.length);
    }
    lower += lowered;
    index += char.length;
  }
  starts.push(text.length);
  return { lower, starts, ends };
}

/**
 * Finds the run of `sentence` to set in bold for the head word: its first case-insensitive
 * occurrence, widened on both sides over letters (any script) and apostrophes, so "run" bolds
 * "Running" and "run's". Null when the head is empty or not in the sentence.
 */
export function boldExampleRuns(sentence: string, head: string): BoldExampleRuns | null {
  if (head === '') return null;
  const lowerHead = head.toLowerCase();
  let lowerSentence = sentence.toLowerCase();
  let start: number;
  let end: number;
  if (lowerSentence.length === sentence.length) {
    start = lowerSentence.indexOf(lowerHead);
    if (start < 0) return null;
    end = start + lowerHead.length;
  } else {
    // Lower-casing changed a length: map positions back so the bold run stays on the right letters.
    const mapped = lowerWithMap(sentence);
    lowerSentence = mapped.lower;
    const found = lowerSentence.indexOf(lowerHead);
    if (found < 0) return null;
    start = mapped.starts[found];
    end = mapped.ends[Math.min(lowerSentence.length, found + lowerHead.length)];
  }
  while (start > 0) {
    const char = charBefore(sentence, start);
    if (!isWordChar(char)) break;
    start -= char.length;
  }
  while (end < sentence.length) {
    const char = charAt(sentence, end);
    if (!isWordChar(char)) break;
    end += char.length;
  }
  return { before: sentence.slice(0, start), bold: sentence.slice(start, end), after: sentence.slice(end) };
}

// ---- Speech events ----

/**
 * What a host event says is being spoken: for a speech event, the text being spoken (read as
 * text) while "isSpeaking" is true, else null; for any other event, undefined (nothing changes).
 */
export function speakingTextOf(event: JsonMap): string | null | undefined {
  if (event.event !== 'speech') return undefined;
  return event.isSpeaking === true ? str(event.speakingText) : null;
}
