import { apiPath } from './path_segment';

/** The paths of one study session; each throws for an id that cannot stand in a path. */
export const StudySessionPaths = {
  collection: 'study-sessions',
  session: (sessionId: unknown) => apiPath`study-sessions/${sessionId}`,
  nextQuestion: (sessionId: unknown) => apiPath`study-sessions/${sessionId}/questions/next`,
  nextWrongWordQuestion: (sessionId: unknown) =>
    apiPath`study-sessions/${sessionId}/wrong-words/questions/next`,
  records: (sessionId: unknown) => apiPath`study-sessions/${sessionId}/records`,
} as const;
