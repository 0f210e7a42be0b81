// The closed-loop load-generator threads of the service bench: the learners of this thread. The run
// is described by VARNEL_BENCH_RUN (JSON: file of the learners, book, endpoint, threads).
const { threadId } = require('node:worker_threads');
const { learnerPool } = require('./learner_pool.cjs');

const run = JSON.parse(process.env.VARNEL_BENCH_RUN ?? '{}');
const pool = learnerPool({ ...run, index: threadId % run.threads });

module.exports = { run, pool };
