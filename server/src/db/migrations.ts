// Versioned schema migrations. Each migration runs once, in its own transaction, in version order;
// `schema_migrations` records what has been applied. Add new migrations at the end; never edit one
// that has shipped.
import type Database from 'better-sqlite3';
import { flatCostMigration } from './migration_002_flat_cost';
import { lookupMigration } from './migration_003_lookup';
import { uploadLimitsMigration } from './migration_004_upload_limits';

export interface Migration {
  version: number;
  name: string;
  up(db: Database.Database): void;
}

// All times are ISO texts in UTC of fixed width ("2025-03-01T08:00:00.000Z"), so they compare as text.
// Study days are "YYYY-MM-DD" in UTC+8.
const schema = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  user_agreement_version INTEGER,
  privacy_policy_version INTEGER,
  agreed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE avatars (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  public_id TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);

-- Development sign-in: one account per browser device id.
CREATE TABLE device_identities (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX device_identities_user ON device_identities(user_id);

-- One-time sign-in codes (development); only their hashes are kept.
CREATE TABLE login_codes (
  code_hash TEXT PRIMARY KEY,
  device_id TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  created_at TEXT NOT NULL
);

-- A session holds its current token pair as SHA-256 hashes; the refresh token rotates, and the hash of
-- the one it replaced is kept for the grace window.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  access_hash TEXT NOT NULL UNIQUE,
  access_expires_at TEXT NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires_at TEXT NOT NULL,
  previous_refresh_hash TEXT UNIQUE,
  rotated_at TEXT,
  created_at TEXT NOT NULL,
  ended_at TEXT
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE word_books (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  stage TEXT NOT NULL DEFAULT '',
  grade TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE words (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  text TEXT NOT NULL UNIQUE,
  phonetic TEXT NOT NULL DEFAULT '',
  translation TEXT NOT NULL DEFAULT '',
  example_en TEXT NOT NULL DEFAULT '',
  example_cn TEXT NOT NULL DEFAULT '',
  -- the seed file that gave the content (its later edits refresh it)
  source_file TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE word_book_words (
  book_id INTEGER NOT NULL REFERENCES word_books(id) ON DELETE CASCADE,
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  sort_order INTEGER NOT NULL CHECK (sort_order >= 1),
  PRIMARY KEY (book_id, word_id),
  UNIQUE (book_id, sort_order)
);
CREATE INDEX word_book_words_word ON word_book_words(word_id);

CREATE TABLE word_senses (
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  definition_zh TEXT NOT NULL,
  PRIMARY KEY (word_id, position)
);

CREATE TABLE word_examples (
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  translation TEXT NOT NULL,
  PRIMARY KEY (word_id, position)
);

CREATE TABLE word_parts (
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  part_type TEXT NOT NULL CHECK (part_type IN ('prefix', 'root', 'suffix')),
  text TEXT NOT NULL,
  meaning TEXT,
  mnemonic_text TEXT,
  PRIMARY KEY (word_id, position)
);

CREATE TABLE word_memory_tips (
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (word_id, position)
);

-- The six extension lists of a word; usage_type is set for kind 'usages' only.
CREATE TABLE word_extensions (
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('usages', 'forms', 'derivatives', 'synonyms', 'confusables', 'contrasts')),
  position INTEGER NOT NULL,
  usage_type TEXT CHECK (usage_type IN ('collocation', 'phrase', 'pattern')),
  text TEXT NOT NULL,
  translation TEXT NOT NULL,
  PRIMARY KEY (word_id, kind, position),
  CHECK ((kind = 'usages') = (usage_type IS NOT NULL))
);

-- Seed files already loaded, with the hash of the content that was loaded.
CREATE TABLE seed_files (
  file_name TEXT PRIMARY KEY,
  content_hash TEXT NOT NULL,
  book_id INTEGER REFERENCES word_books(id) ON DELETE SET NULL,
  loaded_at TEXT NOT NULL
);

-- Per-user part of the study setting.
CREATE TABLE user_settings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  default_book_id INTEGER REFERENCES word_books(id) ON DELETE SET NULL,
  default_accent TEXT NOT NULL DEFAULT 'en-US' CHECK (default_accent IN ('en-US', 'en-GB')),
  -- null: never chosen on the service, so the device keeps its own choice
  theme_mode TEXT CHECK (theme_mode IN ('system', 'light', 'dark')),
  updated_at TEXT NOT NULL
);

-- Per-user, per-book part of the study setting.
CREATE TABLE user_book_settings (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  book_id INTEGER NOT NULL REFERENCES word_books(id) ON DELETE CASCADE,
  daily_new_words INTEGER NOT NULL DEFAULT 20 CHECK (daily_new_words BETWEEN 1 AND 200),
  review_times INTEGER NOT NULL DEFAULT 5 CHECK (review_times BETWEEN 1 AND 10),
  last_progress_reset_at TEXT,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, book_id)
);

-- Spaced-review progress of one word in one book for one user. A row exists once the word was learned.
CREATE TABLE word_progress (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  book_id INTEGER NOT NULL REFERENCES word_books(id) ON DELETE CASCADE,
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'learning' CHECK (status IN ('learning', 'mastered')),
  learned_at TEXT NOT NULL,
  learned_day TEXT NOT NULL,
  review_count INTEGER NOT NULL DEFAULT 0 CHECK (review_count >= 0),
  due_at TEXT,
  last_reviewed_at TEXT,
  last_result TEXT CHECK (last_result IN ('correct', 'wrong')),
  mastered_at TEXT,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, book_id, word_id)
);
CREATE INDEX word_progress_due ON word_progress(user_id, book_id, status, due_at);
CREATE INDEX word_progress_day ON word_progress(user_id, book_id, learned_day);

CREATE TABLE study_sessions (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  book_id INTEGER REFERENCES word_books(id) ON DELETE SET NULL,
  mode TEXT CHECK (mode IN ('new', 'review', 'wrong')),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'finished')),
  started_at TEXT NOT NULL,
  finished_at TEXT,
  -- JSON of the summary, fixed when the session finishes
  summary TEXT
);
CREATE INDEX study_sessions_user ON study_sessions(user_id, started_at);

-- One row per question served in a session; the answer columns are filled when it is answered.
CREATE TABLE study_records (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES study_sessions(id) ON DELETE CASCADE,
  question_token TEXT NOT NULL,
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  question_type TEXT NOT NULL CHECK (question_type IN ('en_to_cn', 'cn_to_en', 'spelling')),
  question_source TEXT NOT NULL CHECK (question_source IN ('normal', 'due_review', 'wrong_words')),
  study_type TEXT NOT NULL,
  issued_at TEXT NOT NULL,
  answer TEXT,
  correct INTEGER CHECK (correct IN (0, 1)),
  duration_seconds INTEGER CHECK (duration_seconds BETWEEN 0 AND 3600),
  answered_at TEXT,
  UNIQUE (session_id, question_token)
);
CREATE INDEX study_records_word ON study_records(session_id, word_id);

CREATE TABLE wrong_words (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  -- the book in which it was last answered wrongly
  book_id INTEGER REFERENCES word_books(id) ON DELETE SET NULL,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'mastered')),
  wrong_count INTEGER NOT NULL DEFAULT 0 CHECK (wrong_count >= 0),
  correct_streak INTEGER NOT NULL DEFAULT 0 CHECK (correct_streak >= 0),
  last_wrong_at TEXT,
  mastered_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, word_id)
);

-- The user's own notebooks ("生词本") and their entries.
CREATE TABLE user_word_books (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX user_word_books_user ON user_word_books(user_id);
CREATE UNIQUE INDEX user_word_books_one_default ON user_word_books(user_id) WHERE is_default = 1;

CREATE TABLE user_word_book_words (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  user_word_book_id INTEGER NOT NULL REFERENCES user_word_books(id) ON DELETE CASCADE,
  word_id INTEGER REFERENCES words(id) ON DELETE SET NULL,
  text TEXT NOT NULL,
  -- lower-cased text: one entry per text and notebook
  text_key TEXT NOT NULL,
  phonetic TEXT NOT NULL DEFAULT '',
  translation TEXT NOT NULL DEFAULT '',
  example_en TEXT NOT NULL DEFAULT '',
  example_cn TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (user_word_book_id, text_key)
);

CREATE TABLE feedbacks (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  feedback_type TEXT NOT NULL CHECK (feedback_type IN ('suggestion', 'complaint')),
  content TEXT NOT NULL,
  contact_type TEXT NOT NULL CHECK (contact_type IN ('phone', 'email', 'wechat', 'other')),
  contact_value TEXT NOT NULL,
  app_version TEXT NOT NULL DEFAULT '',
  build_number TEXT NOT NULL DEFAULT '',
  os_version TEXT NOT NULL DEFAULT '',
  device_model TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'processing', 'resolved', 'closed')),
  official_reply TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX feedbacks_user ON feedbacks(user_id, created_at);

CREATE TABLE feedback_attachments (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  feedback_id INTEGER NOT NULL REFERENCES feedbacks(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  byte_size INTEGER NOT NULL CHECK (byte_size > 0),
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (feedback_id, position)
);

-- Study figures per user and study day (UTC+8).
CREATE TABLE daily_study_stats (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  stat_date TEXT NOT NULL,
  new_words_count INTEGER NOT NULL DEFAULT 0,
  review_words_count INTEGER NOT NULL DEFAULT 0,
  correct_count INTEGER NOT NULL DEFAULT 0,
  wrong_count INTEGER NOT NULL DEFAULT 0,
  duration_seconds INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, stat_date)
);
`;

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'schema',
    up(db) {
      db.exec(schema);
    },
  },
  flatCostMigration,
  lookupMigration,
  uploadLimitsMigration,
];

export class MigrationError extends Error {}

/** Applies every migration newer than the database's version, each in one transaction. */
export function migrate(db: Database.Database, list: Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  const current = row.version ?? 0;
  const known = list.reduce((max, m) => Math.max(max, m.version), 0);
  if (current > known) {
    throw new MigrationError(
      `the database is at schema version ${current}, newer than this service knows (${known})`,
    );
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
    applied.push(migration.version);
  }
  return applied;
}
