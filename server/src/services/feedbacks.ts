// Feedback from signed-in users: the form's fields checked again here, with up to three screenshots
// decoded and stored without their metadata; a feedback and its screenshots are stored in one
// transaction. A submission's key makes its repeats (a retry after a lost reply) answer with the
// feedback it stored, and each account is held to a number of feedbacks a day and of screenshot bytes.
import { createHash } from 'node:crypto';
import type { ServiceClock } from '../clock';
import type { Db } from '../db/database';
import { DomainError, invalid, missing, rateLimited } from './errors';
import { decodeImage, type ImageType } from './images';
import { pageLimit } from './page_limit';
import { newPublicId } from './secrets';
import { cutToCodeUnits, hasUnsafeCharacter, withoutControls } from './text_rules';

export const FEEDBACK_MAX_IMAGES = 3;
export const FEEDBACK_IMAGE_BYTES = 3 * 1024 * 1024;
export const FEEDBACK_TOTAL_BYTES = 8 * 1024 * 1024;
export const FEEDBACK_CONTENT_MIN = 10;
export const FEEDBACK_CONTENT_MAX = 2000;
export const FEEDBACK_CONTACT_MIN = 2;
export const FEEDBACK_CONTACT_MAX = 255;
/** The device fields are free text from the app; each is kept to this many code units. */
export const FEEDBACK_DEVICE_MAX = 100;
export const FEEDBACK_LIST_MAX = 50;
/** Feedbacks an account may send within a day (any 24 hours). */
export const FEEDBACK_DAILY_MAX = 20;
export const FEEDBACK_DAY_MS = 24 * 3600_000;
/** Screenshot bytes an account's feedback may hold in all. */
export const FEEDBACK_STORED_BYTES_MAX = 100 * 1024 * 1024;
/** A submission key: what the app makes, with room for other clients' keys. */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_.:-]{1,128}$/;

export const FeedbackMessages = {
  type: '请选择反馈类型',
  contentShort: '请至少输入 10 个字的反馈内容',
  contentLong: '反馈内容不能超过 2000 字',
  contactType: '请选择联系方式类型',
  contactShort: '请填写有效的联系方式',
  contactLong: '联系方式不能超过 255 个字',
  contactCharacter: '联系方式含有不支持的字符',
  tooManyImages: '最多添加 3 张图片',
  imageTooLarge: '单张图片不能超过 3MB',
  imagesTooLarge: '图片总大小不能超过 8MB',
  imageEmpty: '图片读取失败，请换一张',
  imageType: '图片仅支持 JPG、PNG 或 WebP 格式',
  notFound: '反馈不存在',
  attachmentNotFound: '反馈图片不存在',
  keyReused: '该提交标识已用于另一条反馈，请重新提交',
} as const;

/**
 * `submit` looks up these same names in the field map but spells them out itself, so a new field
 * has to be added in both places and in the INSERT.
 */
export const FEEDBACK_TEXT_FIELDS = [
  'feedback_type',
  'content',
  'contact_type',
  'contact_value',
  'app_version',
  'build_number',
  'os_version',
  'device_model',
] as const;

const TYPES = new Set(['suggestion', 'complaint']);
const CONTACT_TYPES = new Set(['phone', 'email', 'wechat', 'other']);

export interface FeedbackInput {
  fields: ReadonlyMap<string, string>;
  images: readonly Uint8Array[];
  /** The submission's key: a repeat of it is answered with the feedback it stored. */
  key?: string | null;
}

interface CheckedFields {
  feedback_type: string;
  content: string;
  contact_type: string;
  contact_value: string;
  app_version: string;
  build_number: string;
  os_version: string;
  device_model: string;
}

interface CheckedImage {
  type: ImageType;
  bytes: Buffer;
}

/**
 * A digest of what the learner submitted (the device fields, which the app reads anew for each try,
 * are left out), to tell a repeat from another submission under one key.
 */
function digestOf(fields: CheckedFields, images: readonly Uint8Array[]): string {
  const form = [fields.feedback_type, fields.content, fields.contact_type, fields.contact_value];
  const hash = createHash('sha256').update(JSON.stringify(form));
  for (const bytes of images) hash.update(createHash('sha256').update(bytes).digest());
  return hash.digest('base64url');
}

/**
 * Leaves out the row's numeric id and the contact and device details, which are stored but not
 * returned in the list.
 */
export interface FeedbackRecordReply {
  public_id: string;
  feedback_type: string;
  content: string;
  status: string;
  official_reply: string;
  created_at_display: string;
  attachments: { public_id: string }[];
}

export interface StoredAttachment {
  contentType: string;
  bytes: Buffer;
}

/** "2025-03-01 12:00" in UTC+8, the app's time zone. */
function displayTime(iso: string): string {
  // Moves the instant eight hours ahead and then reads its UTC text as local time:
  // "2025-03-01T20:30:00.000Z" becomes "2025-03-02 04:30". An unparsable date makes `toISOString`
  // throw a RangeError.
  const shifted = new Date(Date.parse(iso) + 8 * 3600_000).toISOString();
  return `${shifted.slice(0, 10)} ${shifted.slice(11, 16)}`;
}

export class Feedbacks {
  private readonly insertFeedback;
  private readonly insertAttachment;
  private readonly listOfUser;
  private readonly attachmentsOf;
  private readonly attachmentOfOwner;
  private readonly byKey;
  private readonly sentSince;
  private readonly storedBytes;

  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
  ) {
    this.insertFeedback = db.prepare(
      `INSERT INTO feedbacks (public_id, user_id, feedback_type, content, contact_type, contact_value,
         app_version, build_number, os_version, device_model, idempotency_key, request_digest,
         created_at, updated_at)
       VALUES (@public_id, @user_id, @feedback_type, @content, @contact_type, @contact_value,
         @app_version, @build_number, @os_version, @device_model, @key, @digest, @now, @now)`,
    );
    this.insertAttachment = db.prepare(
      `INSERT INTO feedback_attachments (public_id, feedback_id, position, content_type, byte_size, bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.listOfUser = db.prepare(
      `SELECT id, public_id, feedback_type, content, status, official_reply, created_at
       FROM feedbacks WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    );
    this.attachmentsOf = db.prepare(
      'SELECT public_id FROM feedback_attachments WHERE feedback_id = ? ORDER BY position',
    );
    this.attachmentOfOwner = db.prepare(
      `SELECT a.content_type, a.bytes FROM feedbacks f
         JOIN feedback_attachments a ON a.feedback_id = f.id
       WHERE f.public_id = ? AND f.user_id = ? AND a.public_id = ?`,
    );
    this.byKey = db.prepare(
      `SELECT public_id, request_digest FROM feedbacks
       WHERE user_id = ? AND idempotency_key = ? AND idempotency_key IS NOT NULL`,
    );
    this.sentSince = db
      .prepare('SELECT COUNT(*) FROM feedbacks WHERE user_id = ? AND created_at > ?')
      .pluck();
    this.storedBytes = db.prepare('SELECT feedback_bytes FROM upload_usage WHERE user_id = ?').pluck();
  }

  /**
   * What the headers alone decide, before the body is read: a new submission of an account that has
   * sent its feedbacks for the day is refused (a repeat of a stored one is still answered).
   */
  admit(userId: number, key: string | null): void {
    if (key !== null && this.byKey.get(userId, key)) return;
    this.checkDailyCount(userId);
  }

  /**
   * Checks every field and screenshot, then stores the feedback with its screenshots at once. A key
   * already stored for the account gives that feedback back, provided the submission is the same.
   */
  async submit(userId: number, input: FeedbackInput): Promise<{ public_id: string }> {
    const fields = this.checkFields(input.fields);
    this.checkSizes(input.images);
    const key = input.key ?? null;
    const digest = key === null ? null : digestOf(fields, input.images);
    const earlier = key === null ? null : this.repeated(userId, key, digest);
    if (earlier) return earlier;
    const images = await this.decodeImages(input.images);
    const store = this.db.transaction(() => {
      // A repeat that arrived with this one may have been stored while the screenshots were decoded.
      const stored = key === null ? null : this.repeated(userId, key, digest);
      if (stored) return stored;
      this.checkDailyCount(userId);
      const bytes = images.reduce((sum, image) => sum + image.bytes.length, 0);
      if (bytes > 0 && this.storedBytesOf(userId) + bytes > FEEDBACK_STORED_BYTES_MAX) throw rateLimited();
      const publicId = newPublicId('fb');
      const now = this.clock.iso();
      const result = this.insertFeedback.run({
        ...fields,
        public_id: publicId,
        user_id: userId,
        key,
        digest,
        now,
      });
      const feedbackId = Number(result.lastInsertRowid);
      images.forEach((image, index) => {
        this.insertAttachment.run(
          newPublicId('fa'),
          feedbackId,
          index + 1,
          image.type.contentType,
          image.bytes.length,
          image.bytes,
          now,
        );
      });
      return { public_id: publicId };
    });
    return store();
  }

  /** The feedback stored under the key, when there is one; a different submission under it is refused. */
  private repeated(userId: number, key: string, digest: string | null): { public_id: string } | null {
    const row = this.byKey.get(userId, key) as { public_id: string; request_digest: string } | undefined;
    if (!row) return null;
    if (row.request_digest !== digest) throw invalid(FeedbackMessages.keyReused, 'idempotency_key_reused');
    return { public_id: row.public_id };
  }

  private checkDailyCount(userId: number): void {
    const since = new Date(this.clock.now().getTime() - FEEDBACK_DAY_MS).toISOString();
    if ((this.sentSince.get(userId, since) as number) >= FEEDBACK_DAILY_MAX) throw rateLimited();
  }

  private storedBytesOf(userId: number): number {
    return (this.storedBytes.get(userId) as number | undefined) ?? 0;
  }

  private checkFields(given: ReadonlyMap<string, string>): CheckedFields {
    const field = (name: string) => given.get(name) ?? '';
    const feedbackType = field('feedback_type');
    if (!TYPES.has(feedbackType)) throw invalid(FeedbackMessages.type, 'invalid_feedback_type');
    /** The field trimmed, refused when shorter or longer than its limits. */
    const bounded = (
      name: string,
      [min, max]: [number, number],
      [short, long]: [string, string],
      code: string,
    ) => {
      const text = field(name).trim();
      if (text.length < min) throw invalid(short, code);
      if (text.length > max) throw invalid(long, code);
      return text;
    };
    const content = bounded(
      'content',
      [FEEDBACK_CONTENT_MIN, FEEDBACK_CONTENT_MAX],
      [FeedbackMessages.contentShort, FeedbackMessages.contentLong],
      'invalid_content',
    );
    const contactType = field('contact_type');
    if (!CONTACT_TYPES.has(contactType)) throw invalid(FeedbackMessages.contactType, 'invalid_contact_type');
    const contact = bounded(
      'contact_value',
      [FEEDBACK_CONTACT_MIN, FEEDBACK_CONTACT_MAX],
      [FeedbackMessages.contactShort, FeedbackMessages.contactLong],
      'invalid_contact',
    );
    if (hasUnsafeCharacter(contact)) throw invalid(FeedbackMessages.contactCharacter, 'invalid_contact');
    // The device fields come from the host, not the learner, who could not correct them: they are
    // cleaned and cut to size instead of refused.
    const device = (name: string) => cutToCodeUnits(withoutControls(field(name)), FEEDBACK_DEVICE_MAX);
    return {
      feedback_type: feedbackType,
      content,
      contact_type: contactType,
      contact_value: contact,
      app_version: device('app_version'),
      build_number: device('build_number'),
      os_version: device('os_version'),
      device_model: device('device_model'),
    };
  }

  private checkSizes(images: readonly Uint8Array[]): void {
    if (images.length > FEEDBACK_MAX_IMAGES) throw invalid(FeedbackMessages.tooManyImages, 'too_many_files');
    let total = 0;
    for (const bytes of images) {
      if (bytes.length === 0) throw invalid(FeedbackMessages.imageEmpty, 'empty_file');
      if (bytes.length > FEEDBACK_IMAGE_BYTES) {
        throw new DomainError('too_large', 'payload_too_large', FeedbackMessages.imageTooLarge);
      }
      total += bytes.length;
      if (total > FEEDBACK_TOTAL_BYTES) {
        throw new DomainError('too_large', 'payload_too_large', FeedbackMessages.imagesTooLarge);
      }
    }
  }

  private async decodeImages(images: readonly Uint8Array[]): Promise<CheckedImage[]> {
    const decoded = await Promise.all(images.map((bytes) => decodeImage(bytes)));
    return decoded.map((picture) => {
      if (!picture.ok && picture.reason === 'unsupported') {
        throw new DomainError('unsupported', 'unsupported_image_type', FeedbackMessages.imageType);
      }
      if (!picture.ok) throw invalid(FeedbackMessages.imageEmpty, 'unreadable_image');
      return { type: picture.type, bytes: picture.bytes };
    });
  }

  /** The user's feedback, newest first. */
  list(userId: number, limit: number): FeedbackRecordReply[] {
    const rows = this.listOfUser.all(userId, pageLimit(limit, FEEDBACK_LIST_MAX, FEEDBACK_LIST_MAX)) as {
      id: number;
      public_id: string;
      feedback_type: string;
      content: string;
      status: string;
      official_reply: string;
      created_at: string;
    }[];
    // Runs one attachment query per feedback, so its cost grows with the page size; the numeric id
    // serves that lookup and goes no further.
    return rows.map((row) => ({
      public_id: row.public_id,
      feedback_type: row.feedback_type,
      content: row.content,
      status: row.status,
      official_reply: row.official_reply,
      created_at_display: displayTime(row.created_at),
      attachments: (this.attachmentsOf.all(row.id) as { public_id: string }[]).map((a) => ({
        public_id: a.public_id,
      })),
    }));
  }

  /** One screenshot of the user's own feedback; another user's is "not found". */
  attachment(userId: number, feedbackId: string, attachmentId: string): StoredAttachment {
    // The bind order follows the SQL (feedback, user, attachment) and differs from this method's
    // parameter order.
    const row = this.attachmentOfOwner.get(feedbackId, userId, attachmentId) as
      | { content_type: string; bytes: Buffer }
      | undefined;
    if (!row) throw missing(FeedbackMessages.attachmentNotFound, 'attachment_not_found');
    return { contentType: row.content_type, bytes: row.bytes };
  }
}
