import { ApiException } from '../../core/api';
import type { JsonMap } from '../../core/api/readers';
import { wordDetail, wordEntry, wordNotes } from '../../test/builders';
import { boldExampleRuns, speakingTextOf, VarnelWord, varnelSectionTitles } from './word_content';

const FORMAT = '单词内容格式错误，请稍后重试';
const MISMATCH = '单词内容不匹配，请稍后重试';

function raised(run: () => unknown): ApiException {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  throw new Error('expected an error');
}

function expectFormatError(run: () => unknown) {
  const error = raised(run);
  expect(error.message).toBe(FORMAT);
  expect(error.code).toBeUndefined();
  expect(error.status).toBeUndefined();
}

function sectionValues(word: VarnelWord): string[] {
  return [...word.sections.values()];
}

describe('section titles', () => {
  it('are the seven titles, emoji and title, in order', () => {
    expect(varnelSectionTitles).toEqual([
      '🔤 词根词缀',
      '🔗 词组短语',
      '🔄 词态变化',
      '🌱 派生词',
      '🤝 同义词',
      '👀 形近词',
      '⚖️ 对比辨析',
    ]);
    expect([...varnelSectionTitles[6]].map((c) => c.codePointAt(0))).toEqual([
      0x2696, 0xfe0f, 0x20, 0x5bf9, 0x6bd4, 0x8fa8, 0x6790,
    ]);
  });
});

describe('VarnelWord.validHead', () => {
  it.each<[string, unknown, boolean]>([
    ['a well-formed head', { public_id: 'w1', text: 'apple' }, true],
    ['padded texts', { public_id: ' w1 ', text: ' apple ' }, true],
    ['a numeric public_id', { public_id: 7, text: 'apple' }, false],
    ['a numeric text', { public_id: 'w1', text: 7 }, false],
    ['a blank public_id', { public_id: '  ', text: 'apple' }, false],
    ['an empty text', { public_id: 'w1', text: '' }, false],
    ['a missing text', { public_id: 'w1' }, false],
    ['null members', { public_id: null, text: null }, false],
    ['a list', [{ public_id: 'w1', text: 'apple' }], false],
    ['null', null, false],
    ['a text', 'apple', false],
  ])('%s → %s', (_, value, expected) => {
    expect(VarnelWord.validHead(value)).toBe(expected);
  });
});

describe('VarnelWord.readList', () => {
  it('copies every element', () => {
    const item = { a: 1 };
    const list = VarnelWord.readList([item, {}]);
    expect(list).toEqual([{ a: 1 }, {}]);
    expect(list[0]).not.toBe(item);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['a map', {}],
    ['a text', 'x'],
    ['a list holding a number', [{}, 1]],
    ['a list holding null', [null]],
    ['a list holding a list', [[]]],
  ])('refuses %s', (_, value) => {
    expectFormatError(() => VarnelWord.readList(value));
  });
});

describe('VarnelWord.readParts', () => {
  it('keeps texts unchanged, skips blank parts and falls back to the mnemonic text', () => {
    expect(
      VarnelWord.readParts([
        { text: ' re ', meaning: ' again ' },
        { text: '  ', meaning: 'dropped' },
        { text: 'duc', meaning: '  ', mnemonic_text: 'tip' },
        { text: 'tion', meaning: null },
        { text: 'al' },
      ]),
    ).toEqual([
      { text: ' re ', meaning: ' again ' },
      { text: 'duc', meaning: 'tip' },
      { text: 'tion', meaning: '' },
      { text: 'al', meaning: '' },
    ]);
  });

  it.each<[string, unknown]>([
    ['a numeric text', [{ text: 1 }]],
    ['an absent text', [{ meaning: 'm' }]],
    ['a null text', [{ text: null }]],
    ['a numeric meaning', [{ text: 'a', meaning: 2 }]],
    ['a list as mnemonic_text', [{ text: 'a', mnemonic_text: [] }]],
    ['a bad part after good ones', [{ text: 'a' }, { text: 'b', meaning: false }]],
  ])('refuses %s', (_, value) => {
    expectFormatError(() => VarnelWord.readParts(value));
  });
});

describe('VarnelWord.pairs and lines', () => {
  it.each<[string, unknown, boolean, string]>([
    ['text and translation', [{ text: ' a ', translation: ' b ' }], false, 'a b'],
    ['translation only, without requireText', [{ text: '', translation: 'x' }], false, 'x'],
    ['translation only, with requireText', [{ text: '', translation: 'x' }], true, ''],
    [
      'blank entries dropped',
      [{ text: ' ' }, { text: 'a' }, 'junk', { text: 'b', translation: 'c' }],
      false,
      'a\nb c',
    ],
    ['not a list', { text: 'a' }, false, ''],
    ['numbers as text', [{ text: 5, translation: 6 }], true, '5 6'],
  ])('pairs: %s', (_, value, requireText, expected) => {
    expect(VarnelWord.pairs(value, { requireText })).toBe(expected);
  });

  it('lines reads the given key, trims and drops empty lines', () => {
    expect(VarnelWord.lines([{ text: ' one ' }, { text: '' }, {}, { text: 'two' }])).toBe('one\ntwo');
    expect(VarnelWord.lines([{ mnemonic_text: 'tip' }, { text: 'x' }], 'mnemonic_text')).toBe('tip');
    expect(VarnelWord.lines(null)).toBe('');
  });
});

describe('VarnelWord.basic', () => {
  it('reads a question head and its notes', () => {
    const word = VarnelWord.basic(wordEntry(), wordNotes());
    expect(word.publicId).toBe('w-apple');
    expect(word.text).toBe('apple');
    expect(word.phonetic).toBe('/ˈæp.əl/');
    expect(word.translation).toBe('n. 苹果');
    expect(word.mnemonic).toBe('一个 apple 掉下来');
    expect(word.parts).toEqual([
      { text: 'ap', meaning: '前缀' },
      { text: 'ple', meaning: '词根' },
    ]);
    expect(word.examples).toEqual([
      { text: 'An apple a day keeps the doctor away.', translation: '一天一个苹果，医生远离我。' },
    ]);
    expect([...word.sections.keys()]).toEqual([...varnelSectionTitles]);
    expect(sectionValues(word)).toEqual([
      'ple 果实',
      'apple pie 苹果派',
      'an apple of ……的掌上明珠',
      'applet 小程序',
      '',
      'ample 充足的',
      '',
    ]);
  });

  it('puts collocations and phrases in section 2 and patterns in section 3, keeping translation-only entries', () => {
    const word = VarnelWord.basic(wordEntry(), {
      usages: [
        { usage_type: 'phrase', text: 'p', translation: '短语' },
        { usage_type: 'pattern', text: '', translation: '只有译文' },
        { usage_type: 'collocation', text: 'c' },
        { usage_type: 'other', text: 'ignored' },
        { type: 'collocation', text: 'wrong key' },
      ],
      antonyms: [{ text: 'pear', translation: '梨' }],
    });
    expect(sectionValues(word)).toEqual(['', 'p 短语\nc', '只有译文', '', '', '', 'pear 梨']);
  });

  it('gives empty values for an entry with nothing but its head, and all seven titles', () => {
    const word = VarnelWord.basic({ public_id: 'w', text: 'x' });
    expect(word.phonetic).toBe('');
    expect(word.translation).toBe('');
    expect(word.mnemonic).toBe('');
    expect(word.parts).toEqual([]);
    expect(word.examples).toEqual([]);
    expect(sectionValues(word)).toEqual(['', '', '', '', '', '', '']);
  });

  it.each<[string, JsonMap, { text: string; translation: string }[]]>([
    [
      'white space only still counts',
      { example_en: '  ', example_cn: '译' },
      [{ text: '  ', translation: '译' }],
    ],
    [
      'translation may be absent',
      { example_en: 'Hi.', example_cn: undefined },
      [{ text: 'Hi.', translation: '' }],
    ],
    ['an empty sentence gives none', { example_en: '', example_cn: '译' }, []],
    ['an absent sentence gives none', { example_en: undefined }, []],
  ])('examples: %s', (_, overrides, expected) => {
    expect(VarnelWord.basic(wordEntry(overrides)).examples).toEqual(expected);
  });

  it('raises the format error only through the word parts', () => {
    expect(VarnelWord.basic(wordEntry(), { mnemonics: 'junk', roots: 5 }).parts).toEqual([]);
    expectFormatError(() => VarnelWord.basic(wordEntry(), { word_parts: null }));
    expectFormatError(() => VarnelWord.basic(wordEntry(), { word_parts: [{ text: 3 }] }));
  });
});

describe('VarnelWord.empty', () => {
  it('has empty texts and lists and no section titles at all', () => {
    const word = VarnelWord.empty;
    expect([word.publicId, word.text, word.phonetic, word.translation, word.mnemonic]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(word.parts).toEqual([]);
    expect(word.examples).toEqual([]);
    expect(word.sections.size).toBe(0);
  });
});

describe('enrich', () => {
  const basic = VarnelWord.basic(wordEntry(), wordNotes());

  it('builds the complete word from a well-formed reply', () => {
    const word = basic.enrich(wordDetail('w-apple'));
    expect(word.publicId).toBe('w-apple');
    expect(word.text).toBe('apple');
    expect(word.translation).toBe('n. 苹果\nn. 苹果树');
    expect(word.mnemonic).toBe('一天一苹果');
    expect(word.parts).toEqual([
      { text: 'ap', meaning: '前缀' },
      { text: 'ple', meaning: '果实' },
    ]);
    expect(word.examples).toEqual([
      { text: 'I ate an apple.', translation: '我吃了一个苹果。' },
      { text: 'Apple pie is sweet.', translation: '苹果派很甜。' },
    ]);
    expect([...word.sections.keys()]).toEqual([...varnelSectionTitles]);
    expect(sectionValues(word)).toEqual([
      'ple 果实',
      'apple juice 苹果汁\nthe apple of one’s eye 掌上明珠',
      'apples 复数\napple of ……的苹果',
      'applesauce 苹果酱',
      '',
      'ample 充足的',
      'pear 梨',
    ]);
  });

  it('leaves the word it was called on unchanged and keeps nothing of it', () => {
    const word = basic.enrich(wordDetail('w-apple', { memory_tips: [] }));
    expect(basic.mnemonic).toBe('一个 apple 掉下来');
    expect(word.mnemonic).toBe('');
    expect(word).not.toBe(basic);
  });

  const ext = (overrides: JsonMap) => ({ ...(wordDetail().extensions as JsonMap), ...overrides });
  const noKey = (map: JsonMap, key: string) => {
    const copy = { ...map };
    delete copy[key];
    return copy;
  };

  it.each<[string, JsonMap]>([
    ['no extensions', noKey(wordDetail(), 'extensions')],
    ['extensions as a list', wordDetail('w-apple', { extensions: [] })],
    ['extensions lacking contrasts', wordDetail('w-apple', { extensions: noKey(ext({}), 'contrasts') })],
    ['extensions lacking forms', wordDetail('w-apple', { extensions: noKey(ext({}), 'forms') })],
    ['usages holding a text', wordDetail('w-apple', { extensions: ext({ usages: ['x'] }) })],
    ['null synonyms', wordDetail('w-apple', { extensions: ext({ synonyms: null }) })],
    ['no word', noKey(wordDetail(), 'word')],
    ['a numeric public_id', wordDetail('w-apple', { word: { public_id: 1, text: 'apple' } })],
    ['a blank head text', wordDetail('w-apple', { word: { public_id: 'w-apple', text: ' ' } })],
    ['no senses', noKey(wordDetail(), 'senses')],
    ['memory tips as a map', wordDetail('w-apple', { memory_tips: {} })],
    ['examples holding null', wordDetail('w-apple', { examples: [null] })],
    ['no word_parts', noKey(wordDetail(), 'word_parts')],
    [
      'a word part with a numeric text',
      wordDetail('w-apple', { word_parts: [{ part_type: 'root', text: 5 }] }),
    ],
  ])('refuses a reply with %s', (_, detail) => {
    expectFormatError(() => basic.enrich(detail));
  });

  it('refuses the reply of another word, but the empty word accepts any', () => {
    const error = raised(() => basic.enrich(wordDetail('w-pear')));
    expect(error.message).toBe(MISMATCH);
    expect(error.code).toBeUndefined();
    expect(error.status).toBeUndefined();
    expect(VarnelWord.empty.enrich(wordDetail('w-pear')).publicId).toBe('w-pear');
  });

  it('checks the format before the identity', () => {
    expectFormatError(() => basic.enrich(noKey(wordDetail('w-pear'), 'extensions')));
  });

  it.each<[string, unknown[], { text: string; translation: string }[]]>([
    [
      'blank, B, C give B alone (no moving up)',
      [{ text: '  ' }, { text: 'B' }, { text: 'C' }],
      [{ text: 'B', translation: '' }],
    ],
    [
      'A, B, C give A and B',
      [{ text: 'A' }, { text: 'B', translation: 'b' }, { text: 'C' }],
      [
        { text: 'A', translation: '' },
        { text: 'B', translation: 'b' },
      ],
    ],
    ['texts keep their blanks', [{ text: ' A ', translation: ' a ' }], [{ text: ' A ', translation: ' a ' }]],
    ['an absent text is blank', [{ translation: 'x' }, { text: 'B' }], [{ text: 'B', translation: '' }]],
  ])('examples: %s', (_, examples, expected) => {
    expect(basic.enrich(wordDetail('w-apple', { examples })).examples).toEqual(expected);
  });

  it('falls back to the head translation when the senses give nothing', () => {
    expect(basic.enrich(wordDetail('w-apple', { senses: [] })).translation).toBe('n. 苹果');
    expect(basic.enrich(wordDetail('w-apple', { senses: [{ definition_zh: ' ' }] })).translation).toBe(
      'n. 苹果',
    );
  });

  it('lists every root as a line, a blank root as an empty line', () => {
    const word = basic.enrich(
      wordDetail('w-apple', {
        word_parts: [
          { part_type: 'root', text: 'spect', meaning: '看' },
          { part_type: 'root', text: ' ', meaning: ' ' },
          { part_type: 'suffix', text: 'or', meaning: '人' },
          { part_type: 'root', text: 'vis' },
        ],
      }),
    );
    expect(word.sections.get('🔤 词根词缀')).toBe('spect 看\n\nvis');
    expect(word.parts.map((p) => p.text)).toEqual(['spect', 'or', 'vis']);
  });

  it('requires a text in the extension entries and reads usages by "type"', () => {
    const word = basic.enrich(
      wordDetail('w-apple', {
        extensions: ext({
          usages: [
            { type: 'phrase', text: '', translation: '只有译文' },
            { usage_type: 'collocation', text: 'wrong key' },
            { type: 'pattern', text: 'p', translation: '句型' },
          ],
          forms: [],
          derivatives: [{ text: '', translation: 'x' }],
        }),
      }),
    );
    expect(sectionValues(word).slice(1, 4)).toEqual(['', 'p 句型', '']);
  });
});

describe('boldExampleRuns', () => {
  it.each<[string, string, string, [string, string, string] | null]>([
    ['widens over the rest of the word', 'Running late', 'run', ['', 'Running', ' late']],
    ['takes an apostrophe with it', "He didn't run's", 'run', ["He didn't ", "run's", '']],
    ['ignores case', 'Apple pie', 'apple', ['', 'Apple', ' pie']],
    ['the first occurrence wins, even inside a word', 'A prune runs', 'run', ['A ', 'prune', ' runs']],
    ['widens over letters of any script', 'xrunй!', 'run', ['', 'xrunй', '!']],
    ['stops at digits and punctuation', '1run-2', 'run', ['1', 'run', '-2']],
    ['a typographic apostrophe is not part of the word', 'run’s', 'run', ['', 'run', '’s']],
    ['not in the sentence', 'Pear tart', 'apple', null],
    ['an empty head word', 'Apple', '', null],
  ])('%s', (_, sentence, head, expected) => {
    const runs = boldExampleRuns(sentence, head);
    expect(runs === null ? null : [runs.before, runs.bold, runs.after]).toEqual(expected);
  });

  it('keeps the bold run on the right letters when lower-casing changes a length', () => {
    // "İ" lower-cases to two code units; the run must still cover "apple" and nothing else.
    const runs = boldExampleRuns('İİ apple pie', 'apple');
    expect(runs).toEqual({ before: 'İİ ', bold: 'apple', after: ' pie' });
  });

  it('treats a letter outside the basic plane as one letter', () => {
    const runs = boldExampleRuns('𝐀run', 'run');
    expect(runs).toEqual({ before: '', bold: '𝐀run', after: '' });
  });
});

describe('speakingTextOf', () => {
  it.each<[string, JsonMap, string | null | undefined]>([
    ['speaking', { event: 'speech', isSpeaking: true, speakingText: 'apple' }, 'apple'],
    ['stopped', { event: 'speech', isSpeaking: false, speakingText: 'apple' }, null],
    ['isSpeaking not a boolean', { event: 'speech', isSpeaking: 'true', speakingText: 'apple' }, null],
    ['no text while speaking', { event: 'speech', isSpeaking: true }, ''],
    ['another event', { event: 'other', isSpeaking: true, speakingText: 'apple' }, undefined],
  ])('%s', (_, event, expected) => {
    expect(speakingTextOf(event)).toBe(expected);
  });
});
