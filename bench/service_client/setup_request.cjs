// Builds each request of the service bench for the learner free the longest (none in flight).
const { run, mine, free } = require('./state.cjs');
const requestOf = require('./request_of.cjs');

module.exports = function setupRequest(req, context) {
  const learner = free.shift() ?? mine[Math.floor(Math.random() * mine.length)];
  context.learner = learner;
  return requestOf(req, learner, run.book, run.endpoint);
};
