import type { JsonMap } from '../../../core/api';
import type { LearningGroupProgress } from '../learning_progress';
import { VarnelWord } from '../word_content';

/**
 * What a study screen knows of its run (the session, the question on screen, the figures of the
 * group), as it stands before the first start. A new controller starts from it, an account change
 * puts all of it back, and "再学 N 词" puts back the part named in `NEW_GROUP_STATE`.
 */
export function initialRunState() {
  return {
    loading: true,
    busy: false,
    finished: false,
    sessionId: null as string | null,
    typeIndex: 0,
    question: null as JsonMap | null,
    /** The choices of the question on screen, read once per question. */
    _choices: [] as JsonMap[],
    prefetched: null as JsonMap | null,
    word: VarnelWord.empty,
    questionCount: 0,
    target: 0,
    completed: 0,
    learnedToday: 0,
    total: 0,
    unlearned: 0,
    group: null as LearningGroupProgress | null,
    correct: null as boolean | null,
    selectedOption: null as number | null,
    correctOption: null as number | null,
    /**
     * Set when the service judged an earlier answer to this question (a retry whose first reply
     * was lost) and not the one just given: tells the learner that the earlier answer counted.
     */
    earlierAnswerNote: null as string | null,
    revealed: false,
    acceptedTokens: new Set<string>(),
    learnedWordIds: new Set<string>(),
    recentWordIds: [] as string[],
    exhausted: false,
    summary: {} as JsonMap,
    bookRecord: {} as JsonMap,
    detailLoading: false,
    detailError: null as string | null,
    chainExample: false,
  };
}

export type RunState = ReturnType<typeof initialRunState>;

/** The part of the run a new group of the same book starts afresh. */
export const NEW_GROUP_STATE = [
  'finished',
  'prefetched',
  'question',
  '_choices',
  'correct',
  'completed',
  'questionCount',
  'summary',
  'exhausted',
] as const satisfies readonly (keyof RunState)[];

/** The run's state, all of it or the keys given, put back to where it started. */
export function resetRunState(target: RunState, keys: readonly (keyof RunState)[] | null = null): void {
  const initial = initialRunState();
  const values: Partial<RunState> = {};
  for (const key of keys ?? (Object.keys(initial) as (keyof RunState)[])) {
    (values as Record<string, unknown>)[key] = initial[key];
  }
  Object.assign(target, values);
}
