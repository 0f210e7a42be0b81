// Sessions and their tokens. Tokens are random and opaque; the database keeps only their SHA-256
// hashes. The access token is short-lived; the refresh token lives longer and rotates on every
// renewal. A rotated refresh token that comes back within the grace window (two renewals racing, or a
// reply lost on the way) gets the same new pair again: that pair's plain text is kept in memory only,
// for the grace window, and is never written anywhere. After the window, or after a restart, the old
// refresh token is refused.
import type { ServiceClock } from '../clock';
import { isoAfter } from '../clock';
import type { Db } from '../db/database';
import { hashSecret, newPublicId, newToken } from './secrets';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  /** Seconds until the access token expires. */
  expires_in: number;
}

export interface AuthUser {
  id: number;
  publicId: string;
  sessionId: number;
}

export interface TokenSettings {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  refreshGraceSeconds: number;
}

interface SessionRow {
  id: number;
  user_id: number;
  refresh_expires_at: string;
  rotated_at: string | null;
}

interface GraceEntry {
  sessionId: number;
  userId: number;
  pair: TokenPair;
  untilMs: number;
}

export class SessionTokens {
  private readonly grace = new Map<string, GraceEntry>();
  private readonly insertSession;
  private readonly findByAccess;
  private readonly findByRefresh;
  private readonly findByPrevious;
  private readonly rotate;
  private readonly endOne;
  private readonly endAllOfUser;

  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
    private readonly settings: TokenSettings,
  ) {
    this.insertSession = db.prepare(
      `INSERT INTO sessions (public_id, user_id, access_hash, access_expires_at, refresh_hash,
         refresh_expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.findByAccess = db.prepare(
      `SELECT s.id AS session_id, u.id AS user_id, u.public_id
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.access_hash = ? AND s.ended_at IS NULL AND s.access_expires_at > ?`,
    );
    this.findByRefresh = db.prepare(
      `SELECT id, user_id, refresh_expires_at, rotated_at FROM sessions
       WHERE refresh_hash = ? AND ended_at IS NULL`,
    );
    this.findByPrevious = db.prepare(
      `SELECT id, user_id, refresh_expires_at, rotated_at FROM sessions
       WHERE previous_refresh_hash = ? AND ended_at IS NULL`,
    );
    this.rotate = db.prepare(
      `UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ?,
         previous_refresh_hash = refresh_hash, rotated_at = ?
       WHERE id = ? AND refresh_hash = ?`,
    );
    this.endOne = db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL');
    this.endAllOfUser = db.prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL');
  }

  /** Starts a session for the user and gives its first token pair. */
  start(userId: number): TokenPair {
    const now = this.clock.now();
    const access = newToken();
    const refresh = newToken();
    this.insertSession.run(
      newPublicId('s'),
      userId,
      hashSecret(access),
      isoAfter(now, this.settings.accessTokenTtlSeconds),
      hashSecret(refresh),
      isoAfter(now, this.settings.refreshTokenTtlSeconds),
      now.toISOString(),
    );
    return this.pair(access, refresh);
  }

  /** The signed-in user of a live, unexpired access token, or null. */
  authenticate(accessToken: string): AuthUser | null {
    if (!accessToken) return null;
    const row = this.findByAccess.get(hashSecret(accessToken), this.clock.iso()) as
      | { session_id: number; user_id: number; public_id: string }
      | undefined;
    return row ? { id: row.user_id, publicId: row.public_id, sessionId: row.session_id } : null;
  }

  /** Exchanges a refresh token for a new pair; null when the token is refused. */
  renew(refreshToken: string): TokenPair | null {
    const now = this.clock.now();
    const nowIso = now.toISOString();
    const hash = hashSecret(refreshToken);
    this.prune(now.getTime());
    return this.db.transaction((): TokenPair | null => {
      const current = this.findByRefresh.get(hash) as SessionRow | undefined;
      if (current) {
        if (current.refresh_expires_at <= nowIso) return null;
        const access = newToken();
        const refresh = newToken();
        const changed = this.rotate.run(
          hashSecret(access),
          isoAfter(now, this.settings.accessTokenTtlSeconds),
          hashSecret(refresh),
          isoAfter(now, this.settings.refreshTokenTtlSeconds),
          nowIso,
          current.id,
          hash,
        ).changes;
        if (changed !== 1) return null;
        const pair = this.pair(access, refresh);
        // Only the newest rotation of a session can be replayed.
        for (const [key, entry] of this.grace) if (entry.sessionId === current.id) this.grace.delete(key);
        this.grace.set(hash, {
          sessionId: current.id,
          userId: current.user_id,
          pair,
          untilMs: now.getTime() + this.settings.refreshGraceSeconds * 1000,
        });
        return pair;
      }
      const previous = this.findByPrevious.get(hash) as SessionRow | undefined;
      const kept = this.grace.get(hash);
      if (!previous || !kept || kept.sessionId !== previous.id || kept.untilMs <= now.getTime()) return null;
      return { ...kept.pair, expires_in: this.settings.accessTokenTtlSeconds };
    })();
  }

  /** Ends one session: its access and refresh tokens stop working at once. */
  end(sessionId: number): void {
    this.endOne.run(this.clock.iso(), sessionId);
    for (const [key, entry] of this.grace) if (entry.sessionId === sessionId) this.grace.delete(key);
  }

  /** Ends every session of a user (account deletion). */
  endAll(userId: number): void {
    this.endAllOfUser.run(this.clock.iso(), userId);
    for (const [key, entry] of this.grace) if (entry.userId === userId) this.grace.delete(key);
  }

  private pair(access: string, refresh: string): TokenPair {
    return { access_token: access, refresh_token: refresh, expires_in: this.settings.accessTokenTtlSeconds };
  }

  private prune(nowMs: number): void {
    for (const [key, entry] of this.grace) if (entry.untilMs <= nowMs) this.grace.delete(key);
  }
}
