import type { HostArea, HostContext } from './area';
import { type HostArgs, textArg } from './failure';

const HISTORY = 'history';
/** How many looked-up words the history keeps. */
export const HISTORY_LIMIT = 20;

/**
 * The dictionary's search history: newest first, no duplicates, at most 20 words. "history.add"
 * trims the word, ignores a blank one and moves a known word to the front.
 */
export class HistoryArea implements HostArea {
  readonly #context: HostContext;
  readonly handlers: HostArea['handlers'];

  constructor(context: HostContext) {
    this.#context = context;
    this.handlers = {
      'history.read': () => this.#read(),
      'history.add': (args: HostArgs) => {
        const word = textArg(args, 'word', 'history.add').trim();
        if (word !== '') this.#write([word, ...this.#read().filter((w) => w !== word)]);
        return null;
      },
      'history.remove': (args: HostArgs) => {
        const word = textArg(args, 'word', 'history.remove');
        const trimmed = word.trim();
        this.#write(this.#read().filter((w) => w !== word && w !== trimmed));
        return null;
      },
      'history.clear': () => {
        this.#context.store.remove(HISTORY);
        return null;
      },
    };
  }

  #read(): string[] {
    const stored = this.#context.store.read<unknown>(HISTORY, []);
    return Array.isArray(stored) ? stored.filter((w): w is string => typeof w === 'string') : [];
  }

  #write(words: string[]): void {
    this.#context.store.write(HISTORY, words.slice(0, HISTORY_LIMIT));
  }
}
