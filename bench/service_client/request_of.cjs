// The request of the service bench for one learner: today's figures, the next question of the learner's
// session, or the answer to its pending question (a made-up one once the words have run out).
module.exports = function requestOf(req, learner, book, endpoint) {
  const headers = { authorization: `Bearer ${learner.token}`, 'content-type': 'application/json' };
  const session = learner.sessions[book];
  if (endpoint === 'today') {
    return { ...req, headers, path: `/api/v1/me/home/today?word_book_public_id=${book}` };
  }
  if (endpoint === 'next') {
    return {
      ...req,
      headers,
      path: `/api/v1/study-sessions/${session}/questions/next?question_type=en_to_cn&question_source=normal`,
    };
  }
  const pending = learner.pending[book];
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
