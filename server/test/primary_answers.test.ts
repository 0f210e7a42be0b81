// Answers a worker hands to the primary, on an in-memory link that delivers messages a moment later as
// the cluster's channel does: the committed answer comes back, a refusal of the study rules comes back
// as that refusal, any other failure and a missing reply fail the answer, a worker that is gone gets
// nothing, and the primary's writes take their write turn with the workers'.
import type { Db } from '../src/db/database';
import { PrimaryAnswers, serveAnswers, withPrimaryTurns } from '../src/http/primary_answers';
import {
  serveWriteTurns,
  type TurnHub,
  type TurnMessage,
  type TurnPeer,
  WorkerTurns,
} from '../src/http/write_turns';
import { DomainError } from '../src/services/errors';
import type { SessionRow, StudySessions } from '../src/services/study_sessions';
import { call, serviceForEachTest, signIn } from './helpers';

const service = serviceForEachTest();

/** A worker's link to a primary that writes with `sessions` on `db`. */
function answerLink(sessions: StudySessions, db: Db, options: { timeoutMs?: number } = {}) {
  // The two lists are the two directions of the link: each side adds its listeners through
  // `onMessage`, and a send calls the listeners of the other side.
  const toPrimary: ((peer: TurnPeer, message: unknown) => void)[] = [];
  const toWorker: ((message: unknown) => void)[] = [];
  // `connected` can be switched off by a test to make the worker look gone, and `sent` counts the
  // messages the primary tried to send to it.
  const peer = {
    connected: true,
    sent: 0,
    isConnected: () => peer.connected,
    send: (message: unknown) => {
      peer.sent++;
      // Delivery waits until the sender's current code has finished, so neither side can rely on a
      // reply arriving inside its own call to `send`.
      queueMicrotask(() => {
        for (const listener of toWorker) listener(message);
      });
    },
  };
  const worker = new PrimaryAnswers(
    {
      send: (message) =>
        queueMicrotask(() => {
          for (const listener of toPrimary) listener(peer, message);
        }),
      onMessage: (listener) => toWorker.push(listener),
    },
    options.timeoutMs,
  );
  const errors: unknown[] = [];
  // The primary's turns, with no worker of the cluster asking for one.
  const { hub, turns } = withPrimaryTurns<TurnPeer>({ onMessage: () => {}, onExit: () => {} });
  // The hub served is the one `withPrimaryTurns` returned, not the one passed in: the latter drops
  // its listeners here, so the primary's own request for a turn could never be granted through it.
  serveWriteTurns(hub);
  serveAnswers({
    hub: { onMessage: (listener) => toPrimary.push(listener) },
    db,
    sessions,
    turns,
    onError: (error) => errors.push(error),
  });
  return { worker, peer, errors };
}

/** A learner's session of the fixture book and the question it is asked first. */
async function firstQuestion() {
  const { access } = await signIn(service.app);
  const opened = await call(service.app, 'POST', 'study-sessions?word_book_public_id=book-fixture-cet4', {
    token: access,
  });
  const id = (opened.body.data as { public_id: string }).public_id;
  const asked = await call(
    service.app,
    'GET',
    `study-sessions/${id}/questions/next?question_type=en_to_cn&question_source=normal`,
    { token: access },
  );
  const question = asked.body.data as { question_token: string; word: { word: { public_id: string } } };
  // `record` takes the session's row, not its public id, so the row is read straight from the
  // database.
  const session = service.app.ctx.db
    .prepare('SELECT * FROM study_sessions WHERE public_id = ?')
    .get(id) as SessionRow;
  return { access, id, session, question };
}

/**
 * A choice question is answered with the word's public id, not with its text. The reply is also
 * asked to carry the next question, so that one answer covers both the judgement and the serving.
 */
const rightAnswer = (question: Awaited<ReturnType<typeof firstQuestion>>['question']) => ({
  question_token: question.question_token,
  answer: question.word.word.public_id,
  return_next_question: true,
  next_question_type: 'en_to_cn' as const,
  next_question_source: 'normal' as const,
});

describe('answers written by the primary', () => {
  it('come back committed, with the next question served', async () => {
    const { sessions, db } = service.app.ctx;
    const { worker } = answerLink(sessions, db);
    const { session, question } = await firstQuestion();

    const recorded = await worker.record(session, rightAnswer(question));

    expect(recorded.correct).toBe(true);
    expect(recorded.next?.question_token).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    // The row is read back from the database, because the returned value alone would not show that
    // the answer was stored.
    const answered = db
      .prepare('SELECT correct FROM study_records WHERE session_id = ? AND question_token = ?')
      .get(session.id, question.question_token);
    expect(answered).toEqual({ correct: 1 });
    // The worker builds the reply from it as from an answer it wrote itself.
    const next = sessions.answerReply(session, recorded).next_question;
    // The right word must be among the choices, or the next question could not be answered
    // correctly.
    expect(next?.choices.map((choice) => choice.value)).toContain(next?.word.word.public_id);
  });

  // The refusal must reach the caller as a DomainError with the same kind, code and message, so
  // that it can be handled as if the rules had run in the worker itself.
  it.each([
    ['an unknown question', 'invalid', 'question_not_found', '题目不存在或已失效，请重新获取题目'],
    ['a finished session', 'conflict', 'session_finished', '本次学习已结束，请重新开始'],
  ])('refuse %s with the rules’ own refusal', async (what, kind, code, message) => {
    const { sessions, db } = service.app.ctx;
    const { worker } = answerLink(sessions, db);
    const { access, id, session, question } = await firstQuestion();
    let input = rightAnswer(question);
    // The token has the shape of a real one but belongs to no question, so the refusal comes from
    // looking it up.
    if (what === 'an unknown question') input = { ...input, question_token: 'Q'.repeat(22) };
    else
      await call(service.app, 'PATCH', `study-sessions/${id}`, {
        token: access,
        body: { status: 'finished' },
      });

    // The rejection is turned into a value so that its class and its members can both be checked.
    // An answer that was wrongly accepted would fail at the class check.
    const refused = await worker.record(session, input).catch((error: unknown) => error);

    expect(refused).toBeInstanceOf(DomainError);
    expect(refused).toMatchObject({ kind, code, message });
    // In both cases the question that was really asked must still be unanswered: a refusal writes
    // nothing.
    expect(
      db
        .prepare('SELECT answered_at FROM study_records WHERE question_token = ?')
        .get(question.question_token),
    ).toEqual({ answered_at: null });
  });

  it('fail an answer the primary could not write, without its details, and report the cause there', async () => {
    // `nextToken` works, so that the failure comes from `recordAnswer` itself. The cast is needed
    // because the stub has just these two members.
    const failing = {
      nextToken: () => 'T'.repeat(22),
      recordAnswer: () => {
        throw new Error('disk I/O error');
      },
    } as unknown as StudySessions;
    const { worker, errors } = answerLink(failing, service.app.ctx.db);
    const { session, question } = await firstQuestion();

    const failed = await worker.record(session, rightAnswer(question)).catch((error: unknown) => error);

    expect(failed).toBeInstanceOf(Error);
    // The caller gets a plain error, since a DomainError would present a failed write as a refusal
    // by the study rules. The cause stays in the primary, where `onError` receives it.
    expect(failed).not.toBeInstanceOf(DomainError);
    expect((failed as Error).message).not.toContain('disk');
    expect(errors).toEqual([new Error('disk I/O error')]);
  });

  it('fail an answer that gets no reply in time', async () => {
    // The message goes nowhere, so only the 20 ms limit can settle the promise.
    const silent = new PrimaryAnswers({ send: () => {}, onMessage: () => {} }, 20);
    const { session, question } = await firstQuestion();
    await expect(silent.record(session, rightAnswer(question))).rejects.toThrow('no reply');
  });

  it('send nothing to a worker that is gone, and still commit its answer', async () => {
    const { sessions, db } = service.app.ctx;
    const { worker, peer } = answerLink(sessions, db, { timeoutMs: 50 });
    const { session, question } = await firstQuestion();
    // Only the way back to the worker is cut. The link does not look at `connected` when the
    // worker sends, so the answer still reaches the primary.
    peer.connected = false;

    await expect(worker.record(session, rightAnswer(question))).rejects.toThrow('no reply');

    // Zero shows that the primary asked `isConnected` before sending, rather than sending and
    // ignoring a failure.
    expect(peer.sent).toBe(0);
    // The caller saw an error, yet the answer is committed. A missing reply therefore does not
    // mean that nothing was written.
    expect(
      db.prepare('SELECT correct FROM study_records WHERE question_token = ?').get(question.question_token),
    ).toEqual({ correct: 1 });
  });
});

describe('the primary’s write turns', () => {
  it('wait while a worker holds the turn, and let the worker have it back after', async () => {
    const fromWorkers: ((peer: TurnPeer, message: unknown) => void)[] = [];
    const toWorker: ((message: unknown) => void)[] = [];
    const workerPeer: TurnPeer = {
      isConnected: () => true,
      send: (message) =>
        queueMicrotask(() => {
          for (const listener of toWorker) listener(message);
        }),
    };
    const hub: TurnHub<TurnPeer> = { onMessage: (listener) => fromWorkers.push(listener), onExit: () => {} };
    // The wrapped hub carries the worker's messages together with the primary's own requests, so
    // both wait in one queue.
    const primary = withPrimaryTurns(hub);
    serveWriteTurns(primary.hub);
    const workerTurns = new WorkerTurns({
      send: (message: TurnMessage) =>
        queueMicrotask(() => {
          for (const listener of fromWorkers) listener(workerPeer, message);
        }),
      onMessage: (listener) => toWorker.push(listener),
    });
    const order: string[] = [];

    await workerTurns.acquire();
    order.push('worker writes');
    // This is not awaited yet: the worker still holds the turn, so waiting here would never end.
    const primaryTurn = primary.turns.acquire().then(() => order.push('primary writes'));
    // Each message takes a microtask to arrive. Twenty empty waits give a turn granted too early
    // the time to show up in `order`; without them the check below would pass before anything
    // could have gone wrong.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(order).toEqual(['worker writes']);

    workerTurns.release();
    await primaryTurn;
    // The primary has to give its turn back first, or the worker's second `acquire` would wait for
    // ever.
    primary.turns.release();
    await workerTurns.acquire();
    order.push('worker writes again');
    expect(order).toEqual(['worker writes', 'primary writes', 'worker writes again']);
  });
});
