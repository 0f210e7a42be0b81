// The learners of one load-generator thread: its share of all of them (so that no learner is used by
// two threads at once), each request taking the one free the longest (any one when all are busy), so
// that every learner answers in turn whatever the rate, and an answer's reply giving its learner the
// next question.
const { readFileSync } = require('node:fs');

/** `file`: the JSON file of all learners; the thread `index` of `threads` takes every n-th of them. */
function learnerPool({ file, threads, index, book, endpoint }) {
  const mine = JSON.parse(readFileSync(file, 'utf8')).filter((_, i) => i % threads === index);
  const free = [...mine];
  const pool = {
    /** Answers sent for a learner whose book had run out of words (a made-up answer, refused). */
    exhausted: 0,
    take() {
      const learner = free.shift() ?? mine[Math.floor(Math.random() * mine.length)];
      if (endpoint === 'records' && !learner.pending[book]) pool.exhausted++;
      return learner;
    },
    replied(learner, status, body) {
      if (endpoint === 'records' && status === 200) {
        const next = JSON.parse(body).data.next_question;
        learner.pending[book] = next
          ? { token: next.question_token, answer: next.word.word.public_id }
          : null;
      }
      free.push(learner);
    },
  };
  return pool;
}

module.exports = { learnerPool };
