import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64 } from '../../protocol';
import { FakeChannel, hostRejection } from '../../test/fake_channel';
import { VARNEL_EVENT_CHANNEL, VARNEL_METHOD_CHANNEL } from './channel';
import { HostError, HostNotImplementedError, HostReplyError } from './errors';
import { VarnelNative } from './varnel_native';

let channel: FakeChannel;
let native: VarnelNative;

beforeEach(() => {
  channel = new FakeChannel();
  native = new VarnelNative(channel);
});

it('names the two channels', () => {
  expect(VARNEL_METHOD_CHANNEL).toBe('com.brevin.tamloword/varnel');
  expect(VARNEL_EVENT_CHANNEL).toBe('com.brevin.tamloword/varnel/events');
});

describe('calls and their arguments', () => {
  it.each<[string, (n: VarnelNative) => Promise<unknown>, string, Record<string, unknown> | undefined]>([
    ['initialize', (n) => n.initialize(), 'initialize', undefined],
    ['preferences', (n) => n.preferences(), 'preferences.read', undefined],
    [
      'setPreferences',
      (n) => n.setPreferences({ theme_mode: 'dark', a: 1, b: true }),
      'preferences.write',
      { values: { theme_mode: 'dark', a: 1, b: true } },
    ],
    ['readTokens', (n) => n.readTokens(), 'tokens.read', undefined],
    ['saveTokens', (n) => n.saveTokens('a', 'r'), 'tokens.save', { access_token: 'a', refresh_token: 'r' }],
    ['clearTokens', (n) => n.clearTokens(), 'tokens.clear', undefined],
    ['acceptPrivacy', (n) => n.acceptPrivacy(), 'privacy.accept', undefined],
    ['wechatLogin', (n) => n.wechatLogin(), 'wechat.login', undefined],
    ['appInfo', (n) => n.appInfo(), 'app.info', undefined],
    ['openUrl', (n) => n.openUrl('https://x.test/'), 'url.open', { url: 'https://x.test/' }],
    ['readAnalytics', (n) => n.readAnalytics(), 'analytics.read', undefined],
    ['saveAnalytics', (n) => n.saveAnalytics('{}'), 'analytics.write', { state: '{}' }],
    [
      'trackAnalytics',
      (n) => n.trackAnalytics('app_activate', { k: 'v' }),
      'analytics.track',
      { event: 'app_activate', fields: { k: 'v' } },
    ],
    ['speak', (n) => n.speak('apple'), 'speech.speak', { text: 'apple', accent: 'US' }],
    ['speak UK', (n) => n.speak('apple', { accent: 'UK' }), 'speech.speak', { text: 'apple', accent: 'UK' }],
    ['stopSpeech', (n) => n.stopSpeech(), 'speech.stop', undefined],
    ['syncBooks', (n) => n.syncBooks([{ public_id: 'b1' }]), 'books.sync', { books: [{ public_id: 'b1' }] }],
    ['updateBookCounts', (n) => n.updateBookCounts({ b1: 10 }), 'books.counts', { counts: { b1: 10 } }],
    ['activeBook', (n) => n.activeBook(), 'activeBook.read', undefined],
    ['setActiveBook', (n) => n.setActiveBook(3), 'activeBook.write', { id: 3 }],
    ['history', (n) => n.history(), 'history.read', undefined],
    ['addHistory', (n) => n.addHistory(' apple '), 'history.add', { word: ' apple ' }],
    ['removeHistory', (n) => n.removeHistory('apple'), 'history.remove', { word: 'apple' }],
    ['clearHistory', (n) => n.clearHistory(), 'history.clear', undefined],
    ['pickImage', (n) => n.pickImage(), 'image.pick', undefined],
    ['notificationStatus', (n) => n.notificationStatus(), 'reminder.status', undefined],
    [
      'configureReminders',
      (n) => n.configureReminders(['周一'], '08:00,21:00', true, true),
      'reminder.set',
      { days: ['周一'], times: '08:00,21:00', enabled: true, purpose_consented: true },
    ],
    [
      'configureReminders with a list of times',
      (n) => n.configureReminders(['周一'], ['08:00', '21:00'], false, false),
      'reminder.set',
      { days: ['周一'], times: '08:00,21:00', enabled: false, purpose_consented: false },
    ],
    [
      'requestNotificationPermission',
      (n) => n.requestNotificationPermission(),
      'reminder.permission',
      undefined,
    ],
    ['openNotificationSettings', (n) => n.openNotificationSettings(), 'reminder.settings', undefined],
    ['invoke', (n) => n.invoke('feedback.play', { correct: true }), 'feedback.play', { correct: true }],
  ])('%s sends one call', async (_name, run, method, args) => {
    await run(native);
    expect(channel.calls).toEqual([{ method, arguments: args }]);
  });

  it('operations without a reply value complete with nothing', async () => {
    channel.reply('tokens.clear', { ignored: true });
    await expect(native.clearTokens()).resolves.toBeUndefined();
  });

  it('invoke gives the reply unchanged', async () => {
    const reply = { a: [1, 2], b: { c: 'd' } };
    channel.reply('anything', reply);
    await expect(native.invoke('anything')).resolves.toBe(reply);
  });
});

describe('reply coercions', () => {
  const maps = ['initialize', 'preferences.read', 'tokens.read', 'app.info', 'wechat.login'] as const;
  const op = (n: VarnelNative, method: string) =>
    ({
      initialize: () => n.initialize(),
      'preferences.read': () => n.preferences(),
      'tokens.read': () => n.readTokens(),
      'app.info': () => n.appInfo(),
      'wechat.login': () => n.wechatLogin(),
    })[method]!();

  it.each(maps)('%s copies a map reply into a new map', async (method) => {
    const reply = { preferences: {}, k: 'v' };
    channel.reply(method, reply);
    const result = await op(native, method);
    expect(result).toEqual(reply);
    expect(result).not.toBe(reply);
  });

  it.each(
    maps.flatMap(
      (method) =>
        [
          [method, null],
          [method, []],
          [method, 'text'],
          [method, 3],
          [method, new Uint8Array(1)],
        ] as const,
    ),
  )('%s fails on the reply %o', async (method, reply) => {
    channel.reply(method, reply);
    await expect(op(native, method)).rejects.toBeInstanceOf(HostReplyError);
  });

  it('"preferences.read" answering none fails, and not as a host error', async () => {
    channel.reply('preferences.read', null);
    const error = await native.preferences().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostReplyError);
    expect(error).not.toBeInstanceOf(HostError);
  });

  it.each(['books.sync', 'books.counts'])('%s reads a list of maps, copying each', async (method) => {
    const records = [
      { id: 1, public_id: 'b1' },
      { id: 2, public_id: 'b2' },
    ];
    channel.reply(method, records);
    const result = method === 'books.sync' ? await native.syncBooks([]) : await native.updateBookCounts({});
    expect(result).toEqual(records);
    expect(result[0]).not.toBe(records[0]);
  });

  it.each([null, {}, [1], [{ id: 1 }, 'x'], [[]]])('books.sync fails on %o', async (reply) => {
    channel.reply('books.sync', reply);
    await expect(native.syncBooks([])).rejects.toBeInstanceOf(HostReplyError);
  });

  it.each([
    ['activeBook.read', (n: VarnelNative) => n.activeBook()],
    ['image.pick', (n: VarnelNative) => n.pickImage()],
  ])('%s answering none yields none, a map yields a copy, anything else fails', async (method, run) => {
    channel.reply(method, null);
    await expect(run(native)).resolves.toBeNull();
    channel.reply(method, undefined);
    await expect(run(native)).resolves.toBeNull();
    channel.reply(method, { id: 1 });
    await expect(run(native)).resolves.toEqual({ id: 1 });
    channel.reply(method, [{ id: 1 }]);
    await expect(run(native)).rejects.toBeInstanceOf(HostReplyError);
  });

  it('"image.pick" bytes cross as base64 and arrive as Uint8Array, through pickImage and invoke', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 0, 255]);
    channel.reply('image.pick', { bytes: bytesToBase64(bytes) });
    const picked = await native.pickImage();
    expect(picked!.bytes).toBeInstanceOf(Uint8Array);
    expect([...(picked!.bytes as Uint8Array)]).toEqual([...bytes]);
    const invoked = (await native.invoke('image.pick')) as { bytes: unknown };
    expect(invoked.bytes).toBeInstanceOf(Uint8Array);
  });

  it('"image.pick" bytes already as bytes or a list stay as they are', async () => {
    channel.reply('image.pick', { bytes: [1, 2] });
    await expect(native.pickImage()).resolves.toEqual({ bytes: [1, 2] });
    const raw = new Uint8Array([3]);
    channel.reply('image.pick', { bytes: raw });
    expect((await native.pickImage())!.bytes).toBe(raw);
  });

  it('"history.read" yields a list of texts', async () => {
    channel.reply('history.read', ['b', 'a']);
    await expect(native.history()).resolves.toEqual(['b', 'a']);
  });

  it.each([[['a', 1]], [null], ['a'], [{ 0: 'a' }], [['a', null]]])(
    '"history.read" answering %o fails',
    async (reply) => {
      channel.reply('history.read', reply);
      await expect(native.history()).rejects.toBeInstanceOf(HostReplyError);
    },
  );

  it.each([
    [true, true],
    [false, false],
  ])('"reminder.permission" %o yields %o', async (reply, expected) => {
    channel.reply('reminder.permission', reply);
    await expect(native.requestNotificationPermission()).resolves.toBe(expected);
  });

  it.each([[null], ['granted'], [1], [{}]])('"reminder.permission" answering %o fails', async (reply) => {
    channel.reply('reminder.permission', reply);
    await expect(native.requestNotificationPermission()).rejects.toBeInstanceOf(HostReplyError);
  });

  it.each([
    [null, null],
    ['{"version":1}', '{"version":1}'],
  ])('"analytics.read" %o yields %o', async (reply, expected) => {
    channel.reply('analytics.read', reply);
    await expect(native.readAnalytics()).resolves.toBe(expected);
  });

  it('"analytics.read" answering a map fails', async () => {
    channel.reply('analytics.read', {});
    await expect(native.readAnalytics()).rejects.toBeInstanceOf(HostReplyError);
  });
});

describe('host failures', () => {
  it('a host error rejection becomes a HostError with code, message and details', async () => {
    channel.failNext('preferences.write', 'disk_full', '存储空间不足', { free: 0 });
    const error = await native.setPreferences({ a: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({ code: 'disk_full', hostMessage: '存储空间不足', details: { free: 0 } });
  });

  it('a host error without a message has message none', async () => {
    channel.failNext('tokens.read', 'locked');
    await expect(native.readTokens()).rejects.toMatchObject({ code: 'locked', hostMessage: null });
  });

  it('an unknown method fails as not implemented, which is not a host error', async () => {
    const error = await native.invoke('no.such.method').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostNotImplementedError);
    expect(error).not.toBeInstanceOf(HostError);
  });

  it('other failures reach the caller unchanged', async () => {
    const boom = new TypeError('boom');
    channel.failNext('app.info', boom);
    await expect(native.appInfo()).rejects.toBe(boom);
  });

  it('held calls overlap and each gets its own reply', async () => {
    const first = channel.hold('history.read');
    const second = channel.hold('history.read');
    const a = native.history();
    const b = native.history();
    await first.started;
    await second.started;
    second.resolve(['second']);
    first.resolve(['first']);
    await expect(a).resolves.toEqual(['first']);
    await expect(b).resolves.toEqual(['second']);
  });
});

describe('configureReminders', () => {
  const on = {
    days: ['周一'],
    times: '08:00',
    reminder_enabled: true,
    notifications_enabled: true,
    scheduled_count: 1,
  };
  const off = {
    days: ['周一'],
    times: '08:00',
    reminder_enabled: false,
    notifications_enabled: true,
    scheduled_count: 0,
  };

  it('refuses to switch on without consent, without calling the host', async () => {
    const error = await native.configureReminders(['周一'], '08:00', true, false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({ code: 'reminder_consent_required', message: '请先确认学习提醒的用途' });
    expect(channel.calls).toEqual([]);
  });

  it('switching off needs no consent', async () => {
    channel.reply('reminder.set', off);
    const state = await native.configureReminders(['周一'], '08:00', false, false);
    expect(state.reminderEnabled).toBe(false);
  });

  it('yields the state when the switch matches', async () => {
    channel.reply('reminder.set', on);
    const state = await native.configureReminders(['周一'], '08:00', true, true);
    expect(state).toMatchObject({ days: ['周一'], times: ['08:00'], reminderEnabled: true });
  });

  it.each([
    [true, off, '提醒未能开启，请检查系统通知设置'],
    [false, on, '提醒关闭结果未确认，请重试'],
  ])(
    'enabled %o answered with a mismatching state raises reminder_state_unconfirmed',
    async (enabled, reply, message) => {
      channel.reply('reminder.set', reply);
      await expect(native.configureReminders(['周一'], '08:00', enabled, true)).rejects.toMatchObject({
        code: 'reminder_state_unconfirmed',
        message,
      });
    },
  );

  it('a malformed reply raises invalid_reminder_result', async () => {
    channel.reply('reminder.set', { ...on, scheduled_count: 0 });
    await expect(native.configureReminders(['周一'], '08:00', true, true)).rejects.toMatchObject({
      code: 'invalid_reminder_result',
    });
    channel.reply('reminder.set', null);
    await expect(native.configureReminders(['周一'], '08:00', true, true)).rejects.toMatchObject({
      code: 'invalid_reminder_result',
    });
  });

  it('the host refusing with notifications_disabled reaches the caller as that host error', async () => {
    channel.notificationsAllowed = false;
    await expect(native.configureReminders(['周一'], '08:00', true, true)).rejects.toMatchObject({
      code: 'notifications_disabled',
    });
  });

  it('notificationStatus trims times and keeps days', async () => {
    channel.reply('reminder.status', {
      days: ['周一'],
      times: '08:00, ,21:30',
      reminder_enabled: true,
      notifications_enabled: true,
      scheduled_count: 2,
    });
    const state = await native.notificationStatus();
    expect(state.days).toEqual(['周一']);
    expect(state.times).toEqual(['08:00', '21:30']);
  });
});

describe('the shared event stream', () => {
  it('is created on first use, shared, and listens to the channel once', () => {
    expect(channel.listenCount).toBe(0);
    expect(native.events).toBe(native.events);
    expect(channel.listenCount).toBe(0);
    native.events.listen(() => {});
    native.events.listen(() => {});
    expect(channel.listenCount).toBe(1);
  });

  it('delivers each event as a new map to every listener; late listeners see only later events', () => {
    const early: unknown[] = [];
    const late: unknown[] = [];
    native.events.listen((event) => early.push(event));
    const first = { event: 'speech', isSpeaking: true, speakingText: 'a' };
    channel.emit(first);
    native.events.listen((event) => late.push(event));
    channel.emit({ event: 'speech', isSpeaking: false, speakingText: 'a', reason: 'completed' });
    expect(early).toHaveLength(2);
    expect(early[0]).toEqual(first);
    expect(early[0]).not.toBe(first);
    expect(late).toEqual([{ event: 'speech', isSpeaking: false, speakingText: 'a', reason: 'completed' }]);
  });

  it.each([[null], ['speech'], [[1]], [42]])(
    'an event of another shape (%o) reaches the listeners as an error',
    (bad) => {
      const events: unknown[] = [];
      const errors: unknown[] = [];
      native.events.listen(
        (event) => events.push(event),
        (error) => errors.push(error),
      );
      channel.emit(bad);
      expect(events).toEqual([]);
      expect(errors).toHaveLength(1);
      expect(errors[0]).toBeInstanceOf(HostReplyError);
    },
  );

  it('an error of the event channel reaches the listeners', () => {
    const errors: unknown[] = [];
    native.events.listen(
      () => {},
      (error) => errors.push(error),
    );
    const failure = hostRejection('x');
    channel.emitError(failure);
    expect(errors).toEqual([failure]);
  });

  it('unsubscribing stops delivery to that listener only; the channel stays listened to', () => {
    const a = vi.fn();
    const b = vi.fn();
    const stopA = native.events.listen(a);
    native.events.listen(b);
    stopA();
    stopA();
    channel.emit({ event: 'speech' });
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
    expect(channel.listenerCount).toBe(1);
  });

  describe('a listener that throws', () => {
    const logs = ['log', 'info', 'warn', 'error', 'debug'] as const;
    let spies: ReturnType<typeof vi.spyOn>[] = [];
    beforeEach(() => {
      spies = logs.map((name) => vi.spyOn(console, name).mockImplementation(() => {}));
    });
    afterEach(() => {
      for (const spy of spies) spy.mockRestore();
    });
    const logged = () => spies.flatMap((spy) => spy.mock.calls);

    it('on an event keeps it from no other listener and logs nothing', () => {
      const b = vi.fn();
      native.events.listen(() => {
        throw new Error('listener bug');
      });
      native.events.listen(b);
      channel.emit({ event: 'speech' });
      expect(b).toHaveBeenCalledTimes(1);
      expect(logged()).toEqual([]);
    });

    it('on an error keeps it from no other listener and logs nothing', () => {
      const errors: unknown[] = [];
      native.events.listen(
        () => {},
        () => {
          throw new Error('error listener bug');
        },
      );
      native.events.listen(
        () => {},
        (error) => errors.push(error),
      );
      channel.emit('not a map');
      expect(errors).toHaveLength(1);
      expect(logged()).toEqual([]);
    });
  });
});
