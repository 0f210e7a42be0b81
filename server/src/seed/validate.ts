// Checks a parsed seed file against the seed book format; every fault is named with its place.
import type { SeedBook, SeedTextPair, SeedUsage, SeedWord, SeedWordPart } from './types';

/**
 * The message carries the file name and the collected faults joined with "; ", so one throw can
 * report several places at once.
 */
export class SeedError extends Error {}

type Json = unknown;

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are ruled out before a caller
 * reads keys from the value.
 */
const isObject = (v: Json): v is Record<string, Json> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const PART_TYPES = new Set(['prefix', 'root', 'suffix']);
const USAGE_TYPES = new Set(['collocation', 'phrase', 'pattern']);
/**
 * All six keys must be present, because a missing one reads as undefined and `list` faults it as a
 * non-array; an empty array passes.
 */
const EXTENSION_KEYS = ['usages', 'forms', 'derivatives', 'synonyms', 'confusables', 'contrasts'] as const;

/**
 * Collects faults instead of throwing, so one run can name several mistakes. The boolean results
 * are type guards: callers look inside a value only after its shape check has passed.
 */
class Checker {
  readonly faults: string[] = [];

  /**
   * Keeps the first 20 faults and drops later ones, which bounds the length of the final message.
   */
  fault(where: string, what: string): void {
    if (this.faults.length < 20) this.faults.push(`${where}: ${what}`);
  }

  /**
   * Blank text counts as empty, so "  " fails by default. With `nonEmpty` false, "" passes, but a
   * missing field is still a fault because undefined is not a string.
   */
  text(value: Json, where: string, { nonEmpty = true } = {}): value is string {
    if (typeof value !== 'string') {
      this.fault(where, 'must be a string');
      return false;
    }
    if (nonEmpty && value.trim() === '') {
      this.fault(where, 'must not be empty');
      return false;
    }
    return true;
  }

  /**
   * Checks the container and its length only; the elements stay unknown and the caller has to
   * check them one by one.
   */
  list(value: Json, where: string, minimum = 0): value is Json[] {
    if (!Array.isArray(value)) {
      this.fault(where, 'must be an array');
      return false;
    }
    if (value.length < minimum) {
      this.fault(where, `needs at least ${minimum} item(s)`);
      return false;
    }
    return true;
  }

  object(value: Json, where: string): value is Record<string, Json> {
    if (!isObject(value)) {
      this.fault(where, 'must be an object');
      return false;
    }
    return true;
  }

  pair(value: Json, where: string): value is SeedTextPair {
    if (!this.object(value, where)) return false;
    // Both fields are checked before the results are combined; writing the calls directly around
    // `&&` would hide a bad translation behind a bad text.
    const a = this.text(value.text, `${where}.text`);
    const b = this.text(value.translation, `${where}.translation`);
    return a && b;
  }

  usage(value: Json, where: string): value is SeedUsage {
    if (!this.pair(value, where)) return false;
    // `pair` has narrowed the value to a type without `type`, so the cast makes that field
    // readable again as unchecked data.
    const type = (value as unknown as Record<string, Json>).type;
    if (typeof type !== 'string' || !USAGE_TYPES.has(type)) {
      this.fault(`${where}.type`, 'must be "collocation", "phrase" or "pattern"');
      return false;
    }
    return true;
  }

  part(value: Json, where: string): value is SeedWordPart {
    if (!this.object(value, where)) return false;
    let good = true;
    if (typeof value.part_type !== 'string' || !PART_TYPES.has(value.part_type)) {
      this.fault(`${where}.part_type`, 'must be "prefix", "root" or "suffix"');
      good = false;
    }
    // The call stands left of `&&` so that it runs even when `good` is already false; swapped
    // round, later faults of the same part would go unreported.
    good = this.text(value.text, `${where}.text`) && good;
    good = this.text(value.meaning, `${where}.meaning`) && good;
    const tip = value.mnemonic_text;
    if (tip !== undefined && tip !== null && typeof tip !== 'string') {
      this.fault(`${where}.mnemonic_text`, 'must be a string or null');
      good = false;
    }
    return good;
  }

  word(value: Json, where: string): value is SeedWord {
    if (!this.object(value, where)) return false;
    const before = this.faults.length;
    // Duplicates are found by exact text, so outer white space is refused: otherwise "abandon" and
    // "abandon " would pass as two words.
    if (this.text(value.text, `${where}.text`) && value.text !== value.text.trim()) {
      this.fault(`${where}.text`, 'must not start or end with white space');
    }
    this.text(value.phonetic, `${where}.phonetic`, { nonEmpty: false });
    this.text(value.translation, `${where}.translation`);
    // No minimum is given here, so `senses` may be empty, while examples, word parts and memory
    // tips need at least one item each.
    if (this.list(value.senses, `${where}.senses`)) {
      for (const [i, s] of value.senses.entries()) this.text(s, `${where}.senses[${i}]`);
    }
    if (this.list(value.examples, `${where}.examples`, 1)) {
      for (const [i, e] of value.examples.entries()) this.pair(e, `${where}.examples[${i}]`);
    }
    if (this.list(value.word_parts, `${where}.word_parts`, 1)) {
      for (const [i, p] of value.word_parts.entries()) this.part(p, `${where}.word_parts[${i}]`);
    }
    if (this.list(value.memory_tips, `${where}.memory_tips`, 1)) {
      for (const [i, t] of value.memory_tips.entries()) this.text(t, `${where}.memory_tips[${i}]`);
    }
    if (this.object(value.extensions, `${where}.extensions`)) {
      const ext = value.extensions;
      for (const key of EXTENSION_KEYS) {
        const list = ext[key];
        // A bad list skips only itself, and the remaining extension keys are still checked.
        if (!this.list(list, `${where}.extensions.${key}`)) continue;
        for (const [i, item] of list.entries()) {
          if (key === 'usages') this.usage(item, `${where}.extensions.usages[${i}]`);
          else this.pair(item, `${where}.extensions.${key}[${i}]`);
        }
      }
    }
    return this.faults.length === before;
  }
}

/** Validates one parsed seed file; throws a SeedError listing the faults (up to 20). */
export function validateSeedBook(value: Json, fileName: string): SeedBook {
  const check = new Checker();
  // A value that is not an object has no fields to check, so this fault is thrown at once instead
  // of being collected.
  if (!check.object(value, 'book')) throw new SeedError(`${fileName}: ${check.faults.join('; ')}`);
  // "book-cet4-core" passes; "book-", "book-CET4" and "book-cet4--core" fail, since each hyphen
  // must be followed by a lower-case letter or digit.
  if (check.text(value.public_id, 'public_id') && !/^book-[a-z0-9]+(?:-[a-z0-9]+)*$/.test(value.public_id)) {
    check.fault('public_id', 'must look like "book-cet4-core" (lower-case letters, digits and hyphens)');
  }
  check.text(value.name, 'name');
  check.text(value.description, 'description', { nonEmpty: false });
  check.text(value.stage, 'stage', { nonEmpty: false });
  check.text(value.grade, 'grade', { nonEmpty: false });
  if (check.list(value.words, 'words', 1)) {
    const seen = new Set<string>();
    value.words.forEach((word, i) => {
      // Only words that `word` accepts enter the duplicate check. The comparison is
      // case-sensitive, so "May" and "may" may stand in one book.
      if (check.word(word, `words[${i}]`)) {
        const text = (word as SeedWord).text;
        if (seen.has(text)) check.fault(`words[${i}].text`, `"${text}" stands twice in this book`);
        seen.add(text);
      }
    });
  }
  if (check.faults.length > 0) {
    throw new SeedError(`seed file ${fileName} is malformed: ${check.faults.join('; ')}`);
  }
  // The parsed object itself is returned, not a copy, so keys the checks don't know about remain
  // on it.
  return value as unknown as SeedBook;
}
