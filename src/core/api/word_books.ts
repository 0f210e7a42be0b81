import { apiPath } from './path_segment';
import type { VarnelApi } from './varnel_api';

/** What the catalogue calls need of the client. */
export type WordBooksClient = Pick<VarnelApi, 'get' | 'generation'>;

/**
 * The catalogue request started ahead of its reader, per client, with the account generation it
 * was started in: a reply from before an account change is never handed over.
 */
const startedAhead = new WeakMap<
  WordBooksClient,
  { readonly generation: number; readonly reply: Promise<unknown> }
>();

function fetchWordBooks(api: WordBooksClient): Promise<unknown> {
  return api.get('word-books', { auth: false });
}

/**
 * Starts the book catalogue request before anyone reads it (at start-up, so that it overlaps the
 * request for the user record). `getWordBooks` hands its reply to whoever asks first.
 */
export function prefetchWordBooks(api: WordBooksClient): void {
  const reply = fetchWordBooks(api);
  // Its reader asks again when it failed.
  reply.catch(() => {});
  startedAhead.set(api, { generation: api.generation, reply });
}

/**
 * The book catalogue (GET "word-books", asked without the token), the reply as it came. The first
 * call after `prefetchWordBooks` in the same account takes that reply (asking again when it
 * failed); every other call asks the service.
 */
export function getWordBooks(api: WordBooksClient): Promise<unknown> {
  const ahead = startedAhead.get(api);
  startedAhead.delete(api);
  if (ahead === undefined || ahead.generation !== api.generation) return fetchWordBooks(api);
  return ahead.reply.catch(() => fetchWordBooks(api));
}

/** Clears the learner's progress in one book (POST "me/word-books/{public_id}/progress-resets"). */
export async function resetWordBookProgress(api: Pick<VarnelApi, 'post'>, publicId: unknown): Promise<void> {
  await api.post(apiPath`me/word-books/${publicId}/progress-resets`, { body: { confirmed: true } });
}
