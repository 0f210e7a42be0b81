// Takes the next question from an answer's reply and frees the learner.
const { pool } = require('./state.cjs');

module.exports = function onResponse(status, body, context) {
  pool.replied(context.learner, status, body);
};
