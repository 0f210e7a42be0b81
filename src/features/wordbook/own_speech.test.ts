/*
 * Checks that OwnSpeech claims the failures of speech requested through it and no others. Each
 * case feeds it hand-built host events in order, since the result depends on the requests still
 * pending.
 */
import { OwnSpeech } from './own_speech';

/**
 * Builds a failed speech event. `extra` is spread last, so a case can replace fields, such as a
 * null error with a reason for a normal end.
 */
const failure = (text: string, extra = {}) => ({
  event: 'speech',
  isSpeaking: false,
  speakingText: text,
  requestedText: text,
  error: '发音失败',
  ...extra,
});

describe('OwnSpeech', () => {
  it('reports a failure of speech it started once, and none of speech others started', () => {
    const own = new OwnSpeech();
    expect(own.errorOf(failure('apple'))).toBeNull();
    own.started('apple');
    expect(
      own.errorOf({ event: 'speech', isSpeaking: true, speakingText: 'apple', requestedText: 'apple' }),
    ).toBeNull();
    expect(own.errorOf(failure('banana'))).toBeNull();
    // The single pending request is settled by this event, so the identical one below finds
    // nothing and gives null.
    expect(own.errorOf(failure('apple'))).toBe('发音失败');
    expect(own.errorOf(failure('apple'))).toBeNull();
  });

  it.each([
    ['completed', { error: null, reason: 'completed' }],
    ['stopped', { error: null, reason: 'stopped' }],
  ])(
    'a request %s is settled, so a later failure of the same text by another screen is not its',
    (_n, end) => {
      const own = new OwnSpeech();
      own.started('apple');
      expect(own.errorOf(failure('apple', end))).toBeNull();
      expect(own.errorOf(failure('apple'))).toBeNull();
    },
  );

  it('a failure event without a text belongs to a screen that has speech pending', () => {
    const own = new OwnSpeech();
    expect(own.errorOf(failure('', { speakingText: null, requestedText: null }))).toBeNull();
    own.started('apple');
    // With both texts null there is nothing to match, so one pending request of any text is
    // enough.
    expect(own.errorOf(failure('', { speakingText: null, requestedText: null }))).toBe('发音失败');
  });

  it('ignores other events', () => {
    const own = new OwnSpeech();
    own.started('apple');
    expect(own.errorOf({ event: 'reminder', error: 'x', requestedText: 'apple' })).toBeNull();
  });
});
