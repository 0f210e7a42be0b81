// Accounts: creation for the development sign-in, the user record that "me" and sign-in replies carry.
import { randomInt } from 'node:crypto';
import type { ServiceClock } from '../clock';
import type { Db } from '../db/database';
import { newPublicId } from './secrets';

export interface UserRecord {
  public_id: string;
  nickname: string;
  /** A path on the service or an absolute URL; "" when the user has none. */
  avatar: string;
  created_at: string;
}

interface UserRow {
  id: number;
  public_id: string;
  nickname: string;
  created_at: string;
  avatar_id: string | null;
}

export class Users {
  private readonly byId;
  private readonly existing;
  private readonly byDevice;
  private readonly insertUser;
  private readonly insertDevice;
  private readonly insertSettings;
  private readonly recordConsent;

  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
  ) {
    this.byId = db.prepare(
      `SELECT u.id, u.public_id, u.nickname, u.created_at, a.public_id AS avatar_id
       FROM users u LEFT JOIN avatars a ON a.user_id = u.id WHERE u.id = ?`,
    );
    this.existing = db.prepare('SELECT 1 FROM users WHERE id = ?').pluck();
    this.byDevice = db.prepare('SELECT user_id FROM device_identities WHERE device_id = ?');
    this.insertUser = db.prepare(
      'INSERT INTO users (public_id, nickname, created_at, updated_at) VALUES (?, ?, ?, ?)',
    );
    this.insertDevice = db.prepare(
      'INSERT INTO device_identities (device_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    this.insertSettings = db.prepare('INSERT INTO user_settings (user_id, updated_at) VALUES (?, ?)');
    this.recordConsent = db.prepare(
      `UPDATE users SET user_agreement_version = ?, privacy_policy_version = ?, agreed_at = ?, updated_at = ?
       WHERE id = ?`,
    );
  }

  /** The account of a device, created on its first sign-in. */
  forDevice(deviceId: string): { userId: number; created: boolean } {
    return this.db.transaction(() => {
      const found = this.byDevice.get(deviceId) as { user_id: number } | undefined;
      if (found) return { userId: found.user_id, created: false };
      const now = this.clock.iso();
      const nickname = `学习者${randomInt(1000, 10000)}`;
      const userId = Number(this.insertUser.run(newPublicId('u'), nickname, now, now).lastInsertRowid);
      this.insertDevice.run(deviceId, userId, now);
      this.insertSettings.run(userId, now);
      return { userId, created: true };
    })();
  }

  recordAgreement(userId: number, userAgreementVersion: number, privacyPolicyVersion: number): void {
    const now = this.clock.iso();
    this.recordConsent.run(userAgreementVersion, privacyPolicyVersion, now, now, userId);
  }

  /** Whether the account still exists (a deletion may have committed while a request waited). */
  exists(userId: number): boolean {
    return this.existing.get(userId) !== undefined;
  }

  record(userId: number): UserRecord | null {
    const row = this.byId.get(userId) as UserRow | undefined;
    if (!row) return null;
    return {
      public_id: row.public_id,
      nickname: row.nickname,
      avatar: row.avatar_id ? `api/v1/media/avatars/${row.avatar_id}` : '',
      created_at: row.created_at,
    };
  }
}
