/*
 * Checks which ids may stand in a request path, and that apiPath throws where pathSegment gives
 * null.
 */
import { describe, expect, it } from 'vitest';
import { apiPath, pathSegment } from './path_segment';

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
      // 'a%2Fb' fails because "%" is outside the pattern, and 129 characters is one over the
      // limit.
      expect(pathSegment(id)).toBeNull();
    },
  );
});

describe('apiPath', () => {
  it('puts checked ids into the path', () => {
    // The number 7 is accepted and written as text.
    expect(apiPath`me/feedbacks/${'fb_1'}/attachments/${7}`).toBe('me/feedbacks/fb_1/attachments/7');
  });

  it.each([[''], ['..'], ['a/b'], [null]])('throws for the id %s', (id) => {
    expect(() => apiPath`me/words/${id}`).toThrow();
  });
});
