// One-time sign-in codes of the development sign-in: the browser host asks for one for its device id
// and hands it to "auth/wechat-sessions", as a real WeChat hand-off would hand over its code.
import type { ServiceClock } from '../clock';
import { isoAfter } from '../clock';
import type { Db } from '../db/database';
import { hashSecret, newToken } from './secrets';

export class LoginCodes {
  private readonly insert;
  private readonly purge;
  private readonly claim;

  constructor(
    db: Db,
    private readonly clock: ServiceClock,
    private readonly ttlSeconds: number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO login_codes (code_hash, device_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
    );
    this.purge = db.prepare('DELETE FROM login_codes WHERE expires_at <= ? OR used_at IS NOT NULL');
    this.claim = db.prepare(
      `UPDATE login_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?
       RETURNING device_id`,
    );
  }

  issue(deviceId: string): { code: string; expires_in: number } {
    const now = this.clock.now();
    this.purge.run(now.toISOString());
    const code = newToken();
    this.insert.run(hashSecret(code), deviceId, isoAfter(now, this.ttlSeconds), now.toISOString());
    return { code, expires_in: this.ttlSeconds };
  }

  /** Uses up a code; the device id it was issued for, or null for an unknown, used or expired code. */
  redeem(code: string): string | null {
    const now = this.clock.iso();
    const row = this.claim.get(now, hashSecret(code), now) as { device_id: string } | undefined;
    return row?.device_id ?? null;
  }
}
