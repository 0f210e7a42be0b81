// What every route area can reach through `app.ctx`: settings, the database, the clock and the
// services built on them (each prepares its statements once, when the app is built).
import type { ServiceClock } from './clock';
import type { ServiceConfig } from './config';
import type { Db } from './db/database';
import type { GroupCommit } from './db/group_commit';
import type { BookWords } from './services/book_words';
import type { Books } from './services/books';
import type { ClockOffset } from './services/clock_offset';
import type { Feedbacks } from './services/feedbacks';
import type { Notebooks } from './services/notebooks';
import type { Profiles } from './services/profiles';
import type { StudyAnswers } from './services/study/answers';
import type { ProgressReset } from './services/study/progress_reset';
import type { StudyQuestions } from './services/study/questions';
import type { StudySessions } from './services/study/sessions';
import type { StudyFigures } from './services/study_figures';
import type { StudyReports } from './services/study_report';
import type { StudySettings } from './services/study_settings';
import type { StudyStats } from './services/study_stats';
import type { SessionTokens } from './services/tokens';
import type { Users } from './services/users';
import type { WordSearch } from './services/word_search';
import type { Words } from './services/words';
import type { WrongWords } from './services/wrong_words';

export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  clock: ServiceClock;
  tokens: SessionTokens;
  users: Users;
  profiles: Profiles;
  books: Books;
  bookWords: BookWords;
  words: Words;
  wordSearch: WordSearch;
  wrongWords: WrongWords;
  notebooks: Notebooks;
  settings: StudySettings;
  stats: StudyStats;
  figures: StudyFigures;
  sessions: StudySessions;
  questions: StudyQuestions;
  answers: StudyAnswers;
  progressReset: ProgressReset;
  /** The development clock's offset, kept across restarts. */
  clockOffset: ClockOffset;
  /** The answers' group commits: those that arrive in one turn of the event loop share one commit. */
  answerCommits: GroupCommit;
  feedbacks: Feedbacks;
  studyReports: StudyReports;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext;
  }
}
