import {
  ApiException,
  isApiError,
  isCount,
  isJsonMap,
  type JsonMap,
  obj,
  pathSegment,
  str,
  type VarnelApi,
} from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import type { VarnelNative } from '../../core/native';
import { VarnelWord } from '../learning/word_content';

/** The user texts of the wrong-words tab. */
export const WrongWordsMessages = {
  format: '错词数据格式错误',
  loadFailed: '加载失败，请检查网络后重试',
  actionFailed: '操作失败，请稍后重试',
} as const;

export const WRONG_WORDS_LIMIT = 50;

/** One wrong-word object as the tab accepts it: a valid word head, a status, and two whole counts. */
export function isWrongWord(value: unknown): value is JsonMap {
  if (!isJsonMap(value) || !VarnelWord.validHead(value.word)) return false;
  if (typeof value.status !== 'string' || value.status === '') return false;
  if (!isCount(value.wrong_count) || !isCount(value.correct_streak)) return false;
  const shown = value.last_wrong_at_display;
  return shown === undefined || shown === null || typeof shown === 'string';
}

/** The public id of the host's active book record: the snake-case key first, then the camel-case one. */
export function activeBookId(record: JsonMap | null): string | null {
  const map = obj(record);
  const id = str(map.public_id) || str(map.publicId);
  return id === '' ? null : id;
}

/**
 * The list of the wrong-words tab: the active book's wrong words as the service keeps them, and the
 * user's two changes (mark mastered, remove). Every step remembers the load serial and the account
 * generation it started with and drops its outcome when either moved.
 */
export class WrongWordsController extends ChangeNotifier {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  items: readonly JsonMap[] = [];
  bookPublicId: string | null = null;
  error: string | null = null;
  loading = true;
  working = false;
  loadSerial = 0;
  accountGeneration: number;

  constructor(api: VarnelApi, native: VarnelNative) {
    super();
    this.api = api;
    this.native = native;
    this.accountGeneration = api.generation;
  }

  /** Whether a step that began at serial n and generation g still belongs to what is shown. */
  current(n: number, g: number): boolean {
    return !this.disposed && this.loadSerial === n && this.api.generation === g;
  }

  #notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** The account changed: the list belongs to nobody now; it is emptied and loaded again. */
  accountChanged(): Promise<void> | undefined {
    if (this.disposed || this.api.generation === this.accountGeneration) return undefined;
    this.accountGeneration = this.api.generation;
    this.items = [];
    this.bookPublicId = null;
    return this.load();
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    const n = ++this.loadSerial;
    const g = this.api.generation;
    this.loading = true;
    this.error = null;
    this.#notify();
    try {
      const record = await this.native.activeBook();
      if (!this.current(n, g)) return;
      const book = activeBookId(record);
      const data = await this.api.get('me/wrong-words', {
        query:
          book !== null
            ? { word_book_public_id: book, limit: WRONG_WORDS_LIMIT }
            : { limit: WRONG_WORDS_LIMIT },
      });
      if (!this.current(n, g)) return;
      if (!Array.isArray(data) || !data.every(isWrongWord)) throw new ApiException(WrongWordsMessages.format);
      this.bookPublicId = book;
      this.items = data.map((item: JsonMap) => ({ ...item }));
      this.loading = false;
      this.#notify();
    } catch {
      if (!this.current(n, g)) return;
      this.loading = false;
      this.items = [];
      this.error = WrongWordsMessages.loadFailed;
      this.#notify();
    }
  }

  /**
   * Marks a word mastered or removes it, for the list of serial n and generation g: true on success
   * (or when the word has left the list already), false on failure, null when the list is no longer
   * the one the request was made for.
   */
  async act(
    word: JsonMap,
    mastered: boolean,
    book: string | null,
    n: number,
    g: number,
  ): Promise<boolean | null> {
    if (!this.current(n, g)) return null;
    this.working = true;
    this.#notify();
    try {
      const id = pathSegment(str(word.public_id));
      if (id === null) throw new ApiException(WrongWordsMessages.actionFailed);
      const path = `me/wrong-words/${id}`;
      const query = book !== null ? { word_book_public_id: book } : undefined;
      if (mastered) await this.api.patch(path, { status: 'mastered' }, { query });
      else await this.api.delete(path, { query });
      return this.current(n, g) ? true : null;
    } catch (error) {
      if (!this.current(n, g)) return null;
      if (!isApiError(error, 404, 'wrong_word_not_found')) return false;
      // The word has left the list already (an earlier request did it and its reply was lost, or
      // another device): the list shown is stale, not the request wrong. The word goes, unannounced.
      const id = str(word.public_id);
      this.items = this.items.filter((item) => str(obj(item.word).public_id) !== id);
      return true;
    } finally {
      if (!this.disposed) {
        this.working = false;
        this.#notify();
      }
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.loadSerial++;
    super.dispose();
  }
}
