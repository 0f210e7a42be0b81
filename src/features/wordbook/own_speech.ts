import { type JsonMap, str } from '../../core/api';

/**
 * The speech a screen asked the host for, so that the screen reports the failures of its own
 * speech only: several screens listen to the one event stream at once (a list below its word
 * sheet, a list below a detail page), and each failure should reach the learner once.
 */
export class OwnSpeech {
  readonly #texts = new Map<string, number>();

  /** Records a request to speak `text` (before it is sent). */
  started(text: string): void {
    this.#texts.set(text, (this.#texts.get(text) ?? 0) + 1);
  }

  /** Forgets a request whose call itself failed (its failure is reported where it was made). */
  failed(text: string): void {
    this.#settle(text);
  }

  /**
   * Reads one host event: the text of its error when the event ends speech this screen started,
   * else null. An event that ends speech (stopped, completed, failed) settles the request.
   */
  errorOf(event: JsonMap): string | null {
    if (event.event !== 'speech') return null;
    const text = str(event.requestedText) || str(event.speakingText);
    const mine = text === '' ? this.#texts.size > 0 : this.#texts.has(text);
    const error = event.error === undefined || event.error === null ? '' : str(event.error);
    const ended =
      event.isSpeaking !== true && (error !== '' || (event.reason !== undefined && event.reason !== null));
    if (mine && ended) {
      if (text === '') this.#texts.clear();
      else this.#settle(text);
    }
    return mine && error !== '' ? error : null;
  }

  #settle(text: string): void {
    const left = (this.#texts.get(text) ?? 0) - 1;
    if (left > 0) this.#texts.set(text, left);
    else this.#texts.delete(text);
  }
}
