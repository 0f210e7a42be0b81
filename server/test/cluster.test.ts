// The service as it runs: a primary and its workers on one port and one database. The address is
// printed once; answers, token renewals and the development clock are the same whichever worker takes
// a request; SIGTERM stops every process.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIXTURE_BOOKS } from './helpers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const WORKERS = 3;

let dataDir: string;
let child: ChildProcess;
let output = '';
let base = '';

async function api<T = Record<string, unknown>>(
  method: string,
  url: string,
  options: { body?: unknown; token?: string } = {},
): Promise<{ status: number; data: T }> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${base}/api/v1/${url}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const json = (await res.json()) as { data: T };
  return { status: res.status, data: json.data };
}

/** The service processes the primary forked (not helper processes of the TypeScript loader). */
const childPids = (pid: number): number[] => {
  try {
    return execFileSync('pgrep', ['-P', String(pid), '-f', 'server/src/main.ts'], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
};

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-cluster-'));
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      VARNEL_PORT: '0',
      VARNEL_WORKERS: String(WORKERS),
      VARNEL_DATA_DIR: dataDir,
      VARNEL_SEED_DIR: FIXTURE_BOOKS,
      VARNEL_MODE: 'development',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  base = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1] as string);
    });
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}, 60_000);

afterAll(() => {
  if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(device: string) {
  const code = await api<{ code: string }>('POST', 'dev/wechat-codes', { body: { device_id: device } });
  const session = await api<{ access_token: string; refresh_token: string }>('POST', 'auth/wechat-sessions', {
    body: { code: code.data.code, user_agreement_version: 1, privacy_policy_version: 1 },
  });
  expect(session.status).toBe(200);
  return session.data;
}

interface AskedQuestion {
  question_token: string;
  word: { word: { public_id: string } };
}

/** A client with one kept-alive connection of its own (so one worker serves all its requests). */
function connection(token: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const { hostname, port } = new URL(base);
  const post = <T = Record<string, unknown>>(method: string, url: string, body?: unknown) =>
    new Promise<{ status: number; data: T }>((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      if (payload !== undefined) headers['content-type'] = 'application/json';
      const req = http.request({ hostname, port, method, path: `/api/v1/${url}`, headers, agent }, (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, data: (JSON.parse(text) as { data: T }).data }),
        );
      });
      req.on('error', reject);
      req.end(payload);
    });
  return Object.assign(post, { close: () => agent.destroy() });
}

describe('the service with several workers', () => {
  it('prints one address, with the port every worker serves', async () => {
    expect(output.match(/listening on/g)).toHaveLength(1);
    expect(childPids(child.pid as number).length).toBe(WORKERS + 1);
    const replies = await Promise.all(Array.from({ length: 12 }, () => api<unknown[]>('GET', 'word-books')));
    expect(replies.map((r) => r.status)).toEqual(Array(12).fill(200));
  });

  it('applies an answer posted many times at once exactly once', async () => {
    const { access_token: token } = await signIn('device-cluster-01');
    const book = 'book-fixture-cet4';
    const session = await api<{ public_id: string }>('POST', `study-sessions?word_book_public_id=${book}`, {
      token,
    });
    const id = session.data.public_id;
    const asks = await Promise.all(
      Array.from({ length: 8 }, () =>
        api<{ question_token: string; word: { word: { public_id: string } } }>(
          'GET',
          `study-sessions/${id}/questions/next?question_type=en_to_cn&question_source=normal`,
          { token },
        ),
      ),
    );
    // Asked for at once, the question is made once.
    expect(new Set(asks.map((a) => a.data.question_token)).size).toBe(1);
    const question = asks[0]?.data as { question_token: string; word: { word: { public_id: string } } };
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        api('POST', `study-sessions/${id}/records`, {
          token,
          body: { question_token: question.question_token, answer: question.word.word.public_id },
        }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    const overview = await api<{ learned_today: number }>(
      'GET',
      `me/study-overview?word_book_public_id=${book}`,
      {
        token,
      },
    );
    expect(overview.data.learned_today).toBe(1);
    const summary = await api<{ correct_count: number; new_words_count: number }>(
      'PATCH',
      `study-sessions/${id}`,
      {
        token,
        body: { status: 'finished' },
      },
    );
    expect(summary.data).toMatchObject({ correct_count: 1, new_words_count: 1 });
  });

  it('renews a refresh token sent many times at once into one pair', async () => {
    const { refresh_token: refresh } = await signIn('device-cluster-02');
    const renewals = await Promise.all(
      Array.from({ length: 8 }, () =>
        api<{ access_token: string }>('POST', 'auth/sessions/current/tokens', {
          body: { refresh_token: refresh },
        }),
      ),
    );
    expect(renewals.map((r) => r.status)).toEqual(Array(8).fill(200));
    expect(new Set(renewals.map((r) => r.data.access_token)).size).toBe(1);
  });

  it('runs every worker on the clock that was set', async () => {
    expect((await api('POST', 'dev/clock', { body: { offset_seconds: 86_400 } })).status).toBe(200);
    const reads = await Promise.all(
      Array.from({ length: 12 }, () => api<{ offset_seconds: number }>('GET', 'dev/clock')),
    );
    expect(reads.map((r) => r.data.offset_seconds)).toEqual(Array(12).fill(86_400));
    await api('POST', 'dev/clock', { body: { offset_seconds: 0 } });
  });

  it('writes answers on the clock that was set, and refuses a wrong one with the rules’ message', async () => {
    const book = 'book-fixture-cet4';
    expect((await api('POST', 'dev/clock', { body: { offset_seconds: 3 * 86_400 } })).status).toBe(200);
    try {
      const { access_token: token } = await signIn('device-cluster-03');
      const session = await api<{ public_id: string }>('POST', `study-sessions?word_book_public_id=${book}`, {
        token,
      });
      const id = session.data.public_id;
      const asked = await api<AskedQuestion>(
        'GET',
        `study-sessions/${id}/questions/next?question_type=en_to_cn&question_source=normal`,
        { token },
      );
      const unknown = await api<unknown>('POST', `study-sessions/${id}/records`, {
        token,
        body: { question_token: 'Q'.repeat(22), answer: asked.data.word.word.public_id },
      });
      expect(unknown.status).toBe(422);
      const answered = await api('POST', `study-sessions/${id}/records`, {
        token,
        body: { question_token: asked.data.question_token, answer: asked.data.word.word.public_id },
      });
      expect(answered.status).toBe(200);
      // Learned on the day the moved clock shows, as every worker counts it.
      const overview = await api<{ learned_today: number }>(
        'GET',
        `me/study-overview?word_book_public_id=${book}`,
        {
          token,
        },
      );
      expect(overview.data.learned_today).toBe(1);
    } finally {
      await api('POST', 'dev/clock', { body: { offset_seconds: 0 } });
    }
  });

  it('passes the write turn between learners on connections of their own, applying every answer once', async () => {
    // Each learner keeps one connection, so their writes come through different workers in turn: every
    // write has to get the turn another worker kept after its own last write.
    const book = 'book-fixture-cet4';
    const learners = await Promise.all(
      ['device-cluster-11', 'device-cluster-12', 'device-cluster-13'].map(async (device) => {
        const { access_token: token } = await signIn(device);
        const post = connection(token);
        const session = await post<{ public_id: string }>(
          'POST',
          `study-sessions?word_book_public_id=${book}`,
        );
        const first = await post<AskedQuestion>(
          'GET',
          `study-sessions/${session.data.public_id}/questions/next?question_type=en_to_cn&question_source=normal`,
        );
        return { post, token, id: session.data.public_id, question: first.data as AskedQuestion | null };
      }),
    );
    const ROUNDS = 8;
    for (let round = 0; round < ROUNDS; round++) {
      for (const learner of learners) {
        const question = learner.question as AskedQuestion;
        const reply = await learner.post<{ correct: boolean; next_question: AskedQuestion | null }>(
          'POST',
          `study-sessions/${learner.id}/records`,
          {
            question_token: question.question_token,
            answer: question.word.word.public_id,
            return_next_question: true,
            next_question_type: 'en_to_cn',
            next_question_source: 'normal',
          },
        );
        expect(reply.status).toBe(200);
        expect(reply.data.correct).toBe(true);
        // The fixture book has two words: once both are learned, the last answer is sent again.
        learner.question = reply.data.next_question ?? question;
      }
    }
    // Then all at once, each answer sent twice: still applied once.
    const burst = await Promise.all(
      learners.flatMap((learner) =>
        [0, 1].map(() =>
          learner.post('POST', `study-sessions/${learner.id}/records`, {
            question_token: (learner.question as AskedQuestion).question_token,
            answer: (learner.question as AskedQuestion).word.word.public_id,
          }),
        ),
      ),
    );
    expect(burst.map((r) => r.status)).toEqual(Array(6).fill(200));
    for (const learner of learners) {
      const overview = await learner.post<{ learned_today: number }>(
        'GET',
        `me/study-overview?word_book_public_id=${book}`,
      );
      expect(overview.data.learned_today).toBe(2);
      learner.post.close();
    }
  });

  it('stops every process on SIGTERM', async () => {
    const workers = childPids(child.pid as number);
    const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
    expect(workers.filter(alive)).toEqual([]);
  }, 30_000);
});
