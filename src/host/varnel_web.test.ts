/*
 * Exercises the browser host through the VarnelNative bridge, so most assertions cover both the
 * host's answer and the way the bridge types or rejects it. Each test starts with empty
 * localStorage, stubbed browser APIs and a new host, and calling makeHost again puts a second host
 * on the same storage, much as a page reload would. Speech, audio and notifications run against
 * fakes that the tests steer by hand. Outcomes are read from replies, from the event channel, from
 * the DOM and from the hook on window.__varnelHost. Tests that go straight to native.invoke do so
 * to see the raw reply or to send arguments in the host's own format.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostError, HostNotImplementedError, VarnelNative, VarnelReminderState } from '../core/native';
import {
  FakeAudioContext,
  FakeNotification,
  type FakeSpeechSynthesis,
  installBrowserStubs,
} from '../test/browser_stubs';
import { VarnelWeb } from './varnel_web';

/**
 * Rebound by makeHost, so a test that calls it again talks to the newest host from then on, and
 * the clean-up resets that one.
 */
let host: VarnelWeb;
let native: VarnelNative;
/**
 * Utterances do not end by themselves here: a test ends them with finish or failLast, which makes
 * the order of events exact.
 */
let speech: FakeSpeechSynthesis;

/**
 * Replaces the host without resetting the previous one. Storage is shared and stays filled, and
 * the constructor points window.__varnelHost at the new host unless installHook is false.
 */
function makeHost(options: ConstructorParameters<typeof VarnelWeb>[0] = {}): void {
  host = new VarnelWeb(options);
  native = new VarnelNative(host);
}

// The order matters: storage is emptied and the stubs are installed before the host is built, so
// its constructor already finds both in place.
beforeEach(() => {
  localStorage.clear();
  speech = installBrowserStubs().speech;
  makeHost();
});

afterEach(() => {
  // Comes first, while the fake timers and stubbed globals are still there, so that whatever the
  // areas end or cancel is done on the same objects they started it on.
  host.reset();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Turns a rejection into a value that can be inspected more than once. The throw sits in the
 * fulfilment handler, which the second handler of the same then call does not catch, so an
 * unexpected success rejects and fails the test instead of being returned as the error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('preferences and start-up', () => {
  it('"initialize" reports all preferences; "preferences.write" stores the given keys and keeps the others', async () => {
    expect(await native.initialize()).toEqual({ preferences: {} });
    await native.setPreferences({
      theme_mode: 'dark',
      daily_new_word_limit_1: 20,
      onboarding_completed: true,
    });
    // Writes one key only. The expected result has theme_mode changed from dark to light and the
    // other two values untouched, which shows a merge rather than a replacement.
    await native.setPreferences({ theme_mode: 'light' });
    const all = { theme_mode: 'light', daily_new_word_limit_1: 20, onboarding_completed: true };
    expect(await native.preferences()).toEqual(all);
    expect(await native.initialize()).toEqual({ preferences: all });
  });

  it('keeps the preferences in namespaced localStorage, across hosts', async () => {
    await native.setPreferences({ pronunciation_type: 'UK' });
    expect(Object.keys(localStorage).every((key) => key.startsWith('varnel.host.'))).toBe(true);
    // The second host has its own HostStore, so the value it reads can only have come from
    // localStorage, not from the memory of the first host.
    makeHost();
    expect(await native.preferences()).toEqual({ pronunciation_type: 'UK' });
  });

  it('refuses a preference value that is not a boolean, number or text', async () => {
    // Goes through invoke with a raw argument map, because the value is an object, which is no
    // valid preference.
    const error = await failure(native.invoke('preferences.write', { values: { a: { nested: 1 } } }));
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({ code: 'invalid_arguments' });
  });

  it('"privacy.accept" is visible in the next "initialize" and "preferences.read"', async () => {
    // Before consent the key is absent, not false, so a reader has to treat a missing key as not
    // agreed.
    expect((await native.initialize()).preferences).not.toHaveProperty('has_agreed_privacy_policy');
    await native.acceptPrivacy();
    expect((await native.initialize()).preferences).toMatchObject({ has_agreed_privacy_policy: true });
    expect(await native.preferences()).toMatchObject({ has_agreed_privacy_policy: true });
    // The app cannot write the consent away.
    await native.setPreferences({ has_agreed_privacy_policy: false });
    expect(await native.preferences()).toMatchObject({ has_agreed_privacy_policy: true });
  });

  it('tokens are stored apart from preferences', async () => {
    // Tokens that were never saved, or were cleared, read as null under both names; the keys do
    // not disappear from the reply.
    expect(await native.readTokens()).toEqual({ access_token: null, refresh_token: null });
    await native.saveTokens('a1', 'r1');
    expect(await native.readTokens()).toEqual({ access_token: 'a1', refresh_token: 'r1' });
    expect(await native.preferences()).toEqual({});
    await native.clearTokens();
    expect(await native.readTokens()).toEqual({ access_token: null, refresh_token: null });
  });

  it('the development hook reads and writes preferences and resets everything', async () => {
    // The hook belongs to the host built last, here the one from beforeEach, so it works on the
    // same data as native.
    const hook = window.__varnelHost!;
    hook.setPreference('theme_mode', 'dark');
    await native.acceptPrivacy();
    await native.saveTokens('a', 'r');
    await native.addHistory('apple');
    expect(hook.preferences()).toEqual({ theme_mode: 'dark', has_agreed_privacy_policy: true });
    // Resets the areas first and clears the store afterwards, so anything an area still stores
    // while ending is removed as well.
    hook.reset();
    expect(await native.preferences()).toEqual({});
    expect(await native.readTokens()).toEqual({ access_token: null, refresh_token: null });
    expect(await native.history()).toEqual([]);
    // Looks at the raw keys, since an empty reply alone would not tell a removed key from one
    // holding an empty value.
    expect(Object.keys(localStorage).filter((key) => key.startsWith('varnel.host.'))).toEqual([]);
  });
});

describe('app info and URLs', () => {
  it('"app.info" reports versions and the device', async () => {
    const info = await native.appInfo();
    expect(info).toMatchObject({
      build_number: expect.any(Number),
      app_version: expect.any(String),
      version_name: expect.any(String),
      version_code: expect.any(Number),
      device_model: expect.stringContaining('Browser'),
      os_version: expect.any(String),
    });
    expect(info.build_number).toBeGreaterThan(0);
  });

  it('"url.open" opens http(s) addresses in a new window', async () => {
    // Keeps the test from opening a window. Null is also what browsers return for a window opened
    // with noopener, so the host cannot take it as a failure.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await native.openUrl('https://example.com/update');
    expect(open).toHaveBeenCalledWith('https://example.com/update', '_blank', 'noopener,noreferrer');
  });

  // The first two parse as addresses but have a scheme other than http or https; the last two do
  // not parse as absolute addresses at all. Both kinds must give the same code.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url', ''])(
    '"url.open" refuses %o',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      const error = await failure(native.openUrl(url));
      expect(error).toBeInstanceOf(HostError);
      expect(error).toMatchObject({ code: 'invalid_url' });
      expect(open).not.toHaveBeenCalled();
    },
  );
});

describe('analytics', () => {
  // Writing and tracking reject without consent, whereas reading answers null, so start-up code
  // can read the state before the user has agreed.
  it('takes no state and no event before the privacy notice is accepted', async () => {
    await expect(native.saveAnalytics('{"version":1}')).rejects.toMatchObject({
      code: 'analytics_not_consented',
    });
    await expect(native.trackAnalytics('app_activate', {})).rejects.toMatchObject({
      code: 'analytics_not_consented',
    });
    expect(await native.readAnalytics()).toBeNull();
    // A rejected event must leave no trace in the log either.
    expect(window.__varnelHost!.analyticsLog()).toEqual([]);
  });

  it('keeps the state text and logs tracked events, the last 200', async () => {
    await native.acceptPrivacy();
    expect(await native.readAnalytics()).toBeNull();
    await native.saveAnalytics('{"version":1}');
    expect(await native.readAnalytics()).toBe('{"version":1}');
    await native.trackAnalytics('app_activate', { installation_id: 'i1' });
    expect(window.__varnelHost!.analyticsLog()).toEqual([
      { event: 'app_activate', fields: { installation_id: 'i1' }, at: expect.any(String) },
    ]);
    // Together with app_activate this makes 206 events. The oldest six are dropped, namely
    // app_activate and i = 0 to 4, so the log runs from i = 5 at index 0 to i = 204 at index 199.
    for (let i = 0; i < 205; i++) await native.trackAnalytics('e', { i: String(i) });
    const log = window.__varnelHost!.analyticsLog();
    expect(log).toHaveLength(200);
    expect(log[199].fields.i).toBe('204');
    // The log is stored, not just held in memory: a new host on the same storage still reports all
    // 200 entries.
    makeHost();
    expect(window.__varnelHost!.analyticsLog()).toHaveLength(200);
  });
});

describe('speech', () => {
  // Has to be called before speaking, because the start event is delivered by the time speak
  // resolves and is not repeated for later listeners. The array fills as events arrive, so tests
  // can check it between steps.
  function record(): Array<Record<string, unknown>> {
    const events: Array<Record<string, unknown>> = [];
    native.events.listen((event) => events.push(event));
    return events;
  }

  it('emits isSpeaking true at the start and reason "completed" at the end', async () => {
    const events = record();
    // Resolves once the speech has started, not when it ends; only the start event is there until
    // the fake finishes the utterance.
    await native.speak('apple');
    expect(events).toEqual([
      { event: 'speech', isSpeaking: true, speakingText: 'apple', requestedText: 'apple' },
    ]);
    // No accent was given, so this also fixes the default: US English, for the language tag as
    // well as the chosen voice.
    expect(speech.spoken[0]).toMatchObject({ text: 'apple', lang: 'en-US', voice: { lang: 'en-US' } });
    speech.finish();
    expect(events[1]).toEqual({
      event: 'speech',
      isSpeaking: false,
      speakingText: 'apple',
      requestedText: 'apple',
      reason: 'completed',
    });
    expect(events).toHaveLength(2);
  });

  it('speaks the UK accent with an en-GB voice', async () => {
    await native.speak('tomato', { accent: 'UK' });
    expect(speech.spoken[0]).toMatchObject({ lang: 'en-GB', voice: { lang: 'en-GB' } });
  });

  it('a new speak ends the previous one without "completed"', async () => {
    const events = record();
    await native.speak('apple');
    await native.speak('banana');
    // The end of the replaced utterance arrives late, as it can in a browser. It must add no
    // event, because apple was already reported as interrupted before banana started.
    speech.finish(speech.spoken[0]);
    speech.finish(speech.spoken[1]);
    expect(events.map((e) => [e.requestedText, e.isSpeaking, e.reason])).toEqual([
      ['apple', true, undefined],
      ['apple', false, 'interrupted'],
      ['banana', true, undefined],
      ['banana', false, 'completed'],
    ]);
  });

  it('"speech.stop" cancels the speech', async () => {
    const events = record();
    await native.speak('apple');
    await native.stopSpeech();
    // Only asks for at least one cancel, since the number of times the host calls it is not part
    // of the contract.
    expect(speech.cancelled).toBeGreaterThan(0);
    expect(events[1]).toMatchObject({ isSpeaking: false, requestedText: 'apple', reason: 'stopped' });
    // With nothing being spoken, stopping resolves quietly and emits no second end event.
    await native.stopSpeech();
    expect(events).toHaveLength(2);
  });

  it('a failing utterance ends with an error', async () => {
    const events = record();
    await native.speak('apple');
    speech.failLast();
    expect(events[1]).toMatchObject({ isSpeaking: false, requestedText: 'apple', error: expect.any(String) });
    expect(events[1].reason).not.toBe('completed');
  });

  it('a failure with no voice at all is reported as unsupported', async () => {
    const events = record();
    // The empty voice list is what turns this failure into the unsupported message; the previous
    // test fails an utterance while voices exist and accepts any error text.
    speech.voices = [];
    await native.speak('apple');
    speech.failLast('synthesis-failed');
    expect(events[1]).toMatchObject({ isSpeaking: false, error: '当前浏览器不支持语音播放' });
  });

  it('without speech synthesis, speaking fails with an error event', async () => {
    // Removed after the host was built, so the host has to look speech synthesis up when it speaks
    // rather than remember it from construction.
    vi.stubGlobal('speechSynthesis', undefined);
    const events = record();
    // Resolves even though nothing can be spoken. The failure travels only as an event, with no
    // start event before it.
    await native.speak('apple');
    expect(events).toEqual([
      expect.objectContaining({
        event: 'speech',
        isSpeaking: false,
        error: '当前浏览器不支持语音播放',
        requestedText: 'apple',
      }),
    ]);
  });

  it('an utterance whose end never fires ends after a timeout proportional to its length', async () => {
    // Must precede speak, otherwise the timeout would be set on the real clock and advancing the
    // fake one would not reach it.
    vi.useFakeTimers();
    const events = record();
    await native.speak('apple');
    // Brackets the timeout without fixing it: for this five-letter word it must come after 4
    // seconds and no later than 14 seconds in total.
    vi.advanceTimersByTime(4000);
    expect(events).toHaveLength(1);
    vi.advanceTimersByTime(10_000);
    expect(events[1]).toMatchObject({ isSpeaking: false, requestedText: 'apple', reason: 'timeout' });
    // An end that arrives after the timeout is ignored, so each utterance reports its end once.
    speech.finish(speech.spoken[0]);
    expect(events).toHaveLength(2);
  });
});

describe('answer sounds', () => {
  it('"feedback.play" plays a distinct tone for right and wrong', async () => {
    await native.invoke('feedback.play', { correct: true });
    await native.invoke('feedback.play', { correct: false });
    const [audio] = FakeAudioContext.instances;
    // Both tones go through one AudioContext, which the host keeps between calls.
    expect(FakeAudioContext.instances).toHaveLength(1);
    // The first two oscillators belong to the right tone and the rest to the wrong one. The split
    // depends on the right tone using exactly two, so changing its notes means changing these
    // slices.
    const right = audio.oscillators.slice(0, 2).flatMap((o) => o.frequencies);
    const wrong = audio.oscillators.slice(2).flatMap((o) => o.frequencies);
    expect(right).not.toEqual(wrong);
    expect(audio.oscillators.every((o) => o.started)).toBe(true);
  });

  it('sets the audio up, silently, soon after the first touch, and plays through it later', async () => {
    vi.useFakeTimers();
    expect(FakeAudioContext.instances).toHaveLength(0);
    window.dispatchEvent(new Event('pointerdown'));
    // The set-up is deferred to a timer instead of running inside the event handler, so the timers
    // have to run before a context exists.
    vi.runAllTimers();
    // (Hosts made over in earlier tests without a reset listen as well: count them all.)
    const prepared = [...FakeAudioContext.instances];
    expect(prepared.length).toBeGreaterThan(0);
    // Preparing creates a context but no oscillator, which is what keeps it silent.
    expect(prepared.every((audio) => audio.oscillators.length === 0)).toBe(true);
    // A second touch must not create further contexts.
    window.dispatchEvent(new Event('pointerdown'));
    vi.runAllTimers();
    expect(FakeAudioContext.instances).toEqual(prepared);
    await native.invoke('feedback.play', { correct: true });
    expect(FakeAudioContext.instances).toEqual(prepared);
    // Every listening host may have prepared a context, but only the current host plays, so
    // exactly one context has oscillators.
    const played = prepared.filter((audio) => audio.oscillators.length > 0);
    expect(played).toHaveLength(1);
    expect(played[0].oscillators.every((o) => o.started)).toBe(true);
  });

  it('sets nothing up after a reset, and a broken audio set-up stays silent', async () => {
    vi.useFakeTimers();
    // Resetting also ends the wait for a first gesture, so the event below creates no context.
    host.reset();
    window.dispatchEvent(new Event('keydown'));
    vi.runAllTimers();
    expect(FakeAudioContext.instances).toHaveLength(0);
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          throw new Error('blocked');
        }
      },
    );
    // The reset host no longer waits for a gesture, so a new one is needed to meet the throwing
    // constructor.
    makeHost();
    window.dispatchEvent(new Event('pointerdown'));
    // The set-up runs in a timer, so an uncaught error would surface here and not at
    // dispatchEvent.
    expect(() => vi.runAllTimers()).not.toThrow();
    await expect(native.invoke('feedback.play', { correct: false })).resolves.toBeNull();
  });

  it('is silent, never failing, without audio or when audio throws', async () => {
    vi.stubGlobal('AudioContext', undefined);
    await expect(native.invoke('feedback.play', { correct: true })).resolves.toBeNull();
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          throw new Error('blocked');
        }
      },
    );
    // Starts afresh, so the second case does not depend on anything the host kept from the call
    // without audio.
    makeHost();
    await expect(native.invoke('feedback.play', { correct: false })).resolves.toBeNull();
  });
});

describe('book records', () => {
  // The three records differ on purpose: a brings a word count, b has none and must get 0, and c
  // brings its own id 999, which must give way to the id the host assigns.
  const a = { public_id: 'a', name: 'A', description: 'da', stage: 'primary', grade: '1', word_count: 12 };
  const b = { public_id: 'b', name: 'B', description: 'db', stage: 'junior', grade: '7' };
  const c = { public_id: 'c', name: 'C', description: 'dc', stage: 'senior', grade: '10', id: 999 };

  it('gives each book a stable small id, keeps the service members and drops books gone from the catalogue', async () => {
    const first = await native.syncBooks([a, b]);
    expect(first).toEqual([
      { ...a, id: 1, is_active: false, word_count: 12 },
      { ...b, id: 2, is_active: false, word_count: 0 },
    ]);
    // The reply follows the order of the catalogue passed in, not the ids: c is new and gets 3, b
    // keeps 2, and a is dropped.
    const second = await native.syncBooks([c, b]);
    expect(second.map((r) => [r.public_id, r.id])).toEqual([
      ['c', 3],
      ['b', 2],
    ]);
    // A book that left the catalogue comes back with a new id: ids are never reused.
    const third = await native.syncBooks([a, b, c]);
    expect(third.map((r) => [r.public_id, r.id])).toEqual([
      ['a', 4],
      ['b', 2],
      ['c', 3],
    ]);
    // The ids survive a new host, so both the records and their numbering come from storage.
    makeHost();
    expect((await native.syncBooks([c])).map((r) => r.id)).toEqual([3]);
  });

  it('"books.counts" sets word counts, which later syncs keep', async () => {
    await native.syncBooks([a, b]);
    // z is not a known book and is ignored. The reply keeps the order of the records, a before b,
    // although the argument names b first.
    const counted = await native.updateBookCounts({ b: 300, a: 5, z: 9 });
    expect(counted.map((r) => [r.public_id, r.word_count])).toEqual([
      ['a', 5],
      ['b', 300],
    ]);
    // The catalogue entry for b carries no word count, so the stored 300 stays instead of falling
    // back to 0.
    expect((await native.syncBooks([b])).map((r) => r.word_count)).toEqual([300]);
  });

  it('the active book: none before a choice, then the active record', async () => {
    await native.syncBooks([a, b]);
    expect(await native.activeBook()).toBeNull();
    // 2 is the id the sync above gave to b, the second book of a fresh store.
    await native.setActiveBook(2);
    expect(await native.activeBook()).toMatchObject({ id: 2, public_id: 'b', is_active: true });
    const records = await native.syncBooks([a, b]);
    expect(records.map((r) => r.is_active)).toEqual([false, true]);
    // Dropping the active book from the catalogue also ends the choice; no other book takes its
    // place.
    await native.syncBooks([a]);
    expect(await native.activeBook()).toBeNull();
  });

  it('"activeBook.write" with an unknown id fails with book_not_found', async () => {
    await native.syncBooks([a]);
    // Only id 1 has been assigned, so 7 matches no record.
    const error = await failure(native.setActiveBook(7));
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({ code: 'book_not_found' });
  });
});

describe('search history', () => {
  it('keeps words newest first, trimmed, without duplicates, at most 20', async () => {
    await native.addHistory(' apple ');
    await native.addHistory('banana');
    // Blank once trimmed, so it is not stored.
    await native.addHistory('   ');
    // Already present as the trimmed first entry: the word moves to the front instead of appearing
    // twice.
    await native.addHistory('apple');
    expect(await native.history()).toEqual(['apple', 'banana']);
    // With apple and banana this offers 27 words. The newest 20 remain, w24 down to w5.
    for (let i = 0; i < 25; i++) await native.addHistory(`w${i}`);
    const words = await native.history();
    expect(words).toHaveLength(20);
    expect(words[0]).toBe('w24');
  });

  it('removes one word and clears all', async () => {
    await native.addHistory('apple');
    await native.addHistory('banana');
    await native.removeHistory('apple');
    expect(await native.history()).toEqual(['banana']);
    await native.clearHistory();
    expect(await native.history()).toEqual([]);
  });
});

describe('image pick', () => {
  // Finds the chooser the host has put into the document. It is called right after pickImage
  // without awaiting, so the host must add the input synchronously.
  function input(): HTMLInputElement {
    const element = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!element) throw new Error('no file input');
    return element;
  }

  it('opens an image file chooser and delivers the bytes as Uint8Array', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // Not awaited yet: the promise settles only after the change event below, so awaiting here
    // would hang.
    const picked = native.pickImage();
    const chooser = input();
    expect(chooser.accept).toBe('image/*');
    expect(click).toHaveBeenCalled();
    // The first byte, 137, cannot start a UTF-8 character, so the bytes would not survive being
    // read as text.
    const file = new File([new Uint8Array([137, 80, 78, 71, 13, 10])], 'a.png', { type: 'image/png' });
    // The files property is an accessor on the prototype that takes only a FileList, so an own
    // property on this element shadows it.
    Object.defineProperty(chooser, 'files', { value: [file] });
    chooser.dispatchEvent(new Event('change'));
    const reply = await picked;
    expect(reply!.bytes).toBeInstanceOf(Uint8Array);
    expect([...(reply!.bytes as Uint8Array)]).toEqual([137, 80, 78, 71, 13, 10]);
    // The host removes its input once the pick is over, so repeated picks leave nothing behind in
    // the page.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('yields none when the chooser is cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = native.pickImage();
    input().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
  });

  it('yields none when the window gets the focus back without a file', async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = native.pickImage();
    // Stands for a chooser closed without any cancel event. A change event can follow the focus,
    // so the host answers only after a delay, which the 2 seconds below cover; the blur in between
    // must not leave the promise open.
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(2000);
    await expect(picked).resolves.toBeNull();
  });
});

describe('reminders', () => {
  it('every reply passes fromNative: initial, on, off, permission revoked', async () => {
    let state = await native.notificationStatus();
    expect(state).toMatchObject({
      days: ['周一', '周三', '周五'],
      times: ['08:00', '21:00'],
      reminderEnabled: false,
    });
    // Set before switching on, because the host refuses that without permission.
    FakeNotification.permission = 'granted';
    state = await native.configureReminders(['周一', '周三'], '08:00,21:00', true, true);
    expect(state).toMatchObject({ days: ['周一', '周三'], times: ['08:00', '21:00'], reminderEnabled: true });
    // The raw reply differs from the bridge's state: times is one comma-separated text and the
    // names use underscores. The count is 2 days by 2 times, so 4.
    const raw = (await native.invoke('reminder.status')) as Record<string, unknown>;
    expect(raw).toEqual({
      days: ['周一', '周三'],
      times: '08:00,21:00',
      reminder_enabled: true,
      notifications_enabled: true,
      scheduled_count: 4,
    });
    FakeNotification.permission = 'denied';
    // Permission is checked at each status call: the stored schedule is still on, yet the reply
    // says off while the browser denies notifications.
    expect((await native.notificationStatus()).reminderEnabled).toBe(false);
    FakeNotification.permission = 'granted';
    state = await native.configureReminders(['周一', '周三'], '08:00,21:00', false, false);
    expect(state.reminderEnabled).toBe(false);
    expect(state.times).toEqual(['08:00', '21:00']);
    // Switching off keeps the days and times but leaves nothing scheduled, so the count drops from
    // 4 to 0.
    expect((await native.invoke('reminder.status')) as Record<string, unknown>).toMatchObject({
      scheduled_count: 0,
    });
  });

  it('switching on while notifications are not permitted fails with notifications_disabled, keeping the schedule off', async () => {
    FakeNotification.permission = 'denied';
    const error = await failure(native.configureReminders(['周二'], '07:30', true, true));
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({ code: 'notifications_disabled', message: '通知权限未开启' });
    // The call was rejected, yet the chosen days and times are stored. Only the switch stays off,
    // so the user need not enter the schedule again.
    const state = await native.notificationStatus();
    expect(state).toMatchObject({ days: ['周二'], times: ['07:30'], reminderEnabled: false });
  });

  it('without any Notification support, switching on fails with notifications_disabled', async () => {
    vi.stubGlobal('Notification', undefined);
    // A missing API counts as a refusal and answers false; it does not throw.
    await expect(native.requestNotificationPermission()).resolves.toBe(false);
    await expect(native.configureReminders(['周二'], '07:30', true, true)).rejects.toMatchObject({
      code: 'notifications_disabled',
    });
    expect(VarnelReminderState.fromNative(await native.invoke('reminder.status')).reminderEnabled).toBe(
      false,
    );
  });

  it('the host itself refuses to switch on without consent', async () => {
    FakeNotification.permission = 'granted';
    // Bypasses configureReminders to reach the host's own check. Permission is granted, so the
    // missing consent is the only reason left to refuse.
    const error = await failure(
      native.invoke('reminder.set', {
        days: ['周一'],
        times: '08:00',
        enabled: true,
        purpose_consented: false,
      }),
    );
    expect(error).toMatchObject({ code: 'reminder_consent_required' });
  });

  it('switching on with an empty schedule is answered off, which the bridge reports as unconfirmed', async () => {
    // Granted, so the rejection below cannot come from a missing permission; it comes from the
    // bridge, which asked for on and was answered off.
    FakeNotification.permission = 'granted';
    await expect(native.configureReminders([], '', true, true)).rejects.toMatchObject({
      code: 'reminder_state_unconfirmed',
    });
  });

  it('"reminder.permission" asks the browser and answers a boolean', async () => {
    await expect(native.requestNotificationPermission()).resolves.toBe(true);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    FakeNotification.permission = 'denied';
    await expect(native.requestNotificationPermission()).resolves.toBe(false);
  });

  it('"reminder.settings" has nothing to open and resolves', async () => {
    await expect(native.openNotificationSettings()).resolves.toBeUndefined();
  });

  it('shows a notification when a reminder is due while the page is open', async () => {
    vi.useFakeTimers();
    // Monday 2025-01-06, 07:59:30 local time.
    vi.setSystemTime(new Date(2025, 0, 6, 7, 59, 30));
    // The clock was set before this point, so the host works out what is due from 07:59:30.
    FakeNotification.permission = 'granted';
    await native.configureReminders(['周一'], '08:00', true, true);
    // Moves the clock to 08:00:30, past the reminder time exactly once.
    vi.advanceTimersByTime(60_000);
    expect(FakeNotification.shown).toHaveLength(1);
    // Runs on to 08:05:30 to show that a reminder already shown is not repeated in the following
    // minutes.
    vi.advanceTimersByTime(60_000 * 5);
    expect(FakeNotification.shown).toHaveLength(1);
  });
});

describe('WeChat sign-in (development stand-in)', () => {
  function sheetButton(testId: string): HTMLButtonElement {
    const button = document.querySelector<HTMLButtonElement>(`[data-testid="${testId}"]`);
    if (!button) throw new Error(`no ${testId}`);
    return button;
  }

  // Builds a new Response for each call, because a response body can be read only once and one
  // test signs in twice.
  function serviceFetch(code = 'dev-code-1') {
    return vi.fn(
      async (_url: string, _init?: RequestInit) =>
        new Response(JSON.stringify({ data: { code } }), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        }),
    );
  }

  it('shows the host sheet and, on "授权登录", replies the code of the development sign-in', async () => {
    const fetch = serviceFetch();
    makeHost({ fetch: fetch as unknown as typeof globalThis.fetch });
    // Not awaited: the promise stays open until a button of the sheet is clicked, and the sheet is
    // already in the document when the call returns.
    const login = native.wechatLogin();
    expect(document.body.textContent).toContain('微信授权（开发替身）');
    sheetButton('host-wechat-authorize').click();
    await expect(login).resolves.toEqual({ status: 'success', code: 'dev-code-1', message: '' });
    expect(document.querySelector('[data-testid="host-wechat-authorize"]')).toBeNull();
    const [url, init] = fetch.mock.calls[0];
    // Compares the path alone, so the test does not depend on the service's base address.
    expect(new URL(url).pathname).toBe('/api/v1/dev/wechat-codes');
    expect(init).toMatchObject({ method: 'POST' });
    const body = JSON.parse(String(init!.body)) as { device_id: string };
    expect(body.device_id).toEqual(expect.any(String));
    // The same browser profile signs in with the same device id.
    const again = native.wechatLogin();
    sheetButton('host-wechat-authorize').click();
    await again;
    // Compares the whole second request body with the first, so a device id made anew for each
    // sign-in would fail here.
    expect(JSON.parse(String(fetch.mock.calls[1][1]!.body))).toEqual(body);
  });

  it('"取消" replies cancel without a message, so the app words it', async () => {
    const login = native.wechatLogin();
    expect(sheetButton('host-wechat-cancel').textContent).toBe('取消');
    sheetButton('host-wechat-cancel').click();
    // The reply carries no message text, unlike the error case, which brings its own wording.
    await expect(login).resolves.toEqual({ status: 'cancel' });
  });

  // Covers a rejected fetch, an error status and a successful reply without the expected code. All
  // three end in the same error reply, and the login promise resolves instead of rejecting.
  it.each([
    ['a network failure', vi.fn(async () => Promise.reject(new TypeError('offline')))],
    ['a 404', vi.fn(async () => new Response('not found', { status: 404 }))],
    ['a reply without code', vi.fn(async () => new Response(JSON.stringify({ data: {} }), { status: 200 }))],
  ])('replies an error when the service fails (%s)', async (_name, fetch) => {
    makeHost({ fetch: fetch as unknown as typeof globalThis.fetch });
    const login = native.wechatLogin();
    sheetButton('host-wechat-authorize').click();
    await expect(login).resolves.toEqual({ status: 'error', message: '开发登录服务不可用' });
  });
});

describe('unknown methods', () => {
  it('fail as not implemented, never as a host error', async () => {
    // No area registers this name, so the lookup in the handler map finds nothing and the call
    // fails before any handler runs.
    const error = await failure(native.invoke('apple.login'));
    expect(error).toBeInstanceOf(HostNotImplementedError);
    expect(error).not.toBeInstanceOf(HostError);
  });
});
