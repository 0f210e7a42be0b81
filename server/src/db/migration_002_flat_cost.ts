// Figures that a request reads without visiting a whole book or a user's whole history, and the state
// that every worker process of the service shares.
//
// - `word_books.total_words`: the words of a book (set by the seed loader after it writes a book's
//   members, see `recountBookFigures`).
// - `book_progress_counts`: per user and book, the touched and mastered words among the book's words,
//   and `unlearned_from`, a book position before which every word of the book is learned (the picker
//   of new words starts there). Triggers on `word_progress` keep them, so every writer of progress
//   (answers, resets, account deletion) keeps them right.
// - `study_records.choices`: the options of a question as served, so its answer is checked against
//   them without drawing them again.
// - `sessions.rotation_salt`: the salt the current token pair was derived with (tokens.ts), so a
//   rotated refresh token replayed within the grace window gets the same pair from any worker and
//   after a restart, without any token kept in the clear.
// - `service_state`: small shared values (the development clock's offset, the token derivation key).
// - Indexes for the due and wrong-word pickers in the order they serve.
import type Database from 'better-sqlite3';
import type { Migration } from './migrations';

// The first book position from `from` on whose word the user has not learned (a large number when
// every word is learned); it walks forward from a known position, so it visits each learned word once.
const firstUnlearned = (user: string, book: string, from: string) => `COALESCE((
    SELECT bw.sort_order FROM word_book_words bw
    WHERE bw.book_id = ${book} AND bw.sort_order >= ${from}
      AND NOT EXISTS (SELECT 1 FROM word_progress q
        WHERE q.user_id = ${user} AND q.book_id = ${book} AND q.word_id = bw.word_id)
    ORDER BY bw.sort_order LIMIT 1), 2147483647)`;

const inBook = (row: string) =>
  `EXISTS (SELECT 1 FROM word_book_words bw WHERE bw.book_id = ${row}.book_id AND bw.word_id = ${row}.word_id)`;

const schema = `
ALTER TABLE word_books ADD COLUMN total_words INTEGER NOT NULL DEFAULT 0;
UPDATE word_books SET total_words = (SELECT COUNT(*) FROM word_book_words bw WHERE bw.book_id = word_books.id);

CREATE TABLE book_progress_counts (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  book_id INTEGER NOT NULL REFERENCES word_books(id) ON DELETE CASCADE,
  touched INTEGER NOT NULL DEFAULT 0,
  mastered INTEGER NOT NULL DEFAULT 0,
  unlearned_from INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, book_id)
) WITHOUT ROWID;

INSERT INTO book_progress_counts (user_id, book_id, touched, mastered)
  SELECT p.user_id, p.book_id, COUNT(*), SUM(p.status = 'mastered') FROM word_progress p
  JOIN word_book_words bw ON bw.book_id = p.book_id AND bw.word_id = p.word_id
  GROUP BY p.user_id, p.book_id;

CREATE TRIGGER word_progress_counted_insert AFTER INSERT ON word_progress BEGIN
  INSERT INTO book_progress_counts (user_id, book_id) VALUES (NEW.user_id, NEW.book_id)
    ON CONFLICT (user_id, book_id) DO NOTHING;
  UPDATE book_progress_counts SET
    touched = touched + ${inBook('NEW')},
    mastered = mastered + (NEW.status = 'mastered' AND ${inBook('NEW')}),
    unlearned_from = ${firstUnlearned('NEW.user_id', 'NEW.book_id', 'book_progress_counts.unlearned_from')}
  WHERE user_id = NEW.user_id AND book_id = NEW.book_id;
END;

CREATE TRIGGER word_progress_counted_delete AFTER DELETE ON word_progress BEGIN
  UPDATE book_progress_counts SET
    touched = touched - ${inBook('OLD')},
    mastered = mastered - (OLD.status = 'mastered' AND ${inBook('OLD')}),
    unlearned_from = MIN(unlearned_from, COALESCE((SELECT bw.sort_order FROM word_book_words bw
      WHERE bw.book_id = OLD.book_id AND bw.word_id = OLD.word_id), unlearned_from))
  WHERE user_id = OLD.user_id AND book_id = OLD.book_id;
END;

CREATE TRIGGER word_progress_counted_status AFTER UPDATE OF status ON word_progress
WHEN OLD.status != NEW.status BEGIN
  UPDATE book_progress_counts SET
    mastered = mastered + ((NEW.status = 'mastered') - (OLD.status = 'mastered')) * ${inBook('NEW')}
  WHERE user_id = NEW.user_id AND book_id = NEW.book_id;
END;

ALTER TABLE study_records ADD COLUMN choices TEXT;

ALTER TABLE sessions ADD COLUMN rotation_salt TEXT;

CREATE TABLE service_state (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

DROP INDEX word_progress_due;
CREATE INDEX word_progress_due_order ON word_progress(user_id, book_id, status, due_at, learned_at);
CREATE INDEX wrong_words_pick ON wrong_words(user_id, book_id, status, last_wrong_at DESC, id);
-- Questions served and not yet answered: few per session, read newest first.
CREATE INDEX study_records_open ON study_records(session_id, question_type, question_source, id)
  WHERE answered_at IS NULL;
CREATE INDEX study_sessions_active ON study_sessions(user_id, book_id, status);
`;

export const flatCostMigration: Migration = {
  version: 2,
  name: 'flat_cost',
  up(db: Database.Database) {
    db.exec(schema);
    // Where each user's unlearned words begin.
    db.exec(
      `UPDATE book_progress_counts SET unlearned_from = ${firstUnlearned(
        'book_progress_counts.user_id',
        'book_progress_counts.book_id',
        '0',
      )}`,
    );
  },
};
