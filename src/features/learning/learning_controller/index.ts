// The study session's controller and what its screen and tests read beside it.
export { LearningController } from './controller';
export {
  type LearningControllerOptions,
  LearningMessages,
  type LearningSource,
  type LearningSummary,
  type QuestionType,
  questionTypes,
  RECENT_WORDS_LIMIT,
  REVEAL_DELAY_MS,
  summaryFiguresOf,
} from './session_model';
