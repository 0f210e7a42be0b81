import { describe, expect, it } from 'vitest';
import { HostError } from './errors';
import { VarnelReminderState } from './reminder_state';

const base = {
  days: ['周一'],
  times: '08:00, ,21:30',
  reminder_enabled: true,
  notifications_enabled: true,
  scheduled_count: 2,
};

describe('VarnelReminderState.fromNative', () => {
  it('reads the days and the trimmed times, dropping empty pieces', () => {
    const state = VarnelReminderState.fromNative(base);
    expect(state.days).toEqual(['周一']);
    expect(state.times).toEqual(['08:00', '21:30']);
    expect(state.reminderEnabled).toBe(true);
  });

  it.each([
    ['switched off with nothing scheduled', { ...base, reminder_enabled: false, scheduled_count: 0 }, false],
    [
      'off while notifications are off',
      { ...base, reminder_enabled: false, notifications_enabled: false, scheduled_count: 0 },
      false,
    ],
    ['on with a count', { ...base, scheduled_count: 14 }, true],
    [
      'empty days and times, off',
      { ...base, days: [], times: '', reminder_enabled: false, scheduled_count: 0 },
      false,
    ],
    ['extra members', { ...base, extra: 'kept out' }, true],
  ])('accepts %s', (_name, reply, enabled) => {
    expect(VarnelReminderState.fromNative(reply).reminderEnabled).toBe(enabled);
  });

  it.each([
    ['none', null],
    ['a list', [base]],
    ['a text', 'on'],
    ['on with scheduled_count 0', { ...base, scheduled_count: 0 }],
    ['off with scheduled_count 3', { ...base, reminder_enabled: false, scheduled_count: 3 }],
    ['scheduled_count -1', { ...base, reminder_enabled: false, scheduled_count: -1 }],
    ['scheduled_count 1.5', { ...base, scheduled_count: 1.5 }],
    ['scheduled_count as text', { ...base, scheduled_count: '2' }],
    ['days holding a number', { ...base, days: ['周一', 3] }],
    ['days not a list', { ...base, days: '周一' }],
    ['times as a list', { ...base, times: ['08:00'] }],
    ['reminder_enabled as text', { ...base, reminder_enabled: 'true' }],
    ['notifications_enabled missing', { ...base, notifications_enabled: undefined }],
    ['on while notifications are off', { ...base, notifications_enabled: false }],
  ])('rejects %s with invalid_reminder_result', (_name, reply) => {
    let caught: unknown;
    try {
      VarnelReminderState.fromNative(reply);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(HostError);
    expect(caught).toMatchObject({ code: 'invalid_reminder_result', message: '提醒设置结果未确认，请重试' });
  });

  it('copies the days', () => {
    const days = ['周二'];
    const state = VarnelReminderState.fromNative({ ...base, days });
    days.push('周三');
    expect(state.days).toEqual(['周二']);
  });
});
