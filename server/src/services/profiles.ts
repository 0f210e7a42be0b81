// The signed-in user's own account: the nickname, the avatar picture and the deletion of the account.
import { randomBytes } from 'node:crypto';
import { isoAfter, type ServiceClock } from '../clock';
import type { Db } from '../db/database';
import { DomainError, invalid, missing, rateLimited } from './errors';
import { decodeImage } from './images';
import { hasUnsafeCharacter, hasVisibleCharacter } from './text_rules';

/** The largest avatar picture, in bytes (5 MiB). */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** Avatar uploads an account may make within `AVATAR_UPLOAD_WINDOW_MS`. */
export const AVATAR_UPLOADS_PER_WINDOW = 10;
export const AVATAR_UPLOAD_WINDOW_MS = 3600_000;
/** The longest nickname, in user-perceived characters. */
export const NICKNAME_MAX_GRAPHEMES = 20;

export const ProfileMessages = {
  nicknameEmpty: '请填写昵称',
  nicknameTooLong: '昵称最多 20 个字',
  nicknameCharacter: '昵称含有不支持的字符',
  nicknameInvisible: '昵称须包含可见的文字',
  avatarTooLarge: '头像图片不能超过 5MB',
  avatarMissing: '请选择头像图片',
  avatarEmpty: '图片读取失败，请换一张',
  avatarTooMany: '只能上传一张头像图片',
  avatarType: '头像图片仅支持 JPG、PNG 或 WebP 格式',
  avatarNotFound: '头像不存在',
  accountNotFound: '账号不存在',
} as const;

/** Name of a stored avatar in its media path: 128 random bits, then the type's extension. */
export const AVATAR_NAME_PATTERN = '^[A-Za-z0-9_-]{22}\\.(jpg|png|webp)$';

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** Grapheme clusters of a text: what a user counts as characters. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The nickname as stored: trimmed, 1 to 20 grapheme clusters, one of them visible, no controls. */
export function normalizeNickname(raw: string): string {
  const nickname = raw.trim();
  if (nickname === '') throw invalid(ProfileMessages.nicknameEmpty, 'invalid_nickname');
  if (hasUnsafeCharacter(nickname)) throw invalid(ProfileMessages.nicknameCharacter, 'invalid_nickname');
  if (!hasVisibleCharacter(nickname)) throw invalid(ProfileMessages.nicknameInvisible, 'invalid_nickname');
  if (graphemeCount(nickname) > NICKNAME_MAX_GRAPHEMES) {
    throw invalid(ProfileMessages.nicknameTooLong, 'invalid_nickname');
  }
  return nickname;
}

export interface StoredAvatar {
  contentType: string;
  bytes: Buffer;
}

export class Profiles {
  private readonly setNickname;
  private readonly putAvatar;
  private readonly avatarByName;
  private readonly deleteUser;
  private readonly recentUploads;
  private readonly logUpload;
  private readonly forgetUploads;

  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
  ) {
    this.setNickname = db.prepare('UPDATE users SET nickname = ?, updated_at = ? WHERE id = ?');
    this.putAvatar = db.prepare(
      `INSERT INTO avatars (user_id, public_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET public_id = excluded.public_id,
         content_type = excluded.content_type, bytes = excluded.bytes, created_at = excluded.created_at`,
    );
    this.avatarByName = db.prepare('SELECT content_type, bytes FROM avatars WHERE public_id = ?');
    this.deleteUser = db.prepare('DELETE FROM users WHERE id = ?');
    this.recentUploads = db
      .prepare(`SELECT COUNT(*) FROM upload_events WHERE user_id = ? AND kind = 'avatar' AND created_at > ?`)
      .pluck();
    this.logUpload = db.prepare(
      `INSERT INTO upload_events (user_id, kind, created_at) VALUES (?, 'avatar', ?)`,
    );
    this.forgetUploads = db.prepare(
      `DELETE FROM upload_events WHERE user_id = ? AND kind = 'avatar' AND created_at <= ?`,
    );
  }

  /** Refuses an avatar upload when the account has made as many as its rate allows of late. */
  checkAvatarRate(userId: number): void {
    if ((this.recentUploads.get(userId, this.windowStart()) as number) >= AVATAR_UPLOADS_PER_WINDOW) {
      throw rateLimited();
    }
  }

  /** The start of the window the avatar uploads are counted in. */
  private windowStart(): string {
    return isoAfter(this.clock.now(), -AVATAR_UPLOAD_WINDOW_MS / 1000);
  }

  /** Sets the nickname after the same checks the app makes. */
  updateNickname(userId: number, raw: string): void {
    const nickname = normalizeNickname(raw);
    const changed = this.setNickname.run(nickname, this.clock.iso(), userId).changes;
    if (changed === 0) throw missing(ProfileMessages.accountNotFound, 'account_not_found');
  }

  /**
   * Replaces the user's avatar with the picture decoded and written anew without its metadata (its
   * address is public); the old picture's address stops working. Returns the new picture's name.
   */
  async saveAvatar(userId: number, bytes: Buffer): Promise<string> {
    if (bytes.length === 0) throw invalid(ProfileMessages.avatarEmpty, 'empty_file');
    if (bytes.length > AVATAR_MAX_BYTES) {
      throw new DomainError('too_large', 'payload_too_large', ProfileMessages.avatarTooLarge);
    }
    const picture = await decodeImage(bytes);
    if (!picture.ok) {
      throw new DomainError('unsupported', 'unsupported_image_type', ProfileMessages.avatarType);
    }
    const name = `${randomBytes(16).toString('base64url')}.${picture.type.extension}`;
    this.db.transaction(() => {
      // Other uploads of the account may have been stored while this one was decoded.
      this.checkAvatarRate(userId);
      const now = this.clock.iso();
      this.putAvatar.run(userId, name, picture.type.contentType, picture.bytes, now);
      this.logUpload.run(userId, now);
      this.forgetUploads.run(userId, this.windowStart());
    })();
    return name;
  }

  /** A stored avatar by its name; null when there is none of that name. */
  avatar(name: string): StoredAvatar | null {
    const row = this.avatarByName.get(name) as { content_type: string; bytes: Buffer } | undefined;
    return row ? { contentType: row.content_type, bytes: row.bytes } : null;
  }

  /**
   * Deletes the account with every row that belongs to it (sessions, device sign-ins, settings,
   * progress, study records, wrong words, notebooks, feedback with attachments, the avatar): all
   * hang off the user through cascading keys, so one statement removes them in one transaction.
   */
  deleteAccount(userId: number): void {
    const removed = this.db.transaction(() => this.deleteUser.run(userId).changes)();
    if (removed === 0) throw missing(ProfileMessages.accountNotFound, 'account_not_found');
  }
}
