import { beforeEach, describe, expect, it } from 'vitest';
import { FakeChannel } from '../../test/fake_channel';
import { HostError, HostNotImplementedError } from './errors';
import { VarnelNative } from './varnel_native';

// The shared test kit's fake channel, as controller tests use it through the real bridge.

let channel: FakeChannel;
let native: VarnelNative;

beforeEach(() => {
  channel = new FakeChannel({ theme_mode: 'dark' });
  native = new VarnelNative(channel);
});

describe('FakeChannel defaults', () => {
  it('answer every operation of the bridge with a shape it accepts', async () => {
    await native.initialize();
    await native.preferences();
    await native.readTokens();
    await native.wechatLogin();
    await native.appInfo();
    await native.readAnalytics();
    await native.syncBooks([{ public_id: 'a' }]);
    await native.updateBookCounts({ a: 3 });
    await native.activeBook();
    await native.history();
    await native.pickImage();
    await native.notificationStatus();
    await native.configureReminders(['周一'], '08:00', true, true);
    await native.configureReminders(['周一'], '08:00', false, false);
    await native.requestNotificationPermission();
    await native.openNotificationSettings();
    await native.invoke('feedback.play', { correct: true });
    expect(channel.methods).toHaveLength(17);
  });

  it('keep writes visible to later reads', async () => {
    await native.setPreferences({ pronunciation_type: 'UK' });
    expect(await native.initialize()).toEqual({
      preferences: { theme_mode: 'dark', pronunciation_type: 'UK' },
    });
    await native.acceptPrivacy();
    expect(await native.preferences()).toMatchObject({ has_agreed_privacy_policy: true });
    await native.saveTokens('a', 'r');
    expect(await native.readTokens()).toEqual({ access_token: 'a', refresh_token: 'r' });
    await native.addHistory('x');
    await native.addHistory('y');
    await native.addHistory('x');
    expect(await native.history()).toEqual(['x', 'y']);
    const books = await native.syncBooks([{ public_id: 'a' }, { public_id: 'b' }]);
    await native.setActiveBook(books[1].id as number);
    expect(await native.activeBook()).toMatchObject({ public_id: 'b', is_active: true });
    await native.saveAnalytics('{"version":1}');
    expect(await native.readAnalytics()).toBe('{"version":1}');
  });

  it('refuse reminders with notifications_disabled when notifications are not allowed', async () => {
    channel.notificationsAllowed = false;
    await expect(native.configureReminders(['周一'], '08:00', true, true)).rejects.toMatchObject({
      code: 'notifications_disabled',
    });
    expect((await native.notificationStatus()).reminderEnabled).toBe(false);
  });
});

describe('FakeChannel controls', () => {
  it('records calls with their arguments', async () => {
    await native.speak('apple', { accent: 'UK' });
    expect(channel.last()).toEqual({ method: 'speech.speak', arguments: { text: 'apple', accent: 'UK' } });
    expect(channel.callsOf('speech.speak')).toHaveLength(1);
    channel.resetCalls();
    expect(channel.calls).toEqual([]);
  });

  it('fail, failNext and unimplemented', async () => {
    channel.failNext('history.read', 'io', '读取失败');
    await expect(native.history()).rejects.toMatchObject({ code: 'io', message: '读取失败' });
    await expect(native.history()).resolves.toEqual([]);
    channel.fail('url.open', 'blocked');
    await expect(native.openUrl('https://x')).rejects.toBeInstanceOf(HostError);
    await expect(native.openUrl('https://x')).rejects.toBeInstanceOf(HostError);
    channel.unimplemented('reminder.settings');
    await expect(native.openNotificationSettings()).rejects.toBeInstanceOf(HostNotImplementedError);
  });

  it('hold: the call waits, then gets the given reply or the table reply', async () => {
    const held = channel.hold('history.read');
    const first = native.history();
    expect(await held.started).toEqual({ method: 'history.read', arguments: undefined });
    held.resolve(['held']);
    await expect(first).resolves.toEqual(['held']);
    const again = channel.hold('history.read');
    const second = native.history();
    again.resolve();
    await expect(second).resolves.toEqual([]);
    const failing = channel.hold('history.read');
    const third = native.history();
    failing.reject(new Error('late'));
    await expect(third).rejects.toThrow('late');
  });

  it('emits speech events and stream errors', () => {
    const events: unknown[] = [];
    const errors: unknown[] = [];
    native.events.listen(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    channel.emitSpeech({ isSpeaking: false, text: 'apple', reason: 'completed' });
    channel.emitError(new Error('channel down'));
    expect(events).toEqual([
      {
        event: 'speech',
        isSpeaking: false,
        speakingText: 'apple',
        requestedText: 'apple',
        reason: 'completed',
      },
    ]);
    expect(errors).toHaveLength(1);
  });
});
