// Load-generator threads of the service bench: the learners of this thread and what they answer next.
// The run is described by VARNEL_BENCH_RUN (JSON: file of the learners, book, endpoint, threads).
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const run = JSON.parse(process.env.VARNEL_BENCH_RUN ?? '{}');
const all = JSON.parse(readFileSync(run.file, 'utf8'));
// Each thread takes its own share of the learners, so no learner is used by two threads at once.
const mine = all.filter((_, i) => i % run.threads === threadId % run.threads);
const free = [...mine];

module.exports = { run, mine, free };
