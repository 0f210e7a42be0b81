// The time an answer takes in the service's one process with no HTTP: the service's own answer
// transaction, run warm in groups as the service commits them. The service writes on one connection in
// one thread, so one over that time bounds the answers per second it can take, and (Little's law) 200
// connections answering in a closed loop wait at least 200 times that time on average.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { commitTogether, WRITES_PER_COMMIT } from '../server/src/db/group_commit';
import type { AnswerInput, RecordedAnswer } from '../server/src/services/study/answers';
import type { Question } from '../server/src/services/study/questions';
import type { SessionRow } from '../server/src/services/study/sessions';

export interface AnswerFloor {
  answers: number;
  /** Time of one answer's write in its group, in microseconds. */
  lockedMicros: number;
  /** The answers per second the one writer allows at most. */
  maxPerSecond: number;
  /** The least mean wait of `connections` answering in a closed loop, in ms. */
  leastMeanMs: number;
}

interface Learner {
  session: SessionRow;
  pending: Question | null;
}

export async function answerFloor(options: {
  seedDir: string;
  book: string;
  learners: number;
  rounds: number;
  connections: number;
}): Promise<AnswerFloor> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-floor-'));
  // A file database in WAL mode, checkpointed by its own thread, as the service runs it.
  const app = buildApp({ dataDir: folder, seedDir: options.seedDir, backgroundCheckpoints: true });
  try {
    await app.ready();
    const call = async <T>(method: 'GET' | 'POST', url: string, token?: string, body?: object) => {
      const res = await app.inject({
        method,
        url: `/api/v1/${url}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        payload: body,
      });
      if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
      return (JSON.parse(res.body) as { data: T }).data;
    };
    const { answers: studyAnswers, db } = app.ctx;
    const sessionRow = db.prepare('SELECT * FROM study_sessions WHERE public_id = ?');
    const learners: Learner[] = [];
    for (let i = 0; i < options.learners; i++) {
      const device = `bench-floor-${String(i).padStart(4, '0')}`;
      const { code } = await call<{ code: string }>('POST', 'dev/wechat-codes', undefined, {
        device_id: device,
      });
      const { access_token: token } = await call<{ access_token: string }>(
        'POST',
        'auth/wechat-sessions',
        undefined,
        {
          code,
          user_agreement_version: 1,
          privacy_policy_version: 1,
        },
      );
      const { public_id: id } = await call<{ public_id: string }>(
        'POST',
        `study-sessions?word_book_public_id=${options.book}`,
        token,
      );
      const pending = await call<Question>(
        'GET',
        `study-sessions/${id}/questions/next?question_type=en_to_cn&question_source=normal`,
        token,
      );
      learners.push({ session: sessionRow.get(id) as SessionRow, pending });
    }

    let answers = 0;
    let locked = 0n;
    for (let round = 0; round < options.rounds; round++) {
      const answering = learners.filter((learner) => learner.pending !== null);
      for (let from = 0; from < answering.length; from += WRITES_PER_COMMIT) {
        const group = answering.slice(from, from + WRITES_PER_COMMIT);
        // As the records route does.
        const work = group.map(({ session, pending }) => {
          const question = pending as Question;
          const input: AnswerInput = {
            question_token: question.question_token,
            answer: question.word.word.public_id,
            return_next_question: true,
            next_question_type: 'en_to_cn',
            next_question_source: 'normal',
          };
          return () => studyAnswers.recordAnswer(session.user_id, session.public_id, input);
        });
        const start = process.hrtime.bigint();
        const outcomes = commitTogether(db, work);
        locked += process.hrtime.bigint() - start;
        outcomes.forEach((outcome, i) => {
          if (!outcome.ok) throw outcome.error;
          const learner = group[i] as Learner;
          learner.pending = studyAnswers.answerReply(outcome.value as RecordedAnswer).next_question;
          answers++;
        });
      }
    }
    const lockedMicros = Number(locked) / 1000 / Math.max(1, answers);
    return {
      answers,
      lockedMicros,
      maxPerSecond: 1_000_000 / lockedMicros,
      leastMeanMs: (options.connections * lockedMicros) / 1000,
    };
  } finally {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
