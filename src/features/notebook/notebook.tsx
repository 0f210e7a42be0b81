import { useEffect, useRef, useState } from 'react';
import {
  ApiException,
  apiPath,
  isApiError,
  isJsonMap,
  type JsonMap,
  objects,
  pathSegment,
  sessionChangedError,
  str,
  type VarnelApi,
} from '../../core/api';
import { errorText } from '../../core/error_text';
import { showVarnelError } from '../../core/navigation';
import { useVarnelPalette, VarnelIcon, VarnelSpinner, varnelVar } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import './notebook.css';

/** The user texts of the notebook client and its star button. */
export const NotebookMessages = {
  name: '生词本',
  unavailable: '生词本暂不可用，请稍后重试',
  emptyText: '单词内容为空，无法加入生词本',
  added: '已加入生词本',
  add: '加入生词本',
  addFailed: '加入生词本失败，请稍后重试',
  loadFailed: '生词本加载失败，请重试',
  removeFailed: '操作失败，请稍后重试',
} as const;

const BOOKS_PATH = 'me/user-word-books';

/** The words of the notebook `bookId`, or one entry among them. */
const wordsPath = (bookId: string) => apiPath`me/user-word-books/${bookId}/words`;
const entryPath = (bookId: string, entryId: string) => apiPath`me/user-word-books/${bookId}/words/${entryId}`;

/** The entries of a words reply: a bare list or an object holding it as `words`. */
function wordList(data: unknown): JsonMap[] {
  return objects(Array.isArray(data) ? data : isJsonMap(data) ? data.words : null);
}

/**
 * The client of the user's default notebook: one of the user's own word books, the one marked as
 * default. The notebook's id is cached for one account generation; after any sign-in, sign-out or
 * restore the next operation looks it up again.
 */
export class VocabularyNotebook {
  readonly api: VarnelApi;
  /** The cached public id of the default notebook. */
  bookId: string | null = null;
  /** The account generation `bookId` was found for. */
  generation = -1;

  constructor(api: VarnelApi) {
    this.api = api;
  }

  /** The notebook's public id: the cached one, the first default book, the first named "生词本", or a new one. */
  async ensureBook(): Promise<string> {
    return (await this.#lookUp(true)) as string;
  }

  /** The notebook's public id as `ensureBook` finds it, or null when the user has none yet (nothing is created). */
  findBook(): Promise<string | null> {
    return this.#lookUp(false);
  }

  async #lookUp(create: boolean): Promise<string | null> {
    if (this.bookId !== null && this.generation === this.api.generation) return this.bookId;
    const g = this.api.generation;
    const books = objects(await this.api.get(BOOKS_PATH));
    let notebook =
      books.find((book) => book.is_default === true) ??
      books.find((book) => str(book.name) === NotebookMessages.name);
    if (notebook === undefined) {
      if (!create) {
        this.#checkGeneration(g);
        return null;
      }
      const created = await this.api.post(BOOKS_PATH, {
        body: { name: NotebookMessages.name, is_default: true },
      });
      notebook = isJsonMap(created) ? created : {};
    }
    const id = str(notebook.public_id);
    // The id goes into request paths: one outside the id pattern counts as no id at all.
    if (id === '' || pathSegment(id) === null) throw new ApiException(NotebookMessages.unavailable);
    this.#checkGeneration(g);
    this.bookId = id;
    this.generation = g;
    return id;
  }

  #checkGeneration(g: number): void {
    if (this.api.generation !== g) throw sessionChangedError();
  }

  /**
   * The notebook's words, newest first (the service lists them oldest first). A user without a
   * notebook has none: reading never creates it (the first word added does).
   */
  async words(): Promise<JsonMap[]> {
    const id = await this.findBook();
    if (id === null) return [];
    return wordList(await this.api.get(wordsPath(id))).reverse();
  }

  /**
   * Whether the notebook holds an entry of this text (case and surrounding spaces aside). It writes
   * nothing and reads only that entry: a user without a notebook has none of the word, and the
   * service is asked for the one text rather than for the whole list.
   */
  async contains(text: string): Promise<boolean> {
    const key = text.trim().toLowerCase();
    if (key === '') return false;
    const id = await this.findBook();
    if (id === null) return false;
    const data = await this.api.get(wordsPath(id), { query: { text: text.trim() } });
    return wordList(data).some((word) => str(word.text).trim().toLowerCase() === key);
  }

  /** Adds a word entry; the service keeps one entry per text. */
  async add(entry: JsonMap): Promise<void> {
    const text = str(entry.text).trim();
    if (text === '') throw new ApiException(NotebookMessages.emptyText);
    const id = await this.ensureBook();
    await this.api.post(wordsPath(id), {
      body: {
        text,
        phonetic: str(entry.phonetic),
        translation: str(entry.translation),
        example_en: str(entry.example_en),
        example_cn: str(entry.example_cn),
        source: 'search',
      },
    });
  }

  /** Removes one notebook entry by its id; an id that cannot stand in a path is refused unsent. */
  async remove(publicId: string): Promise<void> {
    if (pathSegment(publicId) === null) throw new ApiException(NotebookMessages.removeFailed);
    const id = await this.ensureBook();
    try {
      await this.api.delete(entryPath(id, publicId));
    } catch (error) {
      // The entry is gone already (a removal whose reply was lost, tried again): what was asked holds.
      if (isApiError(error, 404, 'notebook_word_not_found')) return;
      throw error;
    }
  }
}

export interface AddToNotebookButtonProps {
  readonly api: VarnelApi;
  /** The word entry to add: `text` and, when known, `phonetic`, `translation`, `example_en`, `example_cn`. */
  readonly word: JsonMap;
}

function StarIcon({ filled }: { readonly filled: boolean }) {
  return (
    <VarnelIcon data-icon={filled ? 'star' : 'star-outline'}>
      <path
        d="M12 3.6l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </VarnelIcon>
  );
}

/**
 * The star of the word-detail title bar: adds the word to the notebook. Nothing is shown to a
 * signed-out user. A successful press fills the star and disables it for as long as it lives.
 */
export function AddToNotebookButton({ api, word }: AddToNotebookButtonProps) {
  useVarnelPalette();
  const [busy, setBusy] = useState(false);
  const [added, setAdded] = useState(false);
  const mounted = useMounted();
  const running = useRef(false);
  // One client for the star's life, so the notebook id its check found serves the press too.
  const [notebook] = useState(() => new VocabularyNotebook(api));
  // A word already in the notebook shows the filled star from the start; a failed check leaves it outlined.
  const text = str(word.text);
  useEffect(() => {
    if (!api.loggedIn || text.trim() === '') return;
    const generation = api.generation;
    let shown = true;
    notebook.contains(text).then(
      (found) => {
        if (shown && found && api.generation === generation) setAdded(true);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [api, notebook, text]);

  if (!api.loggedIn) return <span className="notebook-star-none" />;

  const add = async () => {
    if (running.current || added) return;
    running.current = true;
    setBusy(true);
    try {
      await notebook.add(word);
      if (!mounted.current) return;
      setAdded(true);
      showVarnelError(NotebookMessages.added);
    } catch (error) {
      if (mounted.current) showVarnelError(errorText(error, NotebookMessages.addFailed));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const tooltip = added ? NotebookMessages.added : NotebookMessages.add;
  return (
    <button
      type="button"
      className="varnel-icon-button notebook-star"
      title={tooltip}
      aria-label={tooltip}
      aria-busy={busy || undefined}
      data-added={added ? 'true' : 'false'}
      disabled={busy || added}
      style={added ? { color: varnelVar('orange') } : undefined}
      onClick={() => void add()}
    >
      {busy ? (
        <VarnelSpinner label="正在加入" className="notebook-star-spinner" />
      ) : (
        <StarIcon filled={added} />
      )}
    </button>
  );
}
