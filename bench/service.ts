// The local service (one process) under load: 200 signed-in learners, each with their own token, on a
// seed book and on a generated 5,000-word book, against "me/home/today", "questions/next", "records",
// GET "words" (a prefix of the book's words) and "me/study-report"; closed loop at 200 connections (the
// load generator's threads, every connection open before the loop starts) and paced at a fixed rate
// (requests sent on an even schedule from those threads after an unmeasured lead-in, each wait counted
// from when it was due): 1,000 answers or 2,000 reads a second. Prints p50/p99 and req/s, the ratio of
// the 5,000-word figures to the seed-book figures, each target and whether it is met, and the time of
// an answer's write in one warm process with no HTTP (answer_floor.ts). Run with
// `npm run bench:service`; also a section of `npm run bench` ("service").
//
// Settings: VARNEL_BENCH_SECONDS (length of each closed loop on each book, run in four parts, default
// 5), VARNEL_BENCH_RATES (further paced rates in requests per second, none by default),
// VARNEL_BENCH_WARMUP_SECONDS (an unmeasured run of each endpoint on each book first, default 1),
// VARNEL_BENCH_ENDPOINTS (some of "today,next,records,words,report", all by default) and
// VARNEL_BENCH_BOOKS ("seed", "big" or both, the default) to run a part of it;
// VARNEL_BENCH_CLIENT_THREADS (load-generator threads of every run, default 8 for the closed loops and
// 4 for the paced runs).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error: the stack script is plain JavaScript.
import { startService } from '../scripts/stack.mjs';
import { generatedBook } from '../server/test/generated_book';
import { type AnswerFloor, answerFloor } from './answer_floor';
import type { BenchSection } from './run';
import { benchSeedFolder } from './seed_books';
import { percentile, table } from './stats';
import { closedLoad, pacedLoad, type ThreadResult } from './thread_load';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const USERS = 200;
const CONNECTIONS = 200;
const SECONDS = Number(process.env.VARNEL_BENCH_SECONDS ?? 5);
const PACED_SECONDS = Math.max(2, Math.round(SECONDS / 2));
/**
 * The parts each endpoint's closed loop runs in on each book, the books taking turns in the order
 * seed, big, big, seed, … so that a machine growing faster or slower through the run favours neither.
 */
const CLOSED_ROUNDS = 4;
const EXTRA_RATES = (process.env.VARNEL_BENCH_RATES ?? '')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
/** The paced rate each endpoint is held to its p99 target at: answers, and every read. */
const TARGET_RATE = { records: 1000, read: 2000 };
const TARGET_PACED_P99_MS = 5;
/** Answers a second in the closed loop at 200 connections, on each book. */
const TARGET_ANSWERS_PER_SECOND = 3000;
/**
 * Threads of the load generator (VARNEL_BENCH_CLIENT_THREADS); one thread alone tops out first. With
 * fewer, the closed loop's replies are read in bursts that split the service's turns unevenly; more
 * add waits of their own to a paced run (each turns its event loop while its next send is near).
 */
const CLIENT_THREADS = (() => {
  const chosen = Number(process.env.VARNEL_BENCH_CLIENT_THREADS);
  return chosen > 0 ? { closed: chosen, paced: chosen } : { closed: 8, paced: 4 };
})();
const WARMUP_SECONDS = Number(process.env.VARNEL_BENCH_WARMUP_SECONDS ?? 1);
const TARGET_RATIO = 1.2;
/** Answers per learner in the measure of an answer's write in its group. */
const FLOOR_ROUNDS = 40;
const SEED_BOOK = 'book-cet4-core';
const BIG_BOOK = 'book-bench-5000';
const BIG_WORDS = 5000;

interface Learner {
  token: string;
  /** The learner's session per book. */
  sessions: Record<string, string>;
  /** The question each learner answers next, per book. */
  pending: Record<string, { token: string; answer: string } | null>;
}

interface Figures {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Closed loop: the service's CPU time per request, in µs. */
  cpu_micros_per_request?: number;
}

type Endpoint = 'today' | 'next' | 'records' | 'words' | 'report';
const ALL_ENDPOINTS: Endpoint[] = ['today', 'next', 'records', 'words', 'report'];
const targetRate = (endpoint: Endpoint) => (endpoint === 'records' ? TARGET_RATE.records : TARGET_RATE.read);
const chosen = (name: string) => (process.env[name] ?? '').split(',').filter((item) => item !== '');
const CHOSEN_ENDPOINTS = chosen('VARNEL_BENCH_ENDPOINTS');
const ENDPOINTS = ALL_ENDPOINTS.filter(
  (endpoint) => CHOSEN_ENDPOINTS.length === 0 || CHOSEN_ENDPOINTS.includes(endpoint),
);
const BOOKS = chosen('VARNEL_BENCH_BOOKS');
const LABEL: Record<Endpoint, string> = {
  today: 'GET me/home/today',
  next: 'GET questions/next',
  records: 'POST records',
  words: 'GET words',
  report: 'GET me/study-report',
};

/** One request of the set-up; a busy answer (503) is tried again after a moment. */
async function api<T>(base: string, method: string, url: string, token?: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  for (let attempt = 0; ; attempt++) {
    const res = await fetch(`${base}/api/v1/${url}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { data: T };
    if (res.status === 503 && attempt < 20) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      continue;
    }
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(json)}`);
    return json.data;
  }
}

interface QuestionReply {
  question_token: string;
  word: { word: { public_id: string } };
}

const pendingOf = (q: QuestionReply | null) =>
  q ? { token: q.question_token, answer: q.word.word.public_id } : null;

async function prepareLearners(base: string): Promise<Learner[]> {
  const learners: Learner[] = [];
  for (let i = 0; i < USERS; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, USERS - i) }, async (_, j) => {
        const device = `bench-device-${String(i + j).padStart(4, '0')}`;
        const { code } = await api<{ code: string }>(base, 'POST', 'dev/wechat-codes', undefined, {
          device_id: device,
        });
        const { access_token: token } = await api<{ access_token: string }>(
          base,
          'POST',
          'auth/wechat-sessions',
          undefined,
          { code, user_agreement_version: 1, privacy_policy_version: 1 },
        );
        const learner: Learner = { token, sessions: {}, pending: {} };
        for (const book of [SEED_BOOK, BIG_BOOK]) {
          const session = await api<{ public_id: string }>(
            base,
            'POST',
            `study-sessions?word_book_public_id=${book}`,
            token,
          );
          learner.sessions[book] = session.public_id;
          const q = await api<QuestionReply>(
            base,
            'GET',
            `study-sessions/${session.public_id}/questions/next?question_type=en_to_cn&question_source=normal`,
            token,
          );
          learner.pending[book] = pendingOf(q);
        }
        return learner;
      }),
    );
    learners.push(...batch);
  }
  return learners;
}

/** Every learner starts the book afresh: progress reset, a new session, its first question. */
async function freshStart(base: string, learners: Learner[], book: string): Promise<void> {
  for (let i = 0; i < learners.length; i += 20) {
    await Promise.all(
      learners.slice(i, i + 20).map(async (learner) => {
        await api(base, 'POST', `me/word-books/${book}/progress-resets`, learner.token, { confirmed: true });
        const session = await api<{ public_id: string }>(
          base,
          'POST',
          `study-sessions?word_book_public_id=${book}`,
          learner.token,
        );
        learner.sessions[book] = session.public_id;
        learner.pending[book] = pendingOf(
          await api<QuestionReply>(
            base,
            'GET',
            `study-sessions/${session.public_id}/questions/next?question_type=en_to_cn&question_source=normal`,
            learner.token,
          ),
        );
      }),
    );
  }
}

interface ClosedLoop {
  seconds: number;
  folder: string;
  /**
   * Requests each connection sends at most: a run of answers ends before the learners run out of words
   * (each connection keeps its learner in a closed loop, as there are as many learners as connections).
   */
  perConnection?: number;
}

/** Writes the learners where the load-generator threads read them from (service_client/). */
function learnersFile(folder: string, learners: Learner[]): string {
  const file = path.join(folder, 'learners.json');
  writeFileSync(file, JSON.stringify(learners));
  return file;
}

/**
 * A closed-loop run: every connection sends its next request as soon as its reply is in, from the
 * load-generator threads, each with its share of the learners and connections (the connections are
 * all open before it starts; see thread_load.ts).
 */
async function load(
  base: string,
  learners: Learner[],
  book: string,
  endpoint: Endpoint,
  options: ClosedLoop,
): Promise<Figures> {
  const result = await closedLoad({
    url: base,
    seconds: options.seconds,
    connections: CONNECTIONS,
    threads: CLIENT_THREADS.closed,
    file: learnersFile(options.folder, learners),
    book,
    endpoint,
    perConnection: options.perConnection,
  });
  return figuresOf(result, result.perSecond, `${endpoint} on ${book}, closed loop`);
}

/**
 * A run at a fixed rate: requests leave evenly spaced over up to CONNECTIONS connections from the
 * load-generator threads, each with its share of the learners, and each wait counts from when the
 * request was due.
 */
async function paced(
  base: string,
  learners: Learner[],
  book: string,
  endpoint: Endpoint,
  options: { seconds: number; rate: number; folder: string },
): Promise<Figures> {
  const file = learnersFile(options.folder, learners);
  const result = await pacedLoad({
    url: base,
    rate: options.rate,
    seconds: options.seconds,
    connections: CONNECTIONS,
    threads: CLIENT_THREADS.paced,
    file,
    book,
    endpoint,
  });
  return figuresOf(
    result,
    result.samples.length / options.seconds,
    `${endpoint} on ${book} at ${options.rate}/s`,
  );
}

/** The figures of a run's replies at `rps` a second; the refusals of `run`, if any, are printed. */
function figuresOf(result: ThreadResult, rps: number, run: string): Figures {
  if (result.errors > 0) console.log(`  ${run}: refused ${JSON.stringify(result.statuses)}`);
  return {
    requests: result.samples.length,
    rps: Math.round(rps),
    p50: percentile(result.samples, 50),
    p99: percentile(result.samples, 99),
    errors: result.errors,
  };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** The figures of a closed loop run in parts: their sums, and their means weighted by requests. */
function combined(parts: Figures[]): Figures {
  const requests = parts.reduce((sum, part) => sum + part.requests, 0);
  const mean = (of: (part: Figures) => number) =>
    requests > 0 ? parts.reduce((sum, part) => sum + of(part) * part.requests, 0) / requests : 0;
  return {
    requests,
    rps: Math.round(mean((part) => part.rps)),
    p50: mean((part) => part.p50),
    p99: mean((part) => part.p99),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    cpu_micros_per_request: mean((part) => part.cpu_micros_per_request ?? 0),
  };
}

/**
 * The CPU time the service process has used so far, in seconds (Linux; 0 elsewhere). Per request it
 * shows what one core allows, whatever else the machine runs at the time.
 */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    // utime and stime, in clock ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

const loadAverage = () => os.loadavg()[0]?.toFixed(1) ?? '?';

export async function serviceBench(): Promise<Record<string, unknown>> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-service-'));
  const seeds = benchSeedFolder(
    { '90_bench_5000.json': generatedBook(BIG_BOOK, BIG_WORDS) },
    { withSeedBooks: true, folder: path.join(folder, 'seeds') },
  );
  let service: { url: string; pid: number; close(): Promise<void> } | null = null;
  try {
    service = await startService({
      dataDir: path.join(folder, 'data'),
      env: { VARNEL_SEED_DIR: seeds, VARNEL_LOG_LEVEL: 'error' },
    });
    const base = (service as { url: string }).url;
    const pid = (service as { pid: number }).pid;
    const learners = await prepareLearners(base);
    const chosenBooks = (
      [
        ['seed', 'seed (CET-4, 162 words)', SEED_BOOK],
        ['big', `generated, ${BIG_WORDS} words`, BIG_BOOK],
      ] as const
    ).filter(([name]) => BOOKS.length === 0 || BOOKS.includes(name));
    // A learner answers each word of a book once: a closed-loop run of answers stops short of that.
    const sizes = await api<{ public_id: string; total_words: number }[]>(
      base,
      'GET',
      'me/word-book-progresses',
      learners[0]?.token,
    );
    const perConnection = (endpoint: Endpoint, book: string) => {
      const words = sizes.find((entry) => entry.public_id === book)?.total_words ?? 0;
      return endpoint === 'records' ? Math.max(1, Math.floor(words * 0.9)) : undefined;
    };
    console.log(
      `${USERS} learners signed in; ${os.cpus().length} cores, one service process, ${CLIENT_THREADS.closed} load-generator threads (${CLIENT_THREADS.paced} when paced); load average ${loadAverage()}`,
    );
    // The service compiles its code and fills its caches on its first requests: that run is not measured.
    if (WARMUP_SECONDS > 0) {
      for (const [, , book] of chosenBooks) {
        for (const endpoint of ENDPOINTS) {
          if (endpoint === 'records') await freshStart(base, learners, book);
          await load(base, learners, book, endpoint, {
            seconds: WARMUP_SECONDS,
            folder,
            perConnection: perConnection(endpoint, book),
          });
        }
      }
    }
    const figures: Record<string, Record<string, Figures>> = {};
    // Rows per book, printed book by book. Each endpoint's closed loop runs in CLOSED_ROUNDS parts,
    // the books taking turns (seed, big, big, seed, …), so that the two books compared meet the machine
    // (whose speed drifts from one minute to the next) and the service in the same states.
    const bookRows = new Map<string, (string | number)[][]>(chosenBooks.map(([, , book]) => [book, []]));
    for (const endpoint of ENDPOINTS) {
      const rounds = new Map<string, Figures[]>(chosenBooks.map(([, , book]) => [book, []]));
      for (let round = 0; round < CLOSED_ROUNDS; round++) {
        for (const [, , book] of round % 2 === 0 ? chosenBooks : [...chosenBooks].reverse()) {
          if (endpoint === 'records') await freshStart(base, learners, book);
          const cpuBefore = cpuSeconds(pid);
          const closed = await load(base, learners, book, endpoint, {
            seconds: SECONDS / CLOSED_ROUNDS,
            folder,
            perConnection: perConnection(endpoint, book),
          });
          const cpu = closed.requests > 0 ? ((cpuSeconds(pid) - cpuBefore) * 1e6) / closed.requests : 0;
          rounds.get(book)?.push({ ...closed, cpu_micros_per_request: cpu });
        }
      }
      for (const [, bookLabel, book] of chosenBooks) {
        const rows = bookRows.get(book) as (string | number)[][];
        const key = `${book}/${endpoint}`;
        const closed = combined(rounds.get(book) ?? []);
        const cpuMicros = closed.cpu_micros_per_request ?? 0;
        figures[key] = { closed };
        console.log(
          `  ${book} ${endpoint}: ${closed.rps} req/s, p50 ${ms(closed.p50)}, p99 ${ms(closed.p99)}, ${closed.errors} errors, ${cpuMicros.toFixed(0)} µs CPU/req, load average ${loadAverage()}`,
        );
        rows.push([
          bookLabel,
          LABEL[endpoint],
          `${CONNECTIONS} conn.`,
          closed.rps,
          ms(closed.p50),
          ms(closed.p99),
          closed.errors,
          `${cpuMicros.toFixed(0)} µs`,
          cpuMicros > 0 ? Math.round(1e6 / cpuMicros) : '?',
        ]);
        for (const rate of [targetRate(endpoint), ...EXTRA_RATES]) {
          if (endpoint === 'records') await freshStart(base, learners, book);
          const atRate = await paced(base, learners, book, endpoint, {
            seconds: PACED_SECONDS,
            rate,
            folder,
          });
          figures[key][`paced_${rate}`] = atRate;
          rows.push([
            bookLabel,
            LABEL[endpoint],
            `${rate}/s`,
            atRate.rps,
            ms(atRate.p50),
            ms(atRate.p99),
            atRate.errors,
            '',
            '',
          ]);
        }
      }
    }
    const header = [
      'book',
      'endpoint',
      'load',
      'req/s',
      'p50',
      'p99',
      'errors',
      'service CPU/req',
      'req/CPU-s',
    ];
    console.log(table([header, ...[...bookRows.values()].flat()]));

    const ratios: (string | number)[][] = [
      ['endpoint', 'p50 ratio', 'p99 ratio', 'req/s ratio', `p99 ratio < ${TARGET_RATIO}`],
    ];
    const summary: Record<string, unknown> = {};
    for (const endpoint of ENDPOINTS) {
      const seed = figures[`${SEED_BOOK}/${endpoint}`]?.closed;
      const big = figures[`${BIG_BOOK}/${endpoint}`]?.closed;
      if (!seed || !big) continue;
      const p99Ratio = big.p99 / seed.p99;
      const entry = {
        p50_ratio: big.p50 / seed.p50,
        p99_ratio: p99Ratio,
        rps_ratio: seed.rps / big.rps,
        ratio_target_met: p99Ratio < TARGET_RATIO,
      };
      summary[endpoint] = entry;
      ratios.push([
        LABEL[endpoint],
        entry.p50_ratio.toFixed(2),
        entry.p99_ratio.toFixed(2),
        entry.rps_ratio.toFixed(2),
        entry.ratio_target_met ? 'yes' : 'NO',
      ]);
    }
    console.log(`\n${BIG_WORDS}-word book against the seed book (closed loop, ${CONNECTIONS} connections)`);
    console.log(table(ratios));

    // Every target with what was measured.
    const targets: { target: string; measured: string; met: boolean }[] = [];
    for (const [, bookLabel, book] of chosenBooks) {
      const answers = figures[`${book}/records`]?.closed;
      if (answers) {
        targets.push({
          target: `${bookLabel}: answers, ${CONNECTIONS} conn. closed loop ≥ ${TARGET_ANSWERS_PER_SECOND}/s`,
          measured: `${answers.rps}/s`,
          met: answers.rps >= TARGET_ANSWERS_PER_SECOND && answers.errors === 0,
        });
      }
      for (const endpoint of ENDPOINTS) {
        const rate = targetRate(endpoint);
        const atRate = figures[`${book}/${endpoint}`]?.[`paced_${rate}`];
        if (!atRate) continue;
        targets.push({
          target: `${bookLabel}: ${LABEL[endpoint]} at ${rate}/s, p99 < ${TARGET_PACED_P99_MS} ms`,
          measured: ms(atRate.p99),
          met: atRate.p99 < TARGET_PACED_P99_MS && atRate.errors === 0,
        });
      }
    }
    for (const [endpoint, entry] of Object.entries(summary) as [Endpoint, { p99_ratio: number }][]) {
      targets.push({
        target: `${LABEL[endpoint]}: ${BIG_WORDS}-word / seed p99 < ${TARGET_RATIO}`,
        measured: entry.p99_ratio.toFixed(2),
        met: entry.p99_ratio < TARGET_RATIO,
      });
    }
    console.log('\nTargets');
    console.log(
      table([
        ['target', 'measured', 'met'],
        ...targets.map((entry) => [entry.target, entry.measured, entry.met ? 'yes' : 'NO']),
      ]),
    );

    // What the one connection allows the answers at best, without HTTP.
    const floors: Record<string, AnswerFloor> = {};
    if (ENDPOINTS.includes('records')) {
      const floorRows: (string | number)[][] = [
        ['book', 'write in its group', 'answers/s at most', `least mean wait, ${CONNECTIONS} conn.`],
      ];
      for (const [, bookLabel, book] of chosenBooks) {
        const floor = await answerFloor({
          seedDir: seeds,
          book,
          learners: USERS,
          rounds: FLOOR_ROUNDS,
          connections: CONNECTIONS,
        });
        floors[book] = floor;
        floorRows.push([
          bookLabel,
          `${floor.lockedMicros.toFixed(0)} µs/answer`,
          Math.round(floor.maxPerSecond),
          ms(floor.leastMeanMs),
        ]);
      }
      console.log('\nAnswers in one warm process, no HTTP, groups committed as the service does');
      console.log(table(floorRows));
    }
    return {
      users: USERS,
      connections: CONNECTIONS,
      seconds: SECONDS,
      client_threads: CLIENT_THREADS,
      warmup_seconds: WARMUP_SECONDS,
      figures,
      ratios: summary,
      targets,
      answer_floor: floors,
    };
  } finally {
    await service?.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export const serviceSection: BenchSection = {
  name: 'service',
  run: () => serviceBench(),
};

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  serviceBench()
    .then((results) => {
      const folder = path.join(root, 'bench', 'results');
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, 'service.json'), `${JSON.stringify(results, null, 2)}\n`);
      process.exit(0);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
