import type { JsonMap, VarnelApi } from '../core/api';
import { VarnelNative } from '../core/native';
import { FakeChannel } from './fake_channel';
import { FakeTransport, makeTestApi, ok, signIn } from './fake_transport';

/**
 * Builders of the home tab's service replies and a kit that serves a whole home load.
 * Every builder gives a well-formed reply for the book "book-cet4"; `overrides` replace or add
 * top-level members (undefined removes one).
 */

function merge(base: JsonMap, overrides: JsonMap): JsonMap {
  const out: JsonMap = { ...base, ...overrides };
  for (const key of Object.keys(overrides)) if (overrides[key] === undefined) delete out[key];
  return out;
}

/** A "word-books" catalogue entry as the service sends it (no host id). */
export function catalogueEntry(publicId = 'book-cet4', overrides: JsonMap = {}): JsonMap {
  return merge(
    {
      public_id: publicId,
      name: `词书 ${publicId}`,
      description: `${publicId} 的简介`,
      stage: 'cet',
      grade: 'cet4',
    },
    overrides,
  );
}

/** The "today_progress" member of a today reply: goal 10, nothing learned yet, 5 reviews due. */
export function todayProgress(overrides: JsonMap = {}): JsonMap {
  return merge(
    {
      done: 0,
      total: 10,
      new_words_total: 10,
      new_words_done: 0,
      new_words_remain: 10,
      review_remain: 5,
      review_total: 5,
    },
    overrides,
  );
}

/** The "setting" member of a today reply. */
export function todaySetting(overrides: JsonMap = {}): JsonMap {
  return merge(
    { daily_new_words: 10, review_times: 3, default_accent: 'en-US', last_progress_reset_at: null },
    overrides,
  );
}

/** A "me/home/today" reply. */
export function todayReply(
  publicId = 'book-cet4',
  parts: { progress?: JsonMap; setting?: JsonMap } = {},
  overrides: JsonMap = {},
): JsonMap {
  return merge(
    {
      word_book: { public_id: publicId },
      today_progress: todayProgress(parts.progress),
      setting: todaySetting(parts.setting),
      generated_at: '2024-05-01T02:00:00Z',
    },
    overrides,
  );
}

/** A "me/study-overview" reply. */
export function overviewReply(publicId = 'book-cet4', overrides: JsonMap = {}): JsonMap {
  return merge(
    {
      word_book: { public_id: publicId },
      current_streak: 3,
      learned_today: 0,
      review_due_count: 5,
      word_book_unseen_words: 90,
    },
    overrides,
  );
}

/** A "me/study-plan" reply. */
export function planReply(publicId = 'book-cet4', overrides: JsonMap = {}): JsonMap {
  return merge(
    {
      word_book: { public_id: publicId },
      estimated_new_learning_days: 9,
      learned_today: 0,
      unlearned_words: 90,
      estimated_new_learning_completion_date: '2024-05-10',
      new_learning_completed: false,
    },
    overrides,
  );
}

/** One element of "me/word-book-progresses". */
export function bookProgress(publicId = 'book-cet4', overrides: JsonMap = {}): JsonMap {
  return merge(
    { public_id: publicId, total_words: 100, touched_words: 10, mastered: 2, name: `词书 ${publicId}` },
    overrides,
  );
}

export interface HomeKitOptions {
  signedIn?: boolean;
  /** The service catalogue; one CET-4 book by default. */
  catalogue?: JsonMap[];
  /** The host's active book id (the fake host numbers its records 1, 2, … in catalogue order). */
  activeBookId?: number | null;
  preferences?: JsonMap;
}

export interface HomeKit {
  api: VarnelApi;
  transport: FakeTransport;
  channel: FakeChannel;
  native: VarnelNative;
  /** Serves the signed-in replies of `publicId` (today, overview, plan) and the progress list. */
  serve(
    publicId?: string,
    replies?: { today?: JsonMap; overview?: JsonMap; plan?: JsonMap; progresses?: JsonMap[] },
  ): void;
}

/** A service, host and client that answer a full home load for the first catalogue book. */
export async function homeKit(options: HomeKitOptions = {}): Promise<HomeKit> {
  const transport = new FakeTransport();
  const api = makeTestApi({ transport });
  const channel = new FakeChannel(options.preferences ?? {});
  channel.activeBookId = options.activeBookId === undefined ? 1 : options.activeBookId;
  const native = new VarnelNative(channel);
  const catalogue = options.catalogue ?? [catalogueEntry()];
  transport.on('GET', 'word-books', () => ok(catalogue));
  const serve: HomeKit['serve'] = (publicId = 'book-cet4', replies = {}) => {
    transport.on('GET', 'me/word-book-progresses', () => ok(replies.progresses ?? [bookProgress(publicId)]));
    transport.on('GET', 'me/home/today', () => ok(replies.today ?? todayReply(publicId)));
    transport.on('GET', 'me/study-overview', () => ok(replies.overview ?? overviewReply(publicId)));
    transport.on('GET', 'me/study-plan', () => ok(replies.plan ?? planReply(publicId)));
  };
  serve(str(catalogue[0]?.public_id));
  if (options.signedIn ?? true) await signIn(api);
  return { api, transport, channel, native, serve };
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : 'book-cet4';
}
