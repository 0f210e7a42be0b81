// Sessions and their tokens. Tokens are random and opaque; the database keeps only their SHA-256
// hashes. The access token is short-lived; the refresh token lives longer and rotates on every
// renewal. A rotated refresh token that comes back within the grace window (two renewals racing, or a
// reply lost on the way) gets the same new pair again, also after a restart: the pair
// is derived from the presented refresh token, a random salt of the rotation and the service's key
// (HMAC-SHA256), so it can be made again from the old token while no token is kept in the clear. The
// same rotated token presented after the window means that it was copied: the whole session ends.
import { createHmac, randomBytes } from 'node:crypto';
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
  access_hash: string;
  refresh_hash: string;
  refresh_expires_at: string;
  rotated_at: string | null;
  rotation_salt: string | null;
}

const SESSION_COLUMNS =
  'id, user_id, access_hash, refresh_hash, refresh_expires_at, rotated_at, rotation_salt';

/** Access tokens whose live session is kept in memory at most; the oldest found goes first. */
const KNOWN_TOKENS = 10_000;

export class SessionTokens {
  private readonly key: Buffer;
  private readonly insertSession;
  private readonly findByAccess;
  private readonly findByRefresh;
  private readonly findByPrevious;
  private readonly rotate;
  private readonly endOne;
  private readonly endAllOfUser;
  /**
   * The live sessions of access tokens already found, so that a signed-in request reads no row: any
   * change to a session (a renewal, a sign-out, a revocation, the account's deletion) empties it, by
   * a trigger of this connection's own, and an entry counts only until its token expires. A commit of
   * another connection (a second service process on the same database) empties it too.
   */
  private readonly known = new Map<string, { user: AuthUser; expiresAt: string }>();
  private readonly dataVersion;
  private knownVersion: unknown = null;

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
      `SELECT s.id AS session_id, u.id AS user_id, u.public_id, s.access_expires_at
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.access_hash = ? AND s.ended_at IS NULL AND s.access_expires_at > ?`,
    );
    this.findByRefresh = db.prepare(
      `SELECT ${SESSION_COLUMNS} FROM sessions WHERE refresh_hash = ? AND ended_at IS NULL`,
    );
    this.findByPrevious = db.prepare(
      `SELECT ${SESSION_COLUMNS} FROM sessions WHERE previous_refresh_hash = ? AND ended_at IS NULL`,
    );
    this.rotate = db.prepare(
      `UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ?,
         previous_refresh_hash = refresh_hash, rotated_at = ?, rotation_salt = ?
       WHERE id = ? AND refresh_hash = ?`,
    );
    // One key for every start, made on first use.
    db.prepare(
      "INSERT INTO service_state (name, value) VALUES ('token_key', ?) ON CONFLICT (name) DO NOTHING",
    ).run(randomBytes(32).toString('base64'));
    const { value } = db.prepare("SELECT value FROM service_state WHERE name = 'token_key'").get() as {
      value: string;
    };
    this.key = Buffer.from(value, 'base64');
    this.endOne = db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL');
    this.endAllOfUser = db.prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL');
    // Changes whenever another connection has committed to the database.
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    // Temporary triggers live on this connection alone, as does the function they call; a row deleted
    // with its user fires them too.
    db.function('varnel_sessions_changed', { deterministic: false }, () => {
      this.known.clear();
      return null;
    });
    for (const change of ['UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS sessions_${change.toLowerCase()}_forget AFTER ${change}
        ON main.sessions BEGIN SELECT varnel_sessions_changed(); END`);
    }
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
    const now = this.clock.iso();
    const version = this.dataVersion.get();
    if (version !== this.knownVersion) {
      this.known.clear();
      this.knownVersion = version;
    }
    const known = this.known.get(accessToken);
    if (known) {
      if (known.expiresAt > now) return known.user;
      this.known.delete(accessToken);
    }
    const row = this.findByAccess.get(hashSecret(accessToken), now) as
      | { session_id: number; user_id: number; public_id: string; access_expires_at: string }
      | undefined;
    if (!row) return null;
    const user = { id: row.user_id, publicId: row.public_id, sessionId: row.session_id };
    if (this.known.size >= KNOWN_TOKENS) this.known.delete(this.known.keys().next().value as string);
    this.known.set(accessToken, { user, expiresAt: row.access_expires_at });
    return user;
  }

  /**
   * Exchanges a refresh token for a new pair; null when the token is refused. The rotated token again
   * within the grace window gives the same pair; after it, the session ends.
   */
  renew(refreshToken: string): TokenPair | null {
    const now = this.clock.now();
    const nowIso = now.toISOString();
    const hash = hashSecret(refreshToken);
    return this.db.transaction((): TokenPair | null => {
      const current = this.findByRefresh.get(hash) as SessionRow | undefined;
      if (current) {
        if (current.refresh_expires_at <= nowIso) return null;
        const salt = newToken();
        const { access, refresh } = this.derive(refreshToken, salt);
        const changed = this.rotate.run(
          hashSecret(access),
          isoAfter(now, this.settings.accessTokenTtlSeconds),
          hashSecret(refresh),
          isoAfter(now, this.settings.refreshTokenTtlSeconds),
          nowIso,
          salt,
          current.id,
          hash,
        ).changes;
        return changed === 1 ? this.pair(access, refresh) : null;
      }
      const previous = this.findByPrevious.get(hash) as SessionRow | undefined;
      if (!previous?.rotated_at || !previous.rotation_salt) return null;
      const graceEnds = Date.parse(previous.rotated_at) + this.settings.refreshGraceSeconds * 1000;
      if (now.getTime() >= graceEnds) {
        this.endOne.run(nowIso, previous.id);
        return null;
      }
      const { access, refresh } = this.derive(refreshToken, previous.rotation_salt);
      if (hashSecret(access) !== previous.access_hash || hashSecret(refresh) !== previous.refresh_hash)
        return null;
      return this.pair(access, refresh);
    })();
  }

  /** Ends one session: its access and refresh tokens stop working at once. */
  end(sessionId: number): void {
    this.endOne.run(this.clock.iso(), sessionId);
  }

  /** Ends every session of a user (account deletion). */
  endAll(userId: number): void {
    this.endAllOfUser.run(this.clock.iso(), userId);
  }

  /** The pair a rotation of `refreshToken` with `salt` gives. */
  private derive(refreshToken: string, salt: string): { access: string; refresh: string } {
    const mac = (purpose: string) =>
      createHmac('sha256', this.key).update(`${purpose}\n${salt}\n${refreshToken}`).digest('base64url');
    return { access: mac('access'), refresh: mac('refresh') };
  }

  private pair(access: string, refresh: string): TokenPair {
    return { access_token: access, refresh_token: refresh, expires_in: this.settings.accessTokenTtlSeconds };
  }
}
