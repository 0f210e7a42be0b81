/*
 * Runs a table of cases that pins the flooring (2 of 3 gives 66), the cap at 100 and a zero or NaN
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { wholePercent } from './whole_percent';

describe('wholePercent', () => {
  it.each([
    [29, 100, 29],
    [1, 3, 33],
    [2, 3, 66],
    [0, 10, 0],
    [10, 10, 100],
    [25, 20, 100],
    [-3, 20, 0],
    [5, 0, 0],
    [5, Number.NaN, 0],
  ])('%d of %d is %d', (part, whole, expected) => {
    expect(wholePercent(part, whole)).toBe(expected);
  });
});
