/**
 * Browser APIs that jsdom lacks, as small fakes for the browser host's tests: speech synthesis, Web Audio
 * and notifications. `installBrowserStubs()` puts them on the globals (undo with
 * `vi.unstubAllGlobals()`).
 */
import { vi } from 'vitest';

/**
 * The handlers start as null, and the speech fake calls them with `?.`, so a test may leave any of
 * them unset.
 */
export class FakeUtterance {
  text: string;
  lang = '';
  voice: { lang: string; name: string } | null = null;
  rate = 1;
  onend: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onstart: ((event: unknown) => void) | null = null;
  constructor(text: string) {
    this.text = text;
  }
}

/**
 * Speech never ends by itself here: `speak` only records the utterance and sets `speaking`, and
 * the test then calls `finish`, `failLast` or `cancel` to fire the handlers.
 */
export class FakeSpeechSynthesis {
  readonly spoken: FakeUtterance[] = [];
  cancelled = 0;
  voices = [
    { lang: 'en-US', name: 'US voice', localService: true, default: true, voiceURI: 'us' },
    { lang: 'en-GB', name: 'UK voice', localService: true, default: false, voiceURI: 'gb' },
  ];
  speaking = false;
  getVoices() {
    return this.voices;
  }
  speak(utterance: FakeUtterance) {
    this.spoken.push(utterance);
    this.speaking = true;
  }
  cancel() {
    this.cancelled++;
    this.speaking = false;
    // `spoken` is never emptied, so after two `speak` calls and one `finish`, both utterances get
    // "canceled".
    for (const u of this.spoken) u.onerror?.({ error: 'canceled' });
  }
  /** Lets the last (or given) utterance run to its end. */
  finish(utterance: FakeUtterance = this.spoken[this.spoken.length - 1]) {
    this.speaking = false;
    utterance.onend?.({});
  }
  /** Fails the last utterance. */
  failLast(error = 'synthesis-failed') {
    this.spoken[this.spoken.length - 1].onerror?.({ error });
  }
}

export class FakeAudioContext {
  /**
   * Code under test creates its own contexts, so each one registers here for the test to find.
   */
  static instances: FakeAudioContext[] = [];
  state: 'running' | 'suspended' | 'closed' = 'running';
  currentTime = 0;
  readonly destination = {};
  readonly oscillators: Array<{ type: string; frequencies: number[]; started: boolean }> = [];
  constructor() {
    FakeAudioContext.instances.push(this);
  }
  createOscillator() {
    // The returned node writes into this record through closures. Setting `type = 'square'`, then
    // a frequency of 880, then calling `start()` leaves { type: 'square', frequencies: [880],
    // started: true }.
    const record = { type: 'sine', frequencies: [] as number[], started: false };
    this.oscillators.push(record);
    return {
      set type(value: string) {
        // There is only a setter, so reading `type` back from the node gives undefined; tests read
        // the record.
        record.type = value;
      },
      frequency: { setValueAtTime: (value: number) => record.frequencies.push(value) },
      connect: () => {},
      start: () => {
        record.started = true;
      },
      stop: () => {},
    };
  }
  createGain() {
    return {
      gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} },
      connect: () => {},
    };
  }
  resume() {
    // The state changes at once, before the returned promise is awaited.
    this.state = 'running';
    return Promise.resolve();
  }
  close() {
    this.state = 'closed';
    return Promise.resolve();
  }
}

export class FakeNotification {
  static permission: 'default' | 'granted' | 'denied' = 'default';
  /** What `requestPermission` answers (and then stores as the permission). */
  static answer: 'default' | 'granted' | 'denied' = 'granted';
  static shown: Array<{ title: string; options: unknown }> = [];
  static requestPermission = vi.fn(async () => {
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.answer;
  });
  constructor(title: string, options?: unknown) {
    FakeNotification.shown.push({ title, options });
  }
}

export interface BrowserStubs {
  speech: FakeSpeechSynthesis;
}

/**
 * A stub is left out only when its option is exactly false; an omitted option installs it.
 */
export function installBrowserStubs(
  options: { speech?: boolean; audio?: boolean; notifications?: boolean } = {},
): BrowserStubs {
  const speech = new FakeSpeechSynthesis();
  if (options.speech !== false) {
    vi.stubGlobal('speechSynthesis', speech);
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  } else {
    // The global name still exists with the value undefined, so an `in` check finds it while a
    // `typeof` check does not.
    vi.stubGlobal('speechSynthesis', undefined);
    vi.stubGlobal('SpeechSynthesisUtterance', undefined);
  }
  // Static fields outlive a single test, so they are reset on each install, even for a stub that
  // is turned off.
  FakeAudioContext.instances = [];
  vi.stubGlobal('AudioContext', options.audio === false ? undefined : FakeAudioContext);
  FakeNotification.permission = 'default';
  FakeNotification.answer = 'granted';
  FakeNotification.shown = [];
  // Clears the recorded calls but keeps the implementation that answers with `answer`.
  FakeNotification.requestPermission.mockClear();
  vi.stubGlobal('Notification', options.notifications === false ? undefined : FakeNotification);
  return { speech };
}
