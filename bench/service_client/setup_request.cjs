// Builds each request of the service bench for a learner no request in flight holds.
const { run, mine, free } = require('./state.cjs');

module.exports = function setupRequest(req, context) {
  const learner = free.pop() ?? mine[Math.floor(Math.random() * mine.length)];
  context.learner = learner;
  const headers = { authorization: `Bearer ${learner.token}`, 'content-type': 'application/json' };
  const session = learner.sessions[run.book];
  if (run.endpoint === 'today') {
    return { ...req, headers, path: `/api/v1/me/home/today?word_book_public_id=${run.book}` };
  }
  if (run.endpoint === 'next') {
    return {
      ...req,
      headers,
      path: `/api/v1/study-sessions/${session}/questions/next?question_type=en_to_cn&question_source=normal`,
    };
  }
  const pending = learner.pending[run.book];
  return {
    ...req,
    method: 'POST',
    headers,
    path: `/api/v1/study-sessions/${session}/records`,
    body: JSON.stringify({
      question_token: pending?.token ?? 'A'.repeat(22),
      answer: pending?.answer ?? 'none',
      return_next_question: true,
      next_question_type: 'en_to_cn',
      next_question_source: 'normal',
    }),
  };
};
