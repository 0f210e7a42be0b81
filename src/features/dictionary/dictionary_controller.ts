import { ApiException, isJsonMap, type JsonMap, str, type VarnelApi } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import type { VarnelNative } from '../../core/native';
import { VarnelWord } from '../learning/word_content';

/** The user texts of the dictionary search. */
export const DictionaryMessages = {
  page: '词典结果加载失败，请稍后重试',
  paging: '词典分页加载失败，请稍后重试',
  history: '搜索历史加载失败，请稍后重试',
} as const;

/** The pause after the last keystroke before a search starts. */
export const SEARCH_DEBOUNCE_MS = 400;
/** Entries asked for per page. */
export const SEARCH_PAGE_SIZE = 20;

/**
 * The dictionary tab's state: the typed text, the search of the service's word index once typing
 * pauses, cursor paging, and the host's search history. Two serials drop stale replies: one for
 * searches and pages, one for history reads. Failures of the history are kept apart from those of
 * the search (`historyError` and `error`), so neither shows up in the other's place.
 */
export class DictionaryController extends ChangeNotifier {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  /** The raw text last reported by the search field. */
  input = '';
  /** The trimmed word whose results are shown; empty: no search (the history is shown). */
  query = '';
  /** The cursor of the next page; empty when there is none. */
  cursor = '';
  /** The failure of the last search or page. */
  error: string | null = null;
  /** The failure of the last history operation. */
  historyError: string | null = null;
  results: readonly JsonMap[] = [];
  history: readonly string[] = [];
  loading = false;
  loadingMore = false;
  searchSerial = 0;
  historySerial = 0;
  #debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(api: VarnelApi, native: VarnelNative) {
    super();
    this.api = api;
    this.native = native;
  }

  /** A typed word that is not yet the searched one: its search is waiting for the pause or about to start. */
  get pending(): boolean {
    const typed = this.input.trim();
    return typed !== '' && typed !== this.query;
  }

  #notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  #cancelDebounce(): void {
    if (this.#debounce !== null) clearTimeout(this.#debounce);
    this.#debounce = null;
  }

  /** Every edit of the search field; the clear button reports an empty text. */
  change(text: string): void {
    if (this.disposed) return;
    const before = this.input.trim();
    const typed = text.trim();
    this.input = text;
    // Every edit clears both failures, the history's as well as the search's.
    this.error = null;
    this.historyError = null;
    if (before !== typed) {
      this.#cancelDebounce();
      this.searchSerial++;
      this.loading = false;
      this.loadingMore = false;
      if (typed !== '') {
        this.#debounce = setTimeout(() => {
          this.#debounce = null;
          void this.search(this.input);
        }, SEARCH_DEBOUNCE_MS);
      } else {
        this.query = '';
        this.cursor = '';
        this.results = [];
      }
    }
    this.#notify();
  }

  /** Starts a new search for the trimmed text at once. */
  async search(text: string, { fromHistory = false }: { fromHistory?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const word = text.trim();
    if (word === '') return;
    this.#cancelDebounce();
    const s = ++this.searchSerial;
    this.input = word;
    this.query = word;
    this.loading = true;
    this.loadingMore = false;
    this.error = null;
    this.results = [];
    this.cursor = '';
    this.#notify();
    const fresh = () => !this.disposed && this.searchSerial === s;
    let found = false;
    try {
      const page = this.readPage(
        await this.api.get('words', { auth: false, query: { word, limit: SEARCH_PAGE_SIZE } }),
      );
      if (!fresh()) return;
      this.results = itemsOf(page);
      this.cursor = str(page.next_cursor);
      found = true;
    } catch (error) {
      if (fresh()) this.error = errorText(error, DictionaryMessages.page);
    }
    // A word picked from the history moves up there once its search has answered.
    if (fromHistory && found && fresh()) {
      try {
        await this.native.addHistory(word);
        if (fresh()) await this.readHistory();
      } catch (error) {
        if (fresh()) this.historyError = errorText(error, DictionaryMessages.history);
      }
    }
    if (fresh()) {
      this.loading = false;
      this.#notify();
    }
  }

  /** Loads the next page while the field still shows the searched word. */
  async more(): Promise<void> {
    if (this.disposed || this.loading || this.loadingMore || this.cursor === '') return;
    if (this.input.trim() !== this.query) return;
    const s = this.searchSerial;
    const word = this.query;
    const sent = this.cursor;
    this.loadingMore = true;
    this.error = null;
    this.#notify();
    const fresh = () => !this.disposed && this.searchSerial === s;
    try {
      const page = this.readPage(
        await this.api.get('words', { auth: false, query: { word, cursor: sent, limit: SEARCH_PAGE_SIZE } }),
      );
      if (!fresh()) return;
      const next = str(page.next_cursor);
      if (next === sent) throw new ApiException(DictionaryMessages.paging);
      this.results = [...this.results, ...itemsOf(page)];
      this.cursor = next;
    } catch (error) {
      if (fresh()) this.error = errorText(error, DictionaryMessages.page);
    }
    if (fresh()) {
      this.loadingMore = false;
      this.#notify();
    }
  }

  /** Checks a page of results: `items` all valid word heads, `next_cursor` absent, null or text. */
  readPage(reply: unknown): JsonMap {
    if (!isJsonMap(reply)) throw new ApiException(DictionaryMessages.page);
    const items = reply.items;
    const next = reply.next_cursor;
    if (!Array.isArray(items) || !items.every((item) => VarnelWord.validHead(item))) {
      throw new ApiException(DictionaryMessages.page);
    }
    if (next !== undefined && next !== null && typeof next !== 'string') {
      throw new ApiException(DictionaryMessages.page);
    }
    return { ...reply };
  }

  /** Reloads the host's search history. */
  async readHistory(): Promise<void> {
    if (this.disposed) return;
    const h = ++this.historySerial;
    try {
      const words = await this.native.history();
      if (this.disposed || this.historySerial !== h) return;
      this.history = [...words];
      this.historyError = null;
      this.#notify();
    } catch (error) {
      if (this.disposed || this.historySerial !== h) return;
      this.historyError = errorText(error, DictionaryMessages.history);
      this.#notify();
    }
  }

  /** A result was opened: its word goes into the history. */
  async opened(text: string): Promise<void> {
    if (this.disposed || text.trim() === '') return;
    await this.#changeHistory(() => this.native.addHistory(text.trim()));
  }

  /** Removes one history word. */
  async remove(word: string): Promise<void> {
    if (this.disposed) return;
    this.historySerial++;
    await this.#changeHistory(() => this.native.removeHistory(word));
  }

  /** Clears the history. */
  async clear(): Promise<void> {
    if (this.disposed) return;
    this.historySerial++;
    await this.#changeHistory(() => this.native.clearHistory());
  }

  async #changeHistory(change: () => Promise<void>): Promise<void> {
    try {
      await change();
      await this.readHistory();
    } catch (error) {
      if (this.disposed) return;
      this.historyError = errorText(error, DictionaryMessages.history);
      this.#notify();
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.searchSerial++;
    this.historySerial++;
    this.#cancelDebounce();
    super.dispose();
  }
}

function itemsOf(page: JsonMap): JsonMap[] {
  const items = page.items;
  return Array.isArray(items) ? items.map((item: JsonMap) => ({ ...item })) : [];
}
