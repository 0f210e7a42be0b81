import type { JsonMap } from '../core/api';

/**
 * Small builders of service replies for study tests. Each gives a well-formed value; pass
 * `overrides` to change or add top-level members (a member set to `undefined` is removed).
 */

function merge<T extends JsonMap>(base: T, overrides: JsonMap): JsonMap {
  const out: JsonMap = { ...base, ...overrides };
  for (const key of Object.keys(overrides)) if (overrides[key] === undefined) delete out[key];
  return out;
}

/** A word entry as lists and question heads carry it. */
export function wordEntry(overrides: JsonMap = {}): JsonMap {
  return merge(
    {
      public_id: 'w-apple',
      text: 'apple',
      phonetic: '/ˈæp.əl/',
      translation: 'n. 苹果',
      example_en: 'An apple a day keeps the doctor away.',
      example_cn: '一天一个苹果，医生远离我。',
    },
    overrides,
  );
}

/** The notes object of a study question, every list present. */
export function wordNotes(overrides: JsonMap = {}): JsonMap {
  return merge(
    {
      word_parts: [
        { text: 'ap', meaning: '前缀', mnemonic_text: null },
        { text: 'ple', meaning: '词根', mnemonic_text: null },
      ],
      mnemonics: [{ mnemonic_text: '一个 apple 掉下来' }],
      roots: [{ text: 'ple', translation: '果实' }],
      usages: [
        { usage_type: 'collocation', text: 'apple pie', translation: '苹果派' },
        { usage_type: 'pattern', text: 'an apple of', translation: '……的掌上明珠' },
      ],
      derived: [{ text: 'applet', translation: '小程序' }],
      synonyms: [],
      word_family: [{ text: 'ample', translation: '充足的' }],
      antonyms: [],
    },
    overrides,
  );
}

/** A full "me/words/{public_id}" reply: every list present, `extensions` with all six lists. */
export function wordDetail(publicId = 'w-apple', overrides: JsonMap = {}): JsonMap {
  return merge(
    {
      word: { public_id: publicId, text: 'apple', phonetic: '/ˈæp.əl/', translation: 'n. 苹果' },
      word_parts: [
        { part_type: 'prefix', text: 'ap', meaning: '前缀', mnemonic_text: null },
        { part_type: 'root', text: 'ple', meaning: '果实', mnemonic_text: '记作 ple' },
      ],
      senses: [{ definition_zh: 'n. 苹果' }, { definition_zh: 'n. 苹果树' }],
      memory_tips: [{ text: '一天一苹果' }],
      examples: [
        { text: 'I ate an apple.', translation: '我吃了一个苹果。' },
        { text: 'Apple pie is sweet.', translation: '苹果派很甜。' },
      ],
      extensions: {
        usages: [
          { type: 'collocation', text: 'apple juice', translation: '苹果汁' },
          { type: 'phrase', text: 'the apple of one’s eye', translation: '掌上明珠' },
          { type: 'pattern', text: 'apple of', translation: '……的苹果' },
        ],
        forms: [{ text: 'apples', translation: '复数' }],
        derivatives: [{ text: 'applesauce', translation: '苹果酱' }],
        synonyms: [],
        confusables: [{ text: 'ample', translation: '充足的' }],
        contrasts: [{ text: 'pear', translation: '梨' }],
      },
    },
    overrides,
  );
}

/** A study question of the type "en_to_cn" for `wordEntry()`, with two options. */
export function question(overrides: JsonMap = {}): JsonMap {
  return merge(
    {
      question_token: 'q-1',
      question_type: 'en_to_cn',
      study_type: 'new',
      word: { word: wordEntry() },
      notes: wordNotes(),
      choices: [
        { value: 'w-apple', label: 'n. 苹果' },
        { value: 'w-pear', label: 'n. 梨' },
      ],
      prompt: 'n. 苹果',
    },
    overrides,
  );
}

/** A book entry of the catalogue (a CET-4 book). */
export function book(overrides: JsonMap = {}): JsonMap {
  return merge(
    {
      id: 1,
      public_id: 'book-cet4',
      name: '四级核心词汇',
      description: '大学英语四级必备词汇',
      stage: 'cet',
      grade: 'cet4',
      is_active: true,
      word_count: 100,
    },
    overrides,
  );
}

/** A "me/study-setting" reply for the default book `book()`. */
export function studySetting(overrides: JsonMap = {}): JsonMap {
  return merge(
    {
      daily_new_words: 10,
      review_times: 3,
      default_accent: 'en-US',
      last_progress_reset_at: null,
      theme_mode: null,
      default_word_book_public_id: 'book-cet4',
      default_word_book: { public_id: 'book-cet4', name: '四级核心词汇' },
    },
    overrides,
  );
}
