/*
 * Keeps the book records, their word counts and the active book under one store key, and answers
 * the calls that sync, count and select them. Nothing is cached between calls: each handler reads
 * the whole state, with malformed parts replaced by defaults, and those that change it write it
 * back whole. A book must have been synced before it can be made active, whereas a count may
 * arrive earlier and waits under its public id.
 */
import type { HostArea, HostContext } from './area';
import { type HostArgs, hostFailure, invalidArguments, isMap } from './failure';

const BOOKS = 'books';

/** A host book record as stored: the service entry's members plus the host's id and count. */
type StoredRecord = Record<string, unknown> & { id: number; public_id: string };

interface BookState {
  /** The next id to hand out; ids are never reused. */
  nextId: number;
  records: StoredRecord[];
  /** Word counts by public id, from "books.counts". */
  counts: Record<string, number>;
  activeId: number | null;
}

function emptyState(): BookState {
  return { nextId: 1, records: [], counts: {}, activeId: null };
}

/**
 * Numbers become text, so 12 and " 12 " both name book "12". Any other type gives the empty text,
 * which the sync skips.
 */
function publicIdOf(entry: Record<string, unknown>): string {
  const value = entry.public_id ?? entry.publicId;
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * 12.9 becomes 12 and -3 becomes 0. Text or NaN gives null, which lets callers tell an unusable
 * value from a real 0.
 */
function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : null;
}

/**
 * The host's local book records: "books.sync" {books} brings them up to date with the service's
 * catalogue (one record per book, a stable small integer "id" per public id, never reused),
 * "books.counts" {counts} stores word counts, "activeBook.read" / "activeBook.write" {id} keep
 * the active book.
 */
export class BooksArea implements HostArea {
  readonly #context: HostContext;
  readonly handlers: HostArea['handlers'];

  constructor(context: HostContext) {
    this.#context = context;
    this.handlers = {
      'books.sync': (args: HostArgs) => this.#sync(args),
      'books.counts': (args: HostArgs) => this.#counts(args),
      'activeBook.read': () => this.#activeRecord(),
      'activeBook.write': (args: HostArgs) => this.#setActive(args),
    };
  }

  #state(): BookState {
    const stored = this.#context.store.read<unknown>(BOOKS, null);
    if (!isMap(stored)) return emptyState();
    const records = Array.isArray(stored.records)
      ? (stored.records.filter(
          (r) => isMap(r) && Number.isInteger(r.id) && typeof r.public_id === 'string',
        ) as StoredRecord[])
      : [];
    const maxId = records.reduce((max, r) => Math.max(max, r.id), 0);
    // The next id stays above the ids in use even if the stored counter is missing or too low:
    // records 3 and 7 with a stored 5 give 8. A higher stored value is kept, so ids of dropped
    // books are not handed out again.
    const nextId = Number.isInteger(stored.nextId) ? Math.max(stored.nextId as number, maxId + 1) : maxId + 1;
    const counts = isMap(stored.counts) ? (stored.counts as Record<string, number>) : {};
    const activeId = Number.isInteger(stored.activeId) ? (stored.activeId as number) : null;
    return { nextId, records, counts, activeId };
  }

  #save(state: BookState): void {
    this.#context.store.write(BOOKS, state);
  }

  /** A record as the app receives it. */
  #reply(record: StoredRecord, state: BookState): Record<string, unknown> {
    // A count stored by "books.counts" wins over the record's own, even when it is 0.
    const count = state.counts[record.public_id] ?? wholeNumber(record.word_count) ?? 0;
    return {
      ...record,
      id: record.id,
      public_id: record.public_id,
      is_active: record.id === state.activeId,
      word_count: count,
    };
  }

  #replies(state: BookState): Record<string, unknown>[] {
    return state.records.map((record) => this.#reply(record, state));
  }

  /**
   * Rebuilds the records in the order of the incoming list. For a repeated public id the first
   * entry wins. A book not in the list loses its record, and if it returns later it gets a new id,
   * but its stored count still applies.
   */
  #sync(args: HostArgs): Record<string, unknown>[] {
    const books = args.books;
    if (!Array.isArray(books) || !books.every(isMap))
      throw invalidArguments('books.sync', '"books" 应为映射列表');
    const state = this.#state();
    const known = new Map(state.records.map((record) => [record.public_id, record]));
    const seen = new Set<string>();
    const records: StoredRecord[] = [];
    for (const entry of books as Record<string, unknown>[]) {
      const publicId = publicIdOf(entry);
      if (publicId === '' || seen.has(publicId)) continue;
      seen.add(publicId);
      // With "a" known as 1 and a next id of 2, syncing "a" and "b" keeps 1, gives "b" 2 and
      // leaves 3 as the next id.
      const id = known.get(publicId)?.id ?? state.nextId++;
      // The service's active flags are dropped because the reply derives that from activeId; the
      // other spelling of the id would only duplicate public_id.
      const { is_active: _active, isActive: _camelActive, publicId: _camelId, ...members } = entry;
      const own = wholeNumber(entry.word_count) ?? wholeNumber(entry.total_words);
      records.push({ ...members, id, public_id: publicId, word_count: own ?? 0 });
    }
    state.records = records;
    // Otherwise the active id would point to a record that no longer exists.
    if (state.activeId !== null && !records.some((record) => record.id === state.activeId))
      state.activeId = null;
    this.#save(state);
    return this.#replies(state);
  }

  /**
   * Merges into the stored counts: books not named keep theirs, and values that are not finite
   * numbers are skipped without failing the call.
   */
  #counts(args: HostArgs): Record<string, unknown>[] {
    const counts = args.counts;
    if (!isMap(counts)) throw invalidArguments('books.counts', '"counts" 应为映射');
    const state = this.#state();
    for (const [publicId, value] of Object.entries(counts)) {
      const count = wholeNumber(value);
      if (count !== null) state.counts[publicId] = count;
    }
    this.#save(state);
    return this.#replies(state);
  }

  #activeRecord(): Record<string, unknown> | null {
    const state = this.#state();
    const record = state.records.find((r) => r.id === state.activeId);
    return record ? this.#reply(record, state) : null;
  }

  /**
   * Checks the id against the records before anything is written, so a failed call leaves the
   * previous active book in place.
   */
  #setActive(args: HostArgs): null {
    const id = args.id;
    const state = this.#state();
    if (
      typeof id !== 'number' ||
      !Number.isInteger(id) ||
      !state.records.some((record) => record.id === id)
    ) {
      throw hostFailure('book_not_found', '词书不存在，请刷新后重试', { id: id ?? null });
    }
    state.activeId = id;
    this.#save(state);
    return null;
  }
}
