/*
 * Checks how a learning group is computed from the day's counts, when a stored record overrides
 * that result, and how timestamps become study days. Most cases go through the local restore
 * helper, which fills in one fixed user and book, so a test names only the inputs it varies. The
 * saving tests write through VarnelNative into a FakeChannel and feed the channel's preferences
 * back into restore, which closes the loop between the stored text and the group read from it.
 */
import { HostError, VarnelNative } from '../../core/native';
import { FakeChannel } from '../../test/fake_channel';
import { LearningGroupProgress, parseIsoInstant } from './learning_progress';

const USER = 'u-1';
const BOOK = 'book-cet4';
const DAY = '2024-05-02';
const RESET = '2024-04-01T00:00:00Z';
/**
 * Spelled out by hand rather than built with keyFor, so a change to the key format fails here.
 * Hyphens pass through encodeURIComponent unchanged, so both ids appear as they are.
 */
const KEY = 'learning_group_v1_u-1_book-cet4';

/**
 * A default applies only to undefined, so an explicit null for unlearned still reaches the code as
 * "count unknown".
 */
function restore({
  preferences = {},
  unlearned = 100 as number | null,
  total = 10,
  learned,
  reset = RESET,
  day = DAY,
}: {
  preferences?: Record<string, unknown>;
  unlearned?: number | null;
  total?: number;
  learned: number;
  reset?: string;
  day?: string;
}) {
  return LearningGroupProgress.restore(preferences, USER, unlearned, BOOK, total, learned, reset, day);
}

function stored(record: Record<string, unknown>): Record<string, unknown> {
  return { [KEY]: JSON.stringify(record) };
}

describe('restore without a stored record', () => {
  // With learned 23 and total 10, start is 10 * trunc(22 / 10) = 20 and 3 words are done; 100
  // unlearned words fill the group to 10, while 4 give 3 + 4 = 7. Subtracting 1 before dividing
  // keeps learned 10 in the first group, since trunc(9 / 10) is 0. An unknown count assumes a full
  // group.
  it.each<[string, number | null, number, number, number, number, boolean]>([
    // name, unlearned, learned, start, target, completed, complete
    ['nothing learned yet', 100, 0, 0, 10, 0, false],
    ['a just filled group is still the current one', 100, 10, 0, 10, 10, true],
    ['the first word of the second group', 100, 11, 10, 10, 1, false],
    ['in the third group', 100, 23, 20, 10, 3, false],
    ['few words left give a short group', 4, 23, 20, 7, 3, false],
    ['no words left at all', 0, 23, 20, 3, 3, true],
    ['unknown unlearned count', null, 23, 20, 10, 3, false],
  ])('%s', (_, unlearned, learned, start, target, completed, complete) => {
    const group = restore({ unlearned, learned });
    expect(group.start).toBe(start);
    expect(group.target).toBe(target);
    expect(group.completed(learned)).toBe(completed);
    expect(group.isComplete(learned)).toBe(complete);
    expect([group.userId, group.bookPublicId, group.day, group.reset]).toEqual([USER, BOOK, DAY, RESET]);
  });

  it('with a group size of 0 starts at 0 and holds what was learned', () => {
    // The total > 0 guard avoids dividing by zero: start stays 0, 5 words are done, and the target
    // is max(0, 5) = 5.
    const group = restore({ total: 0, learned: 5, unlearned: null });
    expect([group.start, group.target]).toEqual([0, 5]);
  });
});

describe('restore with a stored record', () => {
  // The start is deliberately no multiple of 10, so a result of 18 can only come from the record.
  // It covers learned counts from 18 to 26, both ends included.
  const record = { day: DAY, reset: RESET, start: 18, target: 8 };

  it('wins while it covers the words learned today', () => {
    const group = restore({ preferences: stored(record), learned: 23 });
    expect([group.start, group.target]).toEqual([18, 8]);
    expect(group.completed(23)).toBe(5);
    expect(group.remaining(23)).toBe(3);
    expect([group.userId, group.bookPublicId, group.day, group.reset]).toEqual([USER, BOOK, DAY, RESET]);
  });

  // 27 and 17 lie just outside the covered range of 18 to 26. The other rows keep learned at 23,
  // inside the range, so only the named defect can cause the rejection.
  it.each<[string, Record<string, unknown> | string | number, number]>([
    ['learned beyond its end', record, 27],
    ['learned before its start', record, 17],
    ['a record of yesterday', { ...record, day: '2024-05-01' }, 23],
    ['a progress reset since', { ...record, reset: '2024-05-02T01:00:00Z' }, 23],
    ['a fractional start', { ...record, start: 18.5 }, 23],
    ['a start written as text', { ...record, start: '18' }, 23],
    ['a negative target', { ...record, target: -1 }, 23],
    ['a missing target', { day: DAY, reset: RESET, start: 18 }, 23],
    ['a list', '[18, 8]', 23],
    ['text that is not JSON', '{day:', 23],
    ['a value that is not a text', 42, 23],
  ])('is ignored for %s', (_, value, learned) => {
    // Objects are serialized, but strings go in raw: '[18, 8]' parses to an array and '{day:'
    // makes JSON.parse throw. The number 42 stays a number and is turned away before parsing.
    const preferences = { [KEY]: typeof value === 'object' ? JSON.stringify(value) : value };
    const group = restore({ preferences, learned });
    const computed = restore({ learned });
    expect([group.start, group.target]).toEqual([computed.start, computed.target]);
    expect(group.start).not.toBe(18);
  });

  it('of another user or book is not read', () => {
    // Both records would cover 23, so only their keys keep them from being used, and the start
    // falls back to the computed 20.
    const preferences = {
      learning_group_v1_u_2_book_cet4: JSON.stringify(record),
      'learning_group_v1_u-1_other': JSON.stringify(record),
    };
    expect(restore({ preferences, learned: 23 }).start).toBe(20);
  });

  it('with no reset on either side matches the empty text', () => {
    const group = restore({ preferences: stored({ ...record, reset: '' }), reset: '', learned: 23 });
    expect(group.start).toBe(18);
  });
});

describe('next group and cut short', () => {
  it('endAt keeps the start and makes the group complete; startNext begins where it ended', () => {
    const group = restore({ learned: 23 });
    // The new target is completed(23) = 23 - 20 = 3, which leaves nothing remaining at that count.
    const ended = group.endAt(23);
    expect([ended.start, ended.target]).toEqual([20, 3]);
    expect(ended.isComplete(23)).toBe(true);
    // The next group starts at the learned count itself, and its target is min(4, 10) = 4.
    const next = ended.startNext(4, 10, 23);
    expect([next.start, next.target]).toEqual([23, 4]);
    expect([next.userId, next.bookPublicId, next.day, next.reset]).toEqual([USER, BOOK, DAY, RESET]);
    // Groups are frozen, and endAt returned a new one, so the original keeps its full target.
    expect(group.target).toBe(10);
  });

  it('a group with target 0 is always complete; counts are clamped', () => {
    const empty = new LearningGroupProgress(USER, BOOK, DAY, RESET, 5, 0);
    expect(empty.isComplete(0)).toBe(true);
    expect(empty.isComplete(9)).toBe(true);
    // The raw differences are 3 - 10 = -7, raised to 0, and 40 - 10 = 30, cut to the target of 5.
    const group = new LearningGroupProgress(USER, BOOK, DAY, RESET, 10, 5);
    expect(group.completed(3)).toBe(0);
    expect(group.completed(40)).toBe(5);
    expect(group.remaining(3)).toBe(5);
  });
});

describe('preference key and saving', () => {
  it('encodes the user and book ids', () => {
    const group = LearningGroupProgress.restore({}, 'a user', 10, 'cet/4', 10, 0, '', DAY);
    expect(group.preferenceKey).toBe('learning_group_v1_a%20user_cet%2F4');
  });

  it('writes one key whose value is the record in the order day, reset, start, target', async () => {
    const channel = new FakeChannel();
    const native = new VarnelNative(channel);
    const group = restore({ learned: 23 });
    await group.save(native);
    const call = channel.last('preferences.write');
    // The value is compared as text, so the property order inside storedValue matters as well as
    // the contents.
    expect(call?.arguments).toEqual({
      values: { [KEY]: `{"day":"${DAY}","reset":"${RESET}","start":20,"target":10}` },
    });
    expect(restore({ preferences: channel.preferences, learned: 23 }).target).toBe(10);
  });

  it('a saved cut-short group is restored on the same day', async () => {
    const channel = new FakeChannel();
    const native = new VarnelNative(channel);
    await restore({ learned: 23 }).endAt(23).save(native);
    // Without the record, 23 learned words would give a target of 10, so the 3 proves it was read.
    // It still matches because the upper bound is inclusive: 20 + 3 = 23.
    const again = restore({ preferences: channel.preferences, learned: 23 });
    expect([again.start, again.target]).toEqual([20, 3]);
    expect(again.isComplete(23)).toBe(true);
  });

  it('passes the host failure on', async () => {
    const channel = new FakeChannel().fail('preferences.write', 'storage_full', '存储空间不足');
    const native = new VarnelNative(channel);
    await expect(restore({ learned: 0 }).save(native)).rejects.toBeInstanceOf(HostError);
  });
});

describe('studyDayFrom', () => {
  // The day is the UTC date after adding eight hours: 17:30Z becomes 01:30 on the next day, and
  // 23:59-0100 is 00:59Z on 2 May, then 08:59 the same day. Month 13 and 30 February give null
  // because the ranges are checked before a Date is built, which would otherwise roll them over.
  it.each<[string, unknown, string | null]>([
    ['late evening UTC is the next day', '2024-05-01T17:30:00Z', '2024-05-02'],
    ['just before 16:00 UTC is the same day', '2024-05-01T15:59:59Z', '2024-05-01'],
    ['16:00 UTC exactly', '2024-05-01T16:00:00Z', '2024-05-02'],
    ['an offset of +08:00', '2024-05-02T00:10:00+08:00', '2024-05-02'],
    ['an offset without a colon', '2024-05-01T23:59:00-0100', '2024-05-02'],
    ['fractional seconds', '2024-05-01T15:59:59.999Z', '2024-05-01'],
    ['the year turning over', '2023-12-31T16:30:00Z', '2024-01-01'],
    ['a leap day', '2024-02-28T20:00:00Z', '2024-02-29'],
    ['not a date', 'yesterday', null],
    ['a month 13', '2024-13-01T00:00:00Z', null],
    ['30 February', '2023-02-30', null],
    ['a slash date', '2024/05/01', null],
    ['a number', 1714584600000, null],
    ['null', null, null],
    ['the empty text', '', null],
  ])('%s', (_, value, expected) => {
    expect(LearningGroupProgress.studyDayFrom(value)).toBe(expected);
  });

  it('reads a value without an offset, a date alone included, as device-local time', () => {
    // Expected values are built from local Date parts, so the test holds in whatever time zone it
    // runs; month index 4 is May.
    const local = new Date(2024, 4, 1, 17, 30, 0).getTime();
    expect(parseIsoInstant('2024-05-01T17:30:00')).toBe(local);
    expect(parseIsoInstant('2024-05-01')).toBe(new Date(2024, 4, 1).getTime());
    // The study day depends on the device's zone, so it is derived rather than written out: 17:30
    // local gives 2 May on a UTC device but 1 May on one at UTC+8.
    const expected = new Date(local + 8 * 3600_000).toISOString().slice(0, 10);
    expect(LearningGroupProgress.studyDayFrom('2024-05-01T17:30:00')).toBe(expected);
  });
});
