// What the limits on uploads and the repeat of a feedback need.
//
// - `feedbacks.idempotency_key` and `feedbacks.request_digest`: the key a submission came with and a
//   digest of its fields and screenshots, so a repeat of the same key (a retry after a lost reply) is
//   answered with the feedback it stored, once per account.
// - `upload_usage`: per account, the screenshot bytes its feedback holds (kept by triggers, so every
//   writer and the deletion of a feedback keep it right), read in one row instead of the account's
//   whole feedback history.
// - `upload_events`: the accepted avatar uploads of the last while, to hold them to a rate.
import type Database from 'better-sqlite3';
import type { Migration } from './migrations';

const schema = `
ALTER TABLE feedbacks ADD COLUMN idempotency_key TEXT;
ALTER TABLE feedbacks ADD COLUMN request_digest TEXT;
CREATE UNIQUE INDEX feedbacks_user_key ON feedbacks(user_id, idempotency_key)
  WHERE idempotency_key IS NOT NULL;

CREATE TABLE upload_usage (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  feedback_bytes INTEGER NOT NULL DEFAULT 0
);
INSERT INTO upload_usage (user_id, feedback_bytes)
  SELECT f.user_id, SUM(a.byte_size) FROM feedback_attachments a JOIN feedbacks f ON f.id = a.feedback_id
  GROUP BY f.user_id;

CREATE TRIGGER feedback_attachment_added AFTER INSERT ON feedback_attachments BEGIN
  INSERT INTO upload_usage (user_id, feedback_bytes)
    SELECT user_id, NEW.byte_size FROM feedbacks WHERE id = NEW.feedback_id
    ON CONFLICT (user_id) DO UPDATE SET feedback_bytes = feedback_bytes + excluded.feedback_bytes;
END;
CREATE TRIGGER feedback_attachment_removed AFTER DELETE ON feedback_attachments BEGIN
  UPDATE upload_usage SET feedback_bytes = feedback_bytes - OLD.byte_size
    WHERE user_id = (SELECT user_id FROM feedbacks WHERE id = OLD.feedback_id);
END;

CREATE TABLE upload_events (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('avatar')),
  created_at TEXT NOT NULL
);
CREATE INDEX upload_events_user ON upload_events(user_id, kind, created_at);
`;

export const uploadLimitsMigration: Migration = {
  version: 4,
  name: 'upload_limits',
  up(db: Database.Database) {
    db.exec(schema);
  },
};
