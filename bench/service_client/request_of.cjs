// The request of the service bench for one learner: today's figures, the next question of the learner's
// session, the answer to its pending question (a made-up one once the words have run out), a dictionary
// search by a prefix of the book's words, or the statistics' study report.
const SEED_PREFIXES = ['a', 'ab', 'co', 'de', 'in', 're', 'st', 'pro', 'un', 'ex', 'su', 'tr'];
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
let searches = 0;

/** A prefix of the book's head words; the generated book's words all begin with "zq". */
function prefixOf(book) {
  searches++;
  if (book === 'book-bench-5000') return `zq${LETTERS[searches % 26]}${LETTERS[(searches >> 3) % 26]}`;
  return SEED_PREFIXES[searches % SEED_PREFIXES.length];
}

module.exports = function requestOf(req, learner, book, endpoint) {
  const headers = { authorization: `Bearer ${learner.token}`, 'content-type': 'application/json' };
  const session = learner.sessions[book];
  if (endpoint === 'today') {
    return { ...req, headers, path: `/api/v1/me/home/today?word_book_public_id=${book}` };
  }
  if (endpoint === 'words') {
    return { ...req, headers, path: `/api/v1/words?word=${prefixOf(book)}&limit=20` };
  }
  if (endpoint === 'report') {
    return { ...req, headers, path: '/api/v1/me/study-report?days=30' };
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
