// Builds each request of the service bench for the learner the pool gives (free, and sent the fewest).
const { run, pool } = require('./state.cjs');
const requestOf = require('./request_of.cjs');

module.exports = function setupRequest(req, context) {
  const learner = pool.take();
  context.learner = learner;
  return requestOf(req, learner, run.book, run.endpoint);
};
