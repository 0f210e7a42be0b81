import { isCount, isJsonMap, type JsonMap, obj } from './readers';
import type { VarnelApi } from './varnel_api';

/** The figures of "today_progress" in a "me/home/today" reply, each a count. */
export const TODAY_PROGRESS_FIGURES = [
  'done',
  'total',
  'new_words_total',
  'new_words_done',
  'new_words_remain',
  'review_total',
  'review_remain',
] as const;

export type TodayProgressFigure = (typeof TODAY_PROGRESS_FIGURES)[number];

/** A "me/home/today" reply that holds every figure, for the book it was asked for. */
export interface HomeToday {
  /** The whole reply. */
  readonly reply: JsonMap;
  readonly progress: Readonly<Record<TodayProgressFigure, number>> & JsonMap;
  readonly setting: JsonMap & { readonly daily_new_words: number; readonly review_times: number };
}

/** Today's figures of one book (GET "me/home/today"); the reply as it came, see `readHomeToday`. */
export function getHomeToday(api: Pick<VarnelApi, 'get'>, bookPublicId: string): Promise<unknown> {
  return api.get('me/home/today', { query: { word_book_public_id: bookPublicId } });
}

/**
 * The reply of `getHomeToday` when it is whole: for the book asked for, every progress figure and
 * the setting's daily new words and review times counts. Null otherwise.
 */
export function readHomeToday(reply: unknown, bookPublicId: string): HomeToday | null {
  if (!isJsonMap(reply) || obj(reply.word_book).public_id !== bookPublicId) return null;
  const progress = obj(reply.today_progress);
  const setting = obj(reply.setting);
  if (!TODAY_PROGRESS_FIGURES.every((key) => isCount(progress[key]))) return null;
  if (!isCount(setting.daily_new_words) || !isCount(setting.review_times)) return null;
  return { reply: { ...reply }, progress, setting } as HomeToday;
}
