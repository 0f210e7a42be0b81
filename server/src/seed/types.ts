// The shape of one seed word-book file (server/src/seed/books/<file>.json).
// A word that stands in several books is one word record: the loader keys words by their text,
// and the first book (in file-name order) that holds a word gives its content.

export interface SeedTextPair {
  /** English text (a form, a derivative, a synonym …). */
  text: string;
  /** Its Chinese translation. */
  translation: string;
}

export interface SeedUsage extends SeedTextPair {
  type: 'collocation' | 'phrase' | 'pattern';
}

export interface SeedWordPart {
  /** "prefix", "root" or "suffix" (roots are marked "root"). */
  part_type: 'prefix' | 'root' | 'suffix';
  /** The part as written, e.g. "re-", "spect", "-ion". */
  text: string;
  /** Its Chinese meaning, e.g. "再，回". */
  meaning: string;
  /** Optional short Chinese memory line for this part. */
  mnemonic_text?: string | null;
}

export interface SeedWord {
  /** The head word, lower case unless a proper noun. */
  text: string;
  /** IPA between slashes, e.g. "/əˈbændən/". */
  phonetic: string;
  /** Short Chinese meaning with part of speech, e.g. "v. 放弃；抛弃". */
  translation: string;
  /** One Chinese definition per sense, each with its part of speech, e.g. ["v. 放弃", "n. 放任"]. */
  senses: string[];
  /** At least one example; the first two are shown. Each example contains the head word (or a form of it). */
  examples: SeedTextPair[];
  /** The word's parts in order; at least one part; roots marked "root". */
  word_parts: SeedWordPart[];
  /** At least one Chinese memory tip. */
  memory_tips: string[];
  /** Extension lists; any may be empty. */
  extensions: {
    usages: SeedUsage[];
    forms: SeedTextPair[];
    derivatives: SeedTextPair[];
    synonyms: SeedTextPair[];
    confusables: SeedTextPair[];
    contrasts: SeedTextPair[];
  };
}

export interface SeedBook {
  /** Stable service id of the book, e.g. "book-cet4-core". */
  public_id: string;
  /** Chinese name; the level rules read words such as 四级, 六级, 考研, 入门, 初级, 进阶. */
  name: string;
  description: string;
  /** "kindergarten" | "primary" | "middle" | "high" | "cet" | "postgraduate" | any other text. */
  stage: string;
  /** e.g. "cet4", "cet6", or another text. */
  grade: string;
  /** Words in study order (the book's sort order). */
  words: SeedWord[];
}
