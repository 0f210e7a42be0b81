// Answers written by one process. Each write transaction of a worker starts with a cold page cache once
// another process has written (SQLite drops it when it sees the database changed), and every write
// turn passed between workers costs a round of messages; with many workers answering, those fixed
// costs, not the answers, fill the write lock. So in the cluster a worker hands its answers to the
// primary, which writes them (those that arrive together in one transaction, as the group commits do)
// on a connection that stays warm, and sends each worker the committed result; reads stay in the
// workers. The primary takes write turns with the workers, so their other writes still wait for it.
import type { Db } from '../db/database';
import { DomainError, type DomainErrorKind } from '../services/errors';
import type { AnswerInput, RecordedAnswer, SessionRow, StudySessions } from '../services/study_sessions';
import {
  GroupCommit,
  isTurnMessage,
  processChannel,
  type TurnChannel,
  type TurnHub,
  type TurnPeer,
  WorkerTurns,
} from './write_turns';

const ANSWER = 'varnel:answer';
const ANSWERED = 'varnel:answered';

/** A worker's answer, as sent to the primary. */
export interface AnswerMessage {
  type: typeof ANSWER;
  id: number;
  session: SessionRow;
  input: AnswerInput;
}

/** The primary's reply: the committed answer, or the refusal the worker answers with. */
export interface AnsweredMessage {
  type: typeof ANSWERED;
  id: number;
  recorded?: RecordedAnswer;
  /** A refusal of the study rules; null for any other failure (the worker answers 500). */
  error?: { kind: DomainErrorKind; code: string; message: string } | null;
}

const isAnswer = (message: unknown): message is AnswerMessage =>
  isTurnMessage(message) && message.type === ANSWER;
const isAnswered = (message: unknown): message is AnsweredMessage =>
  isTurnMessage(message) && message.type === ANSWERED;

/** Records answers: judges and applies each one and serves the next question, committed. */
export interface AnswerRecorder {
  record(session: SessionRow, input: AnswerInput): Promise<RecordedAnswer>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the answers of the records endpoint are written. */
    answers: AnswerRecorder;
  }
}

/** Answers written in this process, through its write turns and group commits. */
export function localAnswers(
  sessions: StudySessions,
  writeTurn: <T>(write: () => T) => Promise<T>,
): AnswerRecorder {
  return {
    async record(session, input) {
      // The next question's distractors are read ahead, before the write lock.
      const next = sessions.nextToken(session, input);
      return writeTurn(() => sessions.recordAnswer(session, input, next));
    },
  };
}

/** The primary gives no reply after this long: the answer fails (the primary may still commit it). */
export const ANSWER_REPLY_TIMEOUT_MS = 20_000;

/** A worker's side: answers go to the primary and come back committed. */
export class PrimaryAnswers implements AnswerRecorder {
  private nextId = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (recorded: RecordedAnswer) => void; reject: (error: unknown) => void; timer: NodeJS.Timeout }
  >();

  constructor(
    private readonly channel: TurnChannel = processChannel,
    private readonly timeoutMs = ANSWER_REPLY_TIMEOUT_MS,
  ) {
    channel.onMessage((message) => {
      if (!isAnswered(message)) return;
      const waiting = this.waiting.get(message.id);
      if (!waiting) return;
      this.waiting.delete(message.id);
      clearTimeout(waiting.timer);
      if (message.recorded) waiting.resolve(message.recorded);
      else if (message.error) {
        waiting.reject(new DomainError(message.error.kind, message.error.code, message.error.message));
      } else waiting.reject(new Error('the primary could not write the answer'));
    });
  }

  record(session: SessionRow, input: AnswerInput): Promise<RecordedAnswer> {
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error('the primary gave no reply to an answer'));
      }, this.timeoutMs);
      this.waiting.set(id, { resolve, reject, timer });
      const message: AnswerMessage = { type: ANSWER, id, session, input };
      this.channel.send(message);
    });
  }
}

/**
 * Writes the workers' answers in the primary: `sessions` on its own connection `db`, in group commits
 * taken in `turns`. `beforeGroup` runs in the write turn before each group (the development clock's
 * sync).
 */
export function serveAnswers<P extends TurnPeer>(options: {
  hub: Pick<TurnHub<P>, 'onMessage'>;
  db: Db;
  sessions: StudySessions;
  turns: WorkerTurns;
  beforeGroup?: () => void;
  onError?: (error: unknown) => void;
}): void {
  const writer = new GroupCommit(options.db, options.turns, options.beforeGroup);
  const recorder = localAnswers(options.sessions, (write) => writer.run(write));
  options.hub.onMessage((peer, message) => {
    if (!isAnswer(message)) return;
    const reply = (answered: Omit<AnsweredMessage, 'type' | 'id'>) => {
      if (peer.isConnected()) peer.send({ type: ANSWERED, id: message.id, ...answered });
    };
    recorder.record(message.session, message.input).then(
      (recorded) => reply({ recorded }),
      (error: unknown) => {
        if (error instanceof DomainError) {
          reply({ error: { kind: error.kind, code: error.code, message: error.message } });
          return;
        }
        options.onError?.(error);
        reply({ error: null });
      },
    );
  });
}

/**
 * The primary's own place in the queue of write turns: a turn link inside the process, next to the
 * workers' links of `hub`.
 */
export function withPrimaryTurns<P extends TurnPeer>(
  hub: TurnHub<P>,
): { hub: TurnHub<P | TurnPeer>; turns: WorkerTurns } {
  const listeners: ((peer: P | TurnPeer, message: unknown) => void)[] = [];
  let toPrimary: ((message: unknown) => void) | null = null;
  // Messages pass after the current task, as they would between processes.
  const primary: TurnPeer = {
    send: (message) => queueMicrotask(() => toPrimary?.(message)),
    isConnected: () => true,
  };
  const channel: TurnChannel = {
    send: (message) =>
      queueMicrotask(() => {
        for (const listener of listeners) listener(primary, message);
      }),
    onMessage: (listener) => {
      toPrimary = listener;
    },
  };
  return {
    hub: {
      onMessage: (listener) => {
        listeners.push(listener);
        hub.onMessage(listener);
      },
      onExit: (listener) => hub.onExit(listener),
    },
    turns: new WorkerTurns(channel),
  };
}
