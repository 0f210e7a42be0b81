/*
 * Checks that readHomeToday passes on a complete reply for the requested book and returns null
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { todayReply } from '../../test/home_builders';
import { readHomeToday } from './home_today';

describe('readHomeToday', () => {
  it('gives the progress and the setting of a whole reply', () => {
    const today = readHomeToday(todayReply('b1'), 'b1');
    expect(today?.progress.total).toBe(10);
    expect(today?.setting.daily_new_words).toBe(10);
    expect(today?.reply.generated_at).toBe('2024-05-01T02:00:00Z');
  });

  it.each<[string, unknown]>([
    ['not a map', [todayReply('b1')]],
    ['another book', todayReply('b2')],
    ['a missing figure', todayReply('b1', { progress: { review_total: null } })],
    ['a negative figure', todayReply('b1', { progress: { done: -1 } })],
    ['a fractional figure', todayReply('b1', { progress: { new_words_total: 2.5 } })],
    ['a text figure', todayReply('b1', { progress: { total: '10' } })],
    ['a setting without review times', todayReply('b1', { setting: { review_times: null } })],
  ])('refuses %s', (_name, reply) => {
    // Each row is read for 'b1', so the 'b2' reply fails on its book id. The list fails isJsonMap
    // although its element is a whole reply, and '10' fails isCount, which converts no text.
    expect(readHomeToday(reply, 'b1')).toBeNull();
  });
});
