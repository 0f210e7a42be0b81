// The dictionary's search index and the list orders of the review lists.
//
// - `word_search_grams`: every single Chinese character and every pair of neighbouring ones in a word's
//   meanings (its translation and its senses), so a meaning is found by substring through one index
//   range. `word_search_text` keeps the lower-cased meaning text a longer query is checked against.
// - `word_search_pending`: words whose meanings changed and whose grams are not yet rebuilt. Triggers
//   queue every change of `words` and `word_senses`, whoever writes them; the search service brings the
//   index up to date before it answers.
// - `words_text_lower`: head words by their lower-cased text, for prefix matches in order.
// - `wrong_words_user_list`: a user's active wrong words across all books, newest wrong first.
// - `user_word_book_words_order`: a notebook's entries in insertion order.
import type Database from 'better-sqlite3';
import type { Migration } from './migrations';

const schema = `
CREATE TABLE word_search_grams (
  gram TEXT NOT NULL,
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  PRIMARY KEY (gram, word_id)
) WITHOUT ROWID;
CREATE INDEX word_search_grams_word ON word_search_grams(word_id);

CREATE TABLE word_search_text (
  word_id INTEGER PRIMARY KEY REFERENCES words(id) ON DELETE CASCADE,
  meaning TEXT NOT NULL
);

CREATE TABLE word_search_pending (
  word_id INTEGER PRIMARY KEY
);
INSERT INTO word_search_pending (word_id) SELECT id FROM words;

CREATE TRIGGER words_search_inserted AFTER INSERT ON words BEGIN
  INSERT OR IGNORE INTO word_search_pending (word_id) VALUES (NEW.id);
END;
CREATE TRIGGER words_search_updated AFTER UPDATE OF translation ON words BEGIN
  INSERT OR IGNORE INTO word_search_pending (word_id) VALUES (NEW.id);
END;
CREATE TRIGGER words_search_deleted AFTER DELETE ON words BEGIN
  DELETE FROM word_search_pending WHERE word_id = OLD.id;
END;
CREATE TRIGGER word_senses_search_inserted AFTER INSERT ON word_senses BEGIN
  INSERT OR IGNORE INTO word_search_pending (word_id) VALUES (NEW.word_id);
END;
CREATE TRIGGER word_senses_search_deleted AFTER DELETE ON word_senses BEGIN
  INSERT OR IGNORE INTO word_search_pending (word_id)
    SELECT OLD.word_id WHERE EXISTS (SELECT 1 FROM words WHERE id = OLD.word_id);
END;
CREATE TRIGGER word_senses_search_updated AFTER UPDATE OF definition_zh ON word_senses BEGIN
  INSERT OR IGNORE INTO word_search_pending (word_id) VALUES (NEW.word_id);
END;

CREATE INDEX words_text_lower ON words(lower(text));

CREATE INDEX wrong_words_user_list ON wrong_words(user_id, status, last_wrong_at DESC, id);

CREATE INDEX user_word_book_words_order ON user_word_book_words(user_word_book_id, id);
`;

export const lookupMigration: Migration = {
  version: 3,
  name: 'lookup',
  up(db: Database.Database) {
    db.exec(schema);
  },
};
