// The learners of one load-generator thread: its share of all of them (so that no learner is used by
// two threads at once), each request taking the free one that has been sent the fewest (of those, the
// one free the longest; any one when all are busy), so that every learner answers in turn whatever the
// rate, and an answer's reply giving its learner the next question. A learner tied to a fast
// connection would otherwise run out of words while others wait.
const { readFileSync } = require('node:fs');

/** `file`: the JSON file of all learners; the thread `index` of `threads` takes every n-th of them. */
function learnerPool({ file, threads, index, book, endpoint }) {
  const mine = JSON.parse(readFileSync(file, 'utf8')).filter((_, i) => i % threads === index);
  const free = [...mine];
  const sent = new Map(mine.map((learner) => [learner, 0]));
  return {
    take() {
      let best = -1;
      for (let i = 0; i < free.length; i++) {
        if (best === -1 || sent.get(free[i]) < sent.get(free[best])) best = i;
      }
      const learner = best === -1 ? mine[Math.floor(Math.random() * mine.length)] : free.splice(best, 1)[0];
      sent.set(learner, sent.get(learner) + 1);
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
}

module.exports = { learnerPool };
