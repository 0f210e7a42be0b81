import {
  ApiException,
  integer,
  type JsonMap,
  obj,
  objects,
  pathSegment,
  str,
  type VarnelApi,
} from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import { normalizeBook } from '../home/home_controller';

/** The learning states a book's word list can be narrowed to. */
export type WordStatus = 'unlearned' | 'learning' | 'mastered' | 'wrong';

export const WordBookMessages = {
  loadFailed: '单词加载失败，请检查网络后重试',
  searchFailed: '搜索失败，请稍后重试',
} as const;

/** How long typing rests before the search runs. */
export const WORD_SEARCH_DEBOUNCE_MS = 400;

const NO_ORDER = 2147483647;

/**
 * One book's word list: loads it from the service (all words or one status), and searches the whole
 * book on the device by head word or translation. The full list is kept for the account it was
 * fetched for, so searches after an unfiltered load send no request.
 */
export class WordBookController extends ChangeNotifier {
  readonly api: VarnelApi;
  readonly book: JsonMap;
  words: JsonMap[] = [];
  results: JsonMap[] = [];
  status: WordStatus | null = null;
  error: string | null = null;
  searchError: string | null = null;
  query = '';
  loading = false;
  searching = false;
  allWords: JsonMap[] | null = null;
  allWordsGeneration = -1;
  loadSerial = 0;
  searchSerial = 0;
  debounce: ReturnType<typeof setTimeout> | null = null;
  /** Lower-case head word and translation of each entry of `allWords`, built once per list. */
  #index: { list: JsonMap[]; keys: string[] } | null = null;

  constructor(api: VarnelApi, book: JsonMap) {
    super();
    this.api = api;
    this.book = normalizeBook(book);
  }

  get id(): string {
    return str(this.book.public_id);
  }

  async load({ selectedStatus = null }: { selectedStatus?: WordStatus | null } = {}): Promise<void> {
    const serial = ++this.loadSerial;
    const generation = this.api.generation;
    this.status = selectedStatus;
    this.loading = true;
    this.error = null;
    this._emit();
    try {
      const reply = obj(await this.#fetch(selectedStatus));
      if (this.disposed || serial !== this.loadSerial || this.api.generation !== generation) return;
      const words = this._decodeWords(reply);
      this.words = words;
      if (selectedStatus === null) this.#cache(words, generation);
    } catch {
      if (serial === this.loadSerial && this.api.generation === generation) {
        this.error = WordBookMessages.loadFailed;
      }
    } finally {
      if (serial === this.loadSerial) {
        this.loading = false;
        this._emit();
      }
    }
  }

  async search(text: string): Promise<void> {
    const t = text.trim();
    if (t === '') {
      this.clearSearch();
      return;
    }
    this.#cancelTimer();
    const serial = ++this.searchSerial;
    const generation = this.api.generation;
    this.query = t;
    this.searching = true;
    this.searchError = null;
    this.results = [];
    this._emit();
    try {
      let list: JsonMap[];
      if (this.allWords !== null && this.allWordsGeneration === generation) {
        if (this.id === '') throw new ApiException(WordBookMessages.searchFailed);
        list = this.allWords;
      } else {
        const reply = obj(await this.#fetch(null));
        if (this.disposed || serial !== this.searchSerial || this.api.generation !== generation) return;
        const words = this._decodeWords(reply);
        this.#cache(words, generation);
        list = this.allWords ?? words;
      }
      if (this.disposed || serial !== this.searchSerial || this.api.generation !== generation) return;
      this.results = this.#match(list, t.toLowerCase());
    } catch {
      if (serial === this.searchSerial && this.api.generation === generation) {
        this.searchError = WordBookMessages.searchFailed;
      }
    } finally {
      if (serial === this.searchSerial) {
        this.searching = false;
        this._emit();
      }
    }
  }

  changeSearch(text: string): void {
    this.#cancelTimer();
    this.searchSerial++;
    this.searching = false;
    this.searchError = null;
    if (text.trim() !== '') {
      this.debounce = setTimeout(() => {
        this.debounce = null;
        void this.search(text);
      }, WORD_SEARCH_DEBOUNCE_MS);
    } else {
      this.query = '';
      this.results = [];
    }
    this._emit();
  }

  clearSearch(): void {
    this.changeSearch('');
  }

  _emit(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** The word entries of one reply, checked against this book and sorted by their order in it. */
  _decodeWords(reply: JsonMap): JsonMap[] {
    if (!Array.isArray(reply.words) || str(obj(reply.word_book).public_id) !== this.id || this.id === '') {
      throw new ApiException(WordBookMessages.loadFailed);
    }
    const keyed = objects(reply.words)
      .map((element) => obj(element.word))
      .filter((word) => str(word.public_id) !== '')
      .map((word) => ({ word, order: integer(word.sort_order, NO_ORDER) }));
    keyed.sort((a, b) => a.order - b.order);
    return keyed.map((entry) => entry.word);
  }

  override dispose(): void {
    this.#cancelTimer();
    this.loadSerial++;
    this.searchSerial++;
    super.dispose();
  }

  #fetch(status: WordStatus | null): Promise<unknown> {
    const segment = pathSegment(this.id);
    if (segment === null) return Promise.reject(new ApiException(WordBookMessages.loadFailed));
    const query: Record<string, string | number> = { limit: 0 };
    if (status !== null) query.status = status;
    return this.api.get(`me/word-books/${segment}/words`, { query });
  }

  #cache(words: JsonMap[], generation: number): void {
    this.allWords = [...words];
    this.allWordsGeneration = generation;
    // Built with the list, so that no search pays for it.
    this.#index = WordBookController.#indexOf(this.allWords);
  }

  static #indexOf(list: JsonMap[]): { list: JsonMap[]; keys: string[] } {
    const keys = new Array<string>(list.length);
    for (let i = 0; i < list.length; i++) {
      const word = list[i];
      keys[i] = `${str(word.text).toLowerCase()}\u0000${str(word.translation).toLowerCase()}`;
    }
    return { list, keys };
  }

  #match(list: JsonMap[], q: string): JsonMap[] {
    if (this.#index?.list !== list) this.#index = WordBookController.#indexOf(list);
    const { keys } = this.#index;
    const out: JsonMap[] = [];
    for (let i = 0; i < list.length; i++) if (keys[i].includes(q)) out.push(list[i]);
    return out;
  }

  #cancelTimer(): void {
    if (this.debounce !== null) {
      clearTimeout(this.debounce);
      this.debounce = null;
    }
  }
}
