// The service as it runs: one process (no service processes forked) on one database connection. The address is
// printed once; an answer or a token renewal sent many times at once is applied once; answers are
// written on the development clock that was set; every answer acknowledged before a SIGKILL is in the
// database after it; SIGTERM stops the process cleanly.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { generatedBook, seedFolder } from './generated_book';
import { FIXTURE_BOOKS } from './helpers';

/**
 * Two levels up from server/test is the repository root. The spawn below runs there, since its
 * script path, server/src/main.ts, is relative to it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The output is a function rather than a string because the service may go on printing after it
 * has started; each call returns the text gathered up to then.
 */
interface Running {
  child: ChildProcess;
  base: string;
  output: () => string;
}

/** Starts the service as `npm run server` does, on a free port; resolves once it listens. */
async function startService(dataDir: string, seedDir: string): Promise<Running> {
  // The Node binary is started directly, with no npm or shell in between, so child.pid is the
  // service itself: the signals the tests send reach it, and its exit code is the service's own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      VARNEL_PORT: '0',
      VARNEL_DATA_DIR: dataDir,
      VARNEL_SEED_DIR: seedDir,
      VARNEL_MODE: 'development',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so an early exit can be reported with whatever was printed on
  // either of them.
  let output = '';
  // Settles on whichever comes first, the printed address or an exit. There is no timer here: a
  // service that does neither is bounded by the time limit of the calling hook or test. The data
  // listeners stay on afterwards, which keeps the pipes emptied and the output current.
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1] as string);
    });
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    // Once the address has resolved the promise this reject has no effect, so the later stops by
    // SIGTERM and SIGKILL raise nothing here.
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  return { child, base, output: () => output };
}

/**
 * The exit event fires once, so a listener added after it would wait forever; a process already
 * gone is therefore answered from its fields. A process ended by a signal has a null exitCode and
 * a set signalCode, hence both checks. It resolves to 0 after a clean stop and to null after
 * SIGKILL.
 */
const stopped = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise<number | null>((resolve) => child.once('exit', resolve));

/**
 * Binds the requests to one address. Refusals come back as a status and are not thrown, while a
 * lost connection rejects, which the kill test relies on. The type given for the data is a cast;
 * nothing checks the reply against it.
 */
function client(base: string) {
  return async <T = Record<string, unknown>>(
    method: string,
    url: string,
    options: { body?: unknown; token?: string } = {},
  ): Promise<{ status: number; data: T }> => {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    // Attempts 0 to 19 may be followed by another after 100 ms, so a request is sent at most 21
    // times, with about two seconds of waiting in all. A 503 on the last one is returned like any
    // other status.
    for (let attempt = 0; ; attempt++) {
      const res = await fetch(`${base}/api/v1/${url}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      // Parsed before the status is looked at, so a 503 too must carry a JSON body.
      const json = (await res.json()) as { data: T };
      // A machine busy with other work can make the service shed a request: it is sent again, as
      // the app would after "服务繁忙".
      if (res.status === 503 && attempt < 20) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        continue;
      }
      return { status: res.status, data: json.data };
    }
  };
}

type Api = ReturnType<typeof client>;

/**
 * Signs in over HTTP in two steps: a development code for the device, then its exchange for a
 * session. The code endpoint needs the service in development mode, which startService sets.
 */
async function signIn(api: Api, device: string) {
  const code = await api<{ code: string }>('POST', 'dev/wechat-codes', { body: { device_id: device } });
  const session = await api<{ access_token: string; refresh_token: string }>('POST', 'auth/wechat-sessions', {
    body: { code: code.data.code, user_agreement_version: 1, privacy_policy_version: 1 },
  });
  expect(session.status).toBe(200);
  return session.data;
}

/**
 * Just the fields the tests read. The public id of the word asked about doubles as the right
 * answer to the question.
 */
interface AskedQuestion {
  question_token: string;
  word: { word: { public_id: string } };
}

/** A learner's new session of `book` and the first question it is asked. */
async function opened(api: Api, token: string, book: string) {
  const session = await api<{ public_id: string }>('POST', `study-sessions?word_book_public_id=${book}`, {
    token,
  });
  const id = session.data.public_id;
  // The type and source match the next_question fields in rightAnswer, so a learner who goes on
  // from here keeps getting the same kind of question.
  const asked = await api<AskedQuestion>(
    'GET',
    `study-sessions/${id}/questions/next?question_type=en_to_cn&question_source=normal`,
    { token },
  );
  return { id, question: asked.data };
}

/**
 * Asking for the next question in the same request lets the kill test go from one answer to the
 * next without a separate GET.
 */
const rightAnswer = (question: AskedQuestion) => ({
  question_token: question.question_token,
  answer: question.word.word.public_id,
  return_next_question: true,
  next_question_type: 'en_to_cn',
  next_question_source: 'normal',
});

/** Reads the service's database file as it stands (another connection, read-only). */
function readDatabase<T>(dataDir: string, read: (db: Database.Database) => T): T {
  // A second connection sees what the service has committed and nothing still in an open
  // transaction, so a row found here is proof of a commit. The finally closes it even when the
  // read throws.
  const db = new Database(path.join(dataDir, 'varnel.db'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

// These tests share one process and one database and run in order. Each signs in with device ids
// of its own, so the counts of one don't reach another, and the SIGTERM test has to stay last
// because it ends the process.
describe('the service process', () => {
  let dataDir: string;
  let service: Running;
  let api: Api;
  const book = 'book-fixture-cet4';

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-process-'));
    service = await startService(dataDir, FIXTURE_BOOKS);
    api = client(service.base);
  }, 60_000);

  afterAll(() => {
    // After the SIGTERM test exitCode is 0 and nothing is left to kill; this is for a run where
    // that test failed or was skipped.
    if (service.child.exitCode === null) service.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('prints one address and serves it alone, without service processes of its own', async () => {
    // The g flag gives one entry per occurrence, so a second process printing the address as well
    // would make the length 2.
    expect(service.output().match(/listening on/g)).toHaveLength(1);
    // Forked service processes would run main.ts too (the TypeScript loader's own helper does not).
    let children = '';
    // pgrep exits with status 1 when nothing matches, and execFileSync throws on that. The passing
    // case therefore goes through the catch, with children still empty.
    try {
      children = execFileSync('pgrep', ['-P', String(service.child.pid), '-f', 'server/src/main.ts'], {
        encoding: 'utf8',
      });
    } catch {
      // pgrep finds none.
    }
    expect(children.trim()).toBe('');
    const replies = await Promise.all(Array.from({ length: 12 }, () => api<unknown[]>('GET', 'word-books')));
    expect(replies.map((r) => r.status)).toEqual(Array(12).fill(200));
  });

  it('makes a question asked for many times at once once, and applies its answer posted ten times at once once', async () => {
    const { access_token: token } = await signIn(api, 'device-process-01');
    const session = await api<{ public_id: string }>('POST', `study-sessions?word_book_public_id=${book}`, {
      token,
    });
    const id = session.data.public_id;
    const asks = await Promise.all(
      Array.from({ length: 8 }, () =>
        api<AskedQuestion>(
          'GET',
          `study-sessions/${id}/questions/next?question_type=en_to_cn&question_source=normal`,
          { token },
        ),
      ),
    );
    // Eight requests, one token: asking again while a question is open hands back that question
    // instead of making another.
    expect(new Set(asks.map((a) => a.data.question_token)).size).toBe(1);
    const question = asks[0]?.data as AskedQuestion;
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        api<{ correct: boolean }>('POST', `study-sessions/${id}/records`, {
          token,
          body: { question_token: question.question_token, answer: question.word.word.public_id },
        }),
      ),
    );
    // The nine repeats get the same 200 and verdict as the first, not an error, so a client that
    // lost a reply can send its answer again.
    expect(answers.map((a) => [a.status, a.data.correct])).toEqual(Array(10).fill([200, true]));
    const overview = await api<{ learned_today: number }>(
      'GET',
      `me/study-overview?word_book_public_id=${book}`,
      { token },
    );
    // The replies look alike whether the answer was applied once or ten times; the counts here and
    // in the session summary tell the two apart.
    expect(overview.data.learned_today).toBe(1);
    const summary = await api<{ correct_count: number; new_words_count: number }>(
      'PATCH',
      `study-sessions/${id}`,
      { token, body: { status: 'finished' } },
    );
    expect(summary.data).toMatchObject({ correct_count: 1, new_words_count: 1 });
  });

  it('applies the answers of many learners sent at once, each once, in shared commits', async () => {
    const learners = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        // Padding gives device-process-100 to device-process-111, which stay clear of the ids 01,
        // 02 and 03 used by the other tests.
        const { access_token: token } = await signIn(api, `device-process-1${String(i).padStart(2, '0')}`);
        return { token, ...(await opened(api, token, book)) };
      }),
    );
    // Each answer twice, all at once: the answers of one turn of the event loop share a commit.
    const replies = await Promise.all(
      learners.flatMap((learner) =>
        [0, 1].map(() =>
          api<{ correct: boolean }>('POST', `study-sessions/${learner.id}/records`, {
            token: learner.token,
            body: rightAnswer(learner.question),
          }),
        ),
      ),
    );
    // Twelve learners times two copies make 24 replies.
    expect(replies.map((r) => [r.status, r.data.correct])).toEqual(Array(24).fill([200, true]));
    // Counted per session, because a total of 12 could also come from one answer stored twice and
    // another lost. The answered_at condition leaves out records that have no answer yet.
    const stored = readDatabase(dataDir, (db) =>
      learners.map(
        (learner) =>
          db
            .prepare(
              `SELECT COUNT(*) AS n FROM study_records r JOIN study_sessions s ON s.id = r.session_id
               WHERE s.public_id = ? AND r.answered_at IS NOT NULL`,
            )
            .get(learner.id) as { n: number },
      ),
    );
    expect(stored).toEqual(learners.map(() => ({ n: 1 })));
  });

  it('renews a refresh token sent many times at once into one pair', async () => {
    const { refresh_token: refresh } = await signIn(api, 'device-process-02');
    const renewals = await Promise.all(
      Array.from({ length: 8 }, () =>
        api<{ access_token: string }>('POST', 'auth/sessions/current/tokens', {
          body: { refresh_token: refresh },
        }),
      ),
    );
    expect(renewals.map((r) => r.status)).toEqual(Array(8).fill(200));
    // A second distinct token would mean that two of the eight requests had each rotated the
    // session.
    expect(new Set(renewals.map((r) => r.data.access_token)).size).toBe(1);
  });

  it('writes answers on the clock that was set, and refuses an unknown question with the rules’ message', async () => {
    // Three days, 259,200 seconds, is far beyond the one-minute tolerance below, so a time taken
    // from the real clock can't pass for the shifted one.
    const offset = 3 * 86_400;
    expect((await api('POST', 'dev/clock', { body: { offset_seconds: offset } })).status).toBe(200);
    try {
      // The sign-in comes after the clock is moved: an access token issued before would be three
      // days old by the service's clock and already expired.
      const { access_token: token } = await signIn(api, 'device-process-03');
      const { id, question } = await opened(api, token, book);
      // A token of 22 Qs was never handed out. It is sent before the real answer, which must still
      // be accepted in the same session after the refusal.
      const unknown = await api<unknown>('POST', `study-sessions/${id}/records`, {
        token,
        body: { question_token: 'Q'.repeat(22), answer: question.word.word.public_id },
      });
      expect(unknown.status).toBe(422);
      const answered = await api('POST', `study-sessions/${id}/records`, {
        token,
        body: rightAnswer(question),
      });
      expect(answered.status).toBe(200);
      const row = readDatabase(
        dataDir,
        (db) =>
          db
            .prepare('SELECT answered_at FROM study_records WHERE question_token = ?')
            .get(question.question_token) as { answered_at: string },
      );
      // Both sides are in milliseconds. Written on real time, answered_at would be off by about
      // 259,200,000, against the 60,000 allowed.
      expect(Math.abs(Date.parse(row.answered_at) - (Date.now() + offset * 1000))).toBeLessThan(60_000);
      const overview = await api<{ learned_today: number }>(
        'GET',
        `me/study-overview?word_book_public_id=${book}`,
        { token },
      );
      expect(overview.data.learned_today).toBe(1);
    } finally {
      // Set back even when an expectation fails, so that the shift doesn't carry over into a later
      // test on the same process.
      await api('POST', 'dev/clock', { body: { offset_seconds: 0 } });
    }
  });

  it('stops on SIGTERM', async () => {
    // The wait is set up before the signal goes out. A code of 0 shows that the process handled
    // SIGTERM and exited by itself; one ended by the signal would give null.
    const exit = stopped(service.child);
    service.child.kill('SIGTERM');
    expect(await exit).toBe(0);
  }, 30_000);
});

describe('the service killed with SIGKILL', () => {
  let dataDir: string;
  let seedDir: string;
  let running: Running | null = null;
  const book = 'book-process-400';

  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-kill-'));
    // The kill comes at 300 answers, about 15 for each of the 20 learners, so a book of 400 words
    // leaves plenty to ask until then.
    seedDir = seedFolder([generatedBook(book, 400)]);
  });

  afterAll(() => {
    // While nothing has started, the optional chain gives undefined and the kill is skipped. A
    // child that died of SIGKILL also has a null exitCode; killing it again does nothing.
    if (running?.child.exitCode === null) running.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(seedDir, { recursive: true, force: true });
  });

  it('keeps every answer it acknowledged, and starts again on them', async () => {
    running = await startService(dataDir, seedDir);
    const api = client(running.base);
    const learners = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const { access_token: token } = await signIn(api, `device-kill-${String(i).padStart(4, '0')}`);
        return { token, ...(await opened(api, token, book)) };
      }),
    );
    // A token goes in once its 200 has been read, so the list holds what the service has promised
    // to keep, not everything that was sent.
    const acknowledged: string[] = [];
    let killed = false;
    const child = running.child;
    // Every learner answers back to back; the process is killed while answers are under way.
    const answering = learners.map(async (learner) => {
      // One learner's answers go one after another, each taking its question from the reply
      // before; the concurrency comes from the 20 loops running side by side.
      let question: AskedQuestion | null = learner.question;
      while (question && !killed) {
        let reply: { status: number; data: { next_question: AskedQuestion | null } };
        try {
          reply = await api('POST', `study-sessions/${learner.id}/records`, {
            token: learner.token,
            body: rightAnswer(question),
          });
        } catch {
          // Expected once the process is gone. Whether this answer was committed is unknown, so it
          // isn't listed as acknowledged.
          return;
        }
        if (reply.status !== 200) return;
        acknowledged.push(question.question_token);
        // The loops share the count and the flag. The flag makes sure the signal is sent once,
        // although replies already on their way may still raise the count above 300.
        if (acknowledged.length >= 300 && !killed) {
          killed = true;
          // SIGKILL can't be caught, so the service gets no chance to write anything out on its
          // way down.
          child.kill('SIGKILL');
        }
        question = reply.data.next_question;
      }
    });
    await Promise.all(answering);
    // The old process must be gone before its database is read and a new one is started on it.
    await stopped(child);
    expect(child.signalCode).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThanOrEqual(300);

    const stored = new Set(
      readDatabase(dataDir, (db) =>
        (
          db.prepare('SELECT question_token FROM study_records WHERE answered_at IS NOT NULL').all() as {
            question_token: string;
          }[]
        ).map((row) => row.question_token),
      ),
    );
    // Checked in one direction: the database may hold more than the list, namely answers committed
    // whose reply was lost, but never less.
    expect(acknowledged.filter((token) => !stored.has(token))).toEqual([]);

    // The service starts again on that database, with each learner's answers counted.
    running = await startService(dataDir, seedDir);
    // The restarted service gets a new free port, so the first client's address is no longer good.
    // The access token from before the kill is used again below, so the sign-in must have survived
    // too.
    const again = client(running.base);
    const first = learners[0] as (typeof learners)[number];
    const overview = await again<{ learned_today: number }>(
      'GET',
      `me/study-overview?word_book_public_id=${book}`,
      { token: first.token },
    );
    expect(overview.status).toBe(200);
    // How many answers a learner got in before the kill depends on timing, so no exact count is
    // expected.
    expect(overview.data.learned_today).toBeGreaterThan(0);
    const exit = stopped(running.child);
    running.child.kill('SIGTERM');
    expect(await exit).toBe(0);
  }, 90_000);
});
