// Takes the next question from an answer's reply and frees the learner.
const { run, free } = require('./state.cjs');

module.exports = function onResponse(status, body, context) {
  const learner = context.learner;
  if (run.endpoint === 'records' && status === 200) {
    const next = JSON.parse(body).data.next_question;
    learner.pending[run.book] = next
      ? { token: next.question_token, answer: next.word.word.public_id }
      : null;
  }
  free.push(learner);
};
