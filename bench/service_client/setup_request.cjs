// Builds each request of the service bench for a learner no request in flight holds.
const { run, mine, free } = require('./state.cjs');
const requestOf = require('./request_of.cjs');

module.exports = function setupRequest(req, context) {
  const learner = free.pop() ?? mine[Math.floor(Math.random() * mine.length)];
  context.learner = learner;
  return requestOf(req, learner, run.book, run.endpoint);
};
