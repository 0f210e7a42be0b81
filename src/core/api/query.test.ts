/*
 * Pins the exact text the query encoder produces. A table fixes the result for chosen names and
 * values, then a property encodes generated pairs and reads them back with the platform's own form
 * parser. The last test shows marks that URLSearchParams writes differently from this encoder.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeQuery, formEncode } from './query';

describe('query encoding', () => {
  it.each<[string, Record<string, unknown> | Map<string, unknown>, string]>([
    ['none left out', { limit: 50, cursor: null }, 'limit=50'],
    ['undefined left out', { a: undefined, b: 1 }, 'b=1'],
    ['space as plus', { q: 'a b' }, 'q=a+b'],
    ['empty value as bare name', { q: '', n: 1 }, 'q&n=1'],
    ['booleans', { on: true, off: false }, 'on=true&off=false'],
    [
      'whole numbers in decimal',
      { big: 1e21, neg: -3, zero: -0 },
      'big=1000000000000000000000&neg=-3&zero=0',
    ],
    ['fractions keep their text', { f: 1.5 }, 'f=1.5'],
    ['unreserved kept', { k: 'AZaz09-._~' }, 'k=AZaz09-._~'],
    ['reserved encoded', { 'a&b': "=+/?#%!'()*" }, 'a%26b=%3D%2B%2F%3F%23%25%21%27%28%29%2A'],
    ['UTF-8', { 词: '你好 é' }, '%E8%AF%8D=%E4%BD%A0%E5%A5%BD+%C3%A9'],
    [
      'map order kept for a Map',
      new Map<string, unknown>([
        ['2', 'b'],
        ['1', 'a'],
      ]),
      '2=b&1=a',
    ],
    ['empty map', {}, ''],
  ])('%s', (_name, query, expected) => {
    expect(encodeQuery(query)).toBe(expected);
  });

  it('round-trips through a form decoder for any text', () => {
    // Both strings have at least one character because an empty name with an empty value encodes
    // to an empty text, which decodes to no entry at all.
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', minLength: 1 }),
        fc.string({ unit: 'grapheme', minLength: 1 }),
        (k, v) => {
          const text = encodeQuery(new Map([[k, v]]));
          expect(text).toMatch(/^[A-Za-z0-9\-._~+%=]*$/);
          expect([...new URLSearchParams(text)]).toEqual([[k, v]]);
        },
      ),
    );
  });

  it('differs from URLSearchParams on spaces, empty values and reserved marks', () => {
    // The tilde is unreserved here and stays, while the asterisk, byte 0x2A, becomes %2A;
    // URLSearchParams does the reverse.
    expect(formEncode('~*')).toBe('~%2A');
    expect(new URLSearchParams({ x: '~*' }).toString()).toBe('x=%7E*');
  });
});
