/*
 * Exercises what remains on a device after an account is forgotten. The first test fills a real
 * browser host with a learner's data, forgets the account and reads every store back through the
 * same native facade. The tests after it use a fake channel, where single host methods can fail or
 * be missing and the calls made are recorded. The last suite checks the split of preference keys
 * alone, with no host.
 */
import { VarnelNative } from '../../../core/native';
import { VarnelWeb } from '../../../host/varnel_web';
import { installBrowserStubs } from '../../../test/browser_stubs';
import { FakeChannel } from '../../../test/fake_channel';
import { accountPreferenceKeys, forgetAccountOnDevice } from './account_data';

/** What a learner leaves in the browser host after the questionnaire, some study and a look-up. */
async function usedDevice(native: VarnelNative): Promise<void> {
  await native.acceptPrivacy();
  const records = await native.syncBooks([
    { public_id: 'cet4', name: '四级词汇', word_count: 100 },
    { public_id: 'cet6', name: '六级词汇', word_count: 200 },
  ]);
  // The sync comes first because the host assigns the record ids, and the active book is set by
  // that id; `records[1]` is cet6.
  await native.setActiveBook(Number(records[1].id));
  await native.setPreferences({
    theme_mode: 'dark',
    update_dismissed_build: 7,
    onboarding_completed: true,
    onboarding_answer_book_public_id: 'cet6',
    onboarding_answer_remind_days: '周一,周三',
    daily_new_word_limit_2: 30,
    review_times_2: 4,
    learning_group_v1_u1_cet6: '{"day":"2027-01-01","ids":[1,2]}',
    pronunciation_type: 'UK',
    question_type_mode: 'spelling',
  });
  await native.addHistory('apple');
  await native.requestNotificationPermission();
  await native.configureReminders(['周一', '周三'], ['08:00'], true, true);
}

describe('forgetAccountOnDevice', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.unstubAllGlobals());

  it('leaves the browser host with the device’s preferences only, no history, no active book and no reminder', async () => {
    installBrowserStubs();
    const host = new VarnelWeb({ installHook: false });
    const native = new VarnelNative(host);
    await usedDevice(native);

    await forgetAccountOnDevice(native);

    // Comparing the whole object makes any leftover account key fail. Of the ten preferences
    // written by `usedDevice` two stay, and the consent comes from `acceptPrivacy`.
    expect(await native.preferences()).toEqual({
      has_agreed_privacy_policy: true,
      theme_mode: 'dark',
      update_dismissed_build: 7,
    });
    expect(await native.history()).toEqual([]);
    expect(await native.activeBook()).toBeNull();
    const reminder = await native.notificationStatus();
    expect(reminder.reminderEnabled).toBe(false);
    expect(reminder.days).toEqual([]);
    expect(reminder.times).toEqual([]);
    // A later catalogue sync brings the records back, none of them active.
    const records = await native.syncBooks([{ public_id: 'cet4', name: '四级词汇' }]);
    expect(records.map((record) => record.is_active)).toEqual([false]);
    host.reset();
  });

  it('tries every part when others fail, and never throws', async () => {
    const channel = new FakeChannel({ onboarding_completed: true, theme_mode: 'light' });
    channel.history = ['apple'];
    // Two of the four parts reject here. `Promise.allSettled` turns the rejections into outcomes,
    // so the preferences and the history are still cleared and the promise resolves.
    channel.fail('books.sync', 'io', '存储失败').fail('reminder.set', 'io', '存储失败');
    await expect(forgetAccountOnDevice(new VarnelNative(channel))).resolves.toBeUndefined();
    expect(channel.preferences).toEqual({ theme_mode: 'light' });
    expect(channel.history).toEqual([]);
  });

  it('a host without reminders still forgets the rest', async () => {
    const channel = new FakeChannel({ onboarding_completed: true });
    channel.unimplemented('reminder.set');
    await forgetAccountOnDevice(new VarnelNative(channel));
    expect(channel.preferences).toEqual({});
  });

  it('writes no preferences when only the device’s are stored', async () => {
    const channel = new FakeChannel({ has_agreed_privacy_policy: true, theme_mode: 'dark' });
    await forgetAccountOnDevice(new VarnelNative(channel));
    // With no account key left after the filter, the removal is skipped, so the host gets no write
    // at all.
    expect(channel.methods).not.toContain('preferences.write');
  });
});

describe('accountPreferenceKeys', () => {
  it('keeps the consent, the appearance and the dismissed release to the device', () => {
    // `some_later_key` counts as the account's because the filter names only the device's keys: a
    // new device preference must be added to `DEVICE_PREFERENCES` or it is forgotten with the
    // account.
    expect(
      accountPreferenceKeys({
        has_agreed_privacy_policy: true,
        theme_mode: 'dark',
        update_dismissed_build: 3,
        onboarding_completed: true,
        review_times_1: 3,
        some_later_key: 'x',
      }),
    ).toEqual(['onboarding_completed', 'review_times_1', 'some_later_key']);
  });
});
