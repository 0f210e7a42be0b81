import type { HostArea } from './area';
import type { HostArgs } from './failure';

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | null {
  const g = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

/** Runs `run` once the page is idle (soon after, where idle callbacks are missing); returns a cancel. */
function whenIdle(run: () => void): () => void {
  const g = globalThis as {
    requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (typeof g.requestIdleCallback === 'function') {
    const handle = g.requestIdleCallback(run, { timeout: 2000 });
    return () => g.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/** One note: frequency (Hz), start offset and length (s). */
interface Note {
  frequency: number;
  at: number;
  length: number;
}

/** A bright rising pair for a right answer, a low falling buzz for a wrong one. */
export const FEEDBACK_TONES: Record<'correct' | 'wrong', { type: OscillatorType; notes: Note[] }> = {
  correct: {
    type: 'sine',
    notes: [
      { frequency: 880, at: 0, length: 0.1 },
      { frequency: 1318.5, at: 0.1, length: 0.16 },
    ],
  },
  wrong: {
    type: 'triangle',
    notes: [
      { frequency: 311, at: 0, length: 0.14 },
      { frequency: 233, at: 0.14, length: 0.22 },
    ],
  },
};

/** "feedback.play" {correct}: a short tone through Web Audio; silence where audio is unavailable. */
export class FeedbackArea implements HostArea {
  #context: AudioContext | null = null;
  /** Undoes the wait for the first input (or the set-up it scheduled); none once it ran. */
  #cancelPrepare: (() => void) | null = null;
  readonly handlers: HostArea['handlers'] = {
    'feedback.play': (args: HostArgs) => {
      this.play(args.correct === true);
      return null;
    },
  };

  constructor() {
    this.#prepareAfterFirstInput();
  }

  /**
   * Creating the audio context takes long (over 100 ms in some browsers), which would hold up the
   * first answer's redraw. So it is created ahead, at an idle moment after the first touch or key
   * press (the browser lets audio start only after one). It stays silent until a tone is asked for.
   */
  #prepareAfterFirstInput(): void {
    const target = globalThis as {
      addEventListener?: Window['addEventListener'];
      removeEventListener?: Window['removeEventListener'];
    };
    if (typeof target.addEventListener !== 'function' || audioContextClass() === null) return;
    const inputs = ['pointerdown', 'keydown'] as const;
    const stopListening = () => {
      for (const name of inputs) target.removeEventListener?.(name, onInput, true);
    };
    const onInput = () => {
      stopListening();
      this.#cancelPrepare = whenIdle(() => {
        this.#cancelPrepare = null;
        try {
          this.#audio();
        } catch {
          // Audio blocked or broken: "feedback.play" stays silent.
        }
      });
    };
    for (const name of inputs) target.addEventListener(name, onInput, { capture: true, passive: true });
    this.#cancelPrepare = stopListening;
  }

  play(correct: boolean): void {
    try {
      const audio = this.#audio();
      if (!audio) return;
      if (audio.state === 'suspended') void audio.resume?.()?.catch?.(() => {});
      const tone = FEEDBACK_TONES[correct ? 'correct' : 'wrong'];
      const start = audio.currentTime + 0.01;
      for (const note of tone.notes) {
        const oscillator = audio.createOscillator();
        const gain = audio.createGain();
        oscillator.type = tone.type;
        oscillator.frequency.setValueAtTime(note.frequency, start + note.at);
        gain.gain.setValueAtTime(0.0001, start + note.at);
        gain.gain.exponentialRampToValueAtTime(0.18, start + note.at + 0.015);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + note.at + note.length);
        oscillator.connect(gain);
        gain.connect(audio.destination);
        oscillator.start(start + note.at);
        oscillator.stop(start + note.at + note.length + 0.02);
      }
    } catch {
      // Audio blocked or broken: the answer sound is silence.
    }
  }

  reset(): void {
    this.#cancelPrepare?.();
    this.#cancelPrepare = null;
    const audio = this.#context;
    this.#context = null;
    try {
      void audio?.close?.()?.catch?.(() => {});
    } catch {
      // Already closed.
    }
  }

  #audio(): AudioContext | null {
    if (this.#context && this.#context.state !== 'closed') return this.#context;
    const Audio = audioContextClass();
    if (!Audio) return null;
    this.#context = new Audio();
    return this.#context;
  }
}
