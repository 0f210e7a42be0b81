/*
 * Pins the lenient conversions of JSON values, where unusable input yields a fallback or an empty
 * container instead of an error. Tables fix single conversions to numbers and texts, and a
 * property sends generated JSON values through the four readers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { integer, obj, objects, str } from './readers';

describe('lenient readers', () => {
  it.each([
    ['text 12', '12', undefined, 12],
    ['text with spaces', ' 7 ', undefined, 7],
    ['hex text', '0x10', undefined, 16],
    ['negative hex', '-0x10', undefined, -16],
    ['number 12.9', 12.9, undefined, 12],
    ['number -3.7', -3.7, undefined, -3],
    ['fraction text with fallback', '12.5', 5, 5],
    ['none', null, undefined, 0],
    ['empty text', '', 4, 4],
    ['text true', 'true', undefined, 0],
    ['boolean', true, 9, 9],
    ['beyond 64 bits', '99999999999999999999', 1, 1],
    ['signed', '+42', undefined, 42],
    ['map', { a: 1 }, 3, 3],
  ])('integer of %s', (_name, value, fallback, expected) => {
    // Numbers are truncated but texts are not: 12.9 gives 12, while the text "12.5" fails the
    // pattern and gives its fallback 5.
    expect(fallback === undefined ? integer(value) : integer(value, fallback)).toBe(expected);
  });

  it.each([
    ['none', null, undefined, ''],
    ['none with fallback', undefined, 'x', 'x'],
    ['empty text keeps empty', '', 'x', ''],
    ['number', 5, undefined, '5'],
    ['boolean', false, undefined, 'false'],
  ])('str of %s', (_name, value, fallback, expected) => {
    expect(fallback === undefined ? str(value) : str(value, fallback)).toBe(expected);
  });

  it('obj and objects copy maps and replace everything else with empty values', () => {
    // The list keeps its length, so the 3 becomes an empty map in its place instead of being
    // dropped.
    expect(objects([{ a: 1 }, 3])).toEqual([{ a: 1 }, {}]);
    expect(objects('x')).toEqual([]);
    expect(obj([1])).toEqual({});
    expect(obj(null)).toEqual({});
    const source = { a: 1 };
    const copy = obj(source);
    copy.a = 2;
    expect(source.a).toBe(1);
  });

  it('never throws for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer(), (value, fallback) => {
        expect(typeof str(value)).toBe('string');
        // The generated fallback is itself whole, so the result must be whole whether or not the
        // value could be read.
        expect(Number.isInteger(integer(value, fallback))).toBe(true);
        expect(typeof obj(value)).toBe('object');
        expect(Array.isArray(objects(value))).toBe(true);
      }),
    );
  });
});
