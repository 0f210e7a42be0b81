import type { HostArea, HostContext } from './area';
import { type HostArgs, textArg } from './failure';

export const SpeechTexts = {
  unsupported: '当前浏览器不支持语音播放',
  failed: '语音播放失败，请稍后重试',
} as const;

/** The end reasons the host reports. Only "completed" means the text ran to its end. */
export type SpeechEndReason = 'completed' | 'interrupted' | 'stopped' | 'timeout' | 'error';

/** The guard against an utterance whose end never fires: a base plus a time per character. */
export function speechTimeoutMs(text: string): number {
  return 5000 + text.length * 200;
}

interface Speaking {
  serial: number;
  text: string;
  utterance: SpeechSynthesisUtterance;
  timer: ReturnType<typeof setTimeout>;
}

function synthesis(): SpeechSynthesis | null {
  const g = globalThis as { speechSynthesis?: SpeechSynthesis; SpeechSynthesisUtterance?: unknown };
  return g.speechSynthesis && typeof g.SpeechSynthesisUtterance === 'function' ? g.speechSynthesis : null;
}

function voiceFor(speech: SpeechSynthesis, lang: string): SpeechSynthesisVoice | null {
  let voices: SpeechSynthesisVoice[] = [];
  try {
    voices = speech.getVoices?.() ?? [];
  } catch {
    return null;
  }
  const wanted = lang.toLowerCase();
  const matching = voices.filter((voice) => (voice.lang ?? '').replace('_', '-').toLowerCase() === wanted);
  return matching.find((voice) => voice.localService) ?? matching[0] ?? null;
}

/** Whether a failure means the browser cannot speak at all (no engine, no voice for the language). */
function unavailable(kind: string | undefined, speech: SpeechSynthesis): boolean {
  if (kind === 'synthesis-unavailable' || kind === 'language-unavailable' || kind === 'voice-unavailable')
    return true;
  try {
    return (speech.getVoices?.() ?? []).length === 0;
  } catch {
    return true;
  }
}

/**
 * "speech.speak" {text, accent} and "speech.stop" through the browser's speech synthesis, with
 * the host's speech events: {event: "speech", isSpeaking: true, …} when a text starts, then one end
 * event with isSpeaking false and a reason ("completed" only when the text ran to its end) or an
 * error. A new speak ends the previous one ("interrupted"); the reply comes before the speech ends.
 */
export class SpeechArea implements HostArea {
  readonly #context: HostContext;
  #serial = 0;
  #current: Speaking | null = null;
  readonly handlers: HostArea['handlers'];

  constructor(context: HostContext) {
    this.#context = context;
    this.handlers = {
      'speech.speak': (args: HostArgs) => this.#speak(args),
      'speech.stop': () => {
        this.#end('stopped', true);
        return null;
      },
    };
  }

  reset(): void {
    this.#end('stopped', true);
  }

  #event(text: string, isSpeaking: boolean, extra: Record<string, unknown> = {}): void {
    this.#context.emit({ event: 'speech', isSpeaking, speakingText: text, requestedText: text, ...extra });
  }

  #speak(args: HostArgs): null {
    const text = textArg(args, 'text', 'speech.speak');
    const accent = args.accent === 'UK' ? 'UK' : 'US';
    this.#end('interrupted', true);
    if (text.trim() === '') return null;
    const speech = synthesis();
    if (!speech) {
      this.#event(text, false, { error: SpeechTexts.unsupported, reason: 'error' });
      return null;
    }
    const lang = accent === 'UK' ? 'en-GB' : 'en-US';
    let utterance: SpeechSynthesisUtterance;
    try {
      utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = lang;
      const voice = voiceFor(speech, lang);
      if (voice) utterance.voice = voice;
    } catch {
      this.#event(text, false, { error: SpeechTexts.unsupported, reason: 'error' });
      return null;
    }
    const serial = ++this.#serial;
    const timer = setTimeout(() => {
      if (this.#current?.serial === serial) this.#end('timeout', true);
    }, speechTimeoutMs(text));
    this.#current = { serial, text, utterance, timer };
    utterance.onend = () => {
      if (this.#current?.serial === serial) this.#end('completed', false);
    };
    utterance.onerror = (event: SpeechSynthesisErrorEvent) => {
      if (this.#current?.serial !== serial) return;
      const kind = event?.error;
      if (kind === 'canceled' || kind === 'interrupted') this.#end('interrupted', false);
      else
        this.#end('error', false, unavailable(kind, speech) ? SpeechTexts.unsupported : SpeechTexts.failed);
    };
    this.#event(text, true);
    try {
      speech.speak(utterance);
    } catch {
      if (this.#current?.serial === serial) this.#end('error', false, SpeechTexts.failed);
    }
    return null;
  }

  /** Ends the current speech (if any) with one end event; `cancel` also silences the synthesis. */
  #end(reason: SpeechEndReason, cancel: boolean, error?: string): void {
    const current = this.#current;
    if (!current) return;
    this.#current = null;
    clearTimeout(current.timer);
    current.utterance.onend = null;
    current.utterance.onerror = null;
    if (cancel) {
      try {
        synthesis()?.cancel();
      } catch {
        // Nothing to silence.
      }
    }
    this.#event(current.text, false, error === undefined ? { reason } : { reason, error });
  }
}
