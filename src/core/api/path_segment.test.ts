/*
 * Checks that an id comes back as its own text or as null, including a text one character past the
 * limit of 128.
 */
import { describe, expect, it } from 'vitest';
import { pathSegment } from './path_segment';

describe('pathSegment', () => {
  it.each([
    ['word_1', 'word_1'],
    ['Ab-9', 'Ab-9'],
    [42, '42'],
  ])('keeps the id %s', (id, expected) => {
    expect(pathSegment(id)).toBe(expected);
  });

  it.each([[''], ['.'], ['..'], ['a/b'], ['a%2Fb'], ['a b'], ['x'.repeat(129)], [null], [undefined], [{}]])(
    'refuses %s',
    (id) => {
      expect(pathSegment(id)).toBeNull();
    },
  );
});
