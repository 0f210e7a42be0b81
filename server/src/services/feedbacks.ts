// Feedback from signed-in users: the form's fields checked again here, with up to three screenshots
// whose type is read from their bytes; a feedback and its screenshots are stored in one transaction.
import type { ServiceClock } from '../clock';
import type { Db } from '../db/database';
import { DomainError, invalid, missing } from './errors';
import { type ImageType, sniffImageType } from './images';
import { pageLimit } from './page_limit';
import { newPublicId } from './secrets';

/**
 * The messages below spell these limits out as digits, so a changed limit needs its Chinese text
 * changed too.
 */
export const FEEDBACK_MAX_IMAGES = 3;
export const FEEDBACK_IMAGE_BYTES = 3 * 1024 * 1024;
/**
 * A limit of its own, not implied by the others: three images of 3 MB would each pass and together
 * make 9 MB.
 */
export const FEEDBACK_TOTAL_BYTES = 8 * 1024 * 1024;
/**
 * Content and contact lengths are measured after trimming, in UTF-16 code units, so an emoji
 * outside the basic plane counts as two.
 */
export const FEEDBACK_CONTENT_MIN = 10;
export const FEEDBACK_CONTENT_MAX = 2000;
export const FEEDBACK_CONTACT_MIN = 2;
export const FEEDBACK_CONTACT_MAX = 255;
/** The device fields are free text from the app; each is kept to this many code units. */
export const FEEDBACK_DEVICE_MAX = 100;
export const FEEDBACK_LIST_MAX = 50;

export const FeedbackMessages = {
  type: '请选择反馈类型',
  contentShort: '请至少输入 10 个字的反馈内容',
  contentLong: '反馈内容不能超过 2000 字',
  contactType: '请选择联系方式类型',
  contactShort: '请填写有效的联系方式',
  contactLong: '联系方式不能超过 255 个字',
  deviceField: '设备信息格式错误',
  tooManyImages: '最多添加 3 张图片',
  imageTooLarge: '单张图片不能超过 3MB',
  imagesTooLarge: '图片总大小不能超过 8MB',
  imageEmpty: '图片读取失败，请换一张',
  imageType: '图片仅支持 JPG、PNG 或 WebP 格式',
  notFound: '反馈不存在',
  attachmentNotFound: '反馈图片不存在',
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

/**
 * A name absent from `fields` is treated as an empty string: the required fields then fail their
 * checks, while the device fields accept it.
 */
export interface FeedbackInput {
  fields: ReadonlyMap<string, string>;
  images: readonly Uint8Array[];
}

/**
 * Pairs the bytes with the type found in them, so the stored content type comes from the data and
 * not from anything the upload declares.
 */
interface CheckedImage {
  type: ImageType;
  bytes: Uint8Array;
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

/** Control characters other than tab and line breaks, which no contact or device text holds. */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // Tab, line feed and carriage return are let through; DEL (0x7f) needs its own test because it
    // lies above the 0x20 bound.
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f) return true;
  }
  return false;
}

/**
 * Writing goes through `submit`, which finishes its checks before it touches the database. Both
 * read methods tie their query to the user id, so ownership is settled in SQL and not by the
 * caller.
 */
export class Feedbacks {
  private readonly insertFeedback;
  private readonly insertAttachment;
  private readonly listOfUser;
  private readonly attachmentsOf;
  private readonly attachmentOfOwner;

  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
  ) {
    this.insertFeedback = db.prepare(
      `INSERT INTO feedbacks (public_id, user_id, feedback_type, content, contact_type, contact_value,
         app_version, build_number, os_version, device_model, created_at, updated_at)
       VALUES (@public_id, @user_id, @feedback_type, @content, @contact_type, @contact_value,
         @app_version, @build_number, @os_version, @device_model, @now, @now)`,
    );
    this.insertAttachment = db.prepare(
      `INSERT INTO feedback_attachments (public_id, feedback_id, position, content_type, byte_size, bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // The id settles the order of feedbacks that share a creation time, so the list stays stable
    // between calls.
    this.listOfUser = db.prepare(
      `SELECT id, public_id, feedback_type, content, status, official_reply, created_at
       FROM feedbacks WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    );
    this.attachmentsOf = db.prepare(
      'SELECT public_id FROM feedback_attachments WHERE feedback_id = ? ORDER BY position',
    );
    // The owner is part of the condition, so a wrong user, a wrong feedback and a wrong attachment
    // id give the same empty result.
    this.attachmentOfOwner = db.prepare(
      `SELECT a.content_type, a.bytes FROM feedbacks f
         JOIN feedback_attachments a ON a.feedback_id = f.id
       WHERE f.public_id = ? AND f.user_id = ? AND a.public_id = ?`,
    );
  }

  /** Checks every field and screenshot, then stores the feedback with its screenshots at once. */
  submit(userId: number, input: FeedbackInput): { public_id: string } {
    const field = (name: string) => input.fields.get(name) ?? '';
    const feedbackType = field('feedback_type');
    if (!TYPES.has(feedbackType)) throw invalid(FeedbackMessages.type, 'invalid_feedback_type');
    // The trimmed text is both measured and stored, so padding cannot lift a short message to the
    // minimum of 10.
    const content = field('content').trim();
    if (content.length < FEEDBACK_CONTENT_MIN)
      throw invalid(FeedbackMessages.contentShort, 'invalid_content');
    if (content.length > FEEDBACK_CONTENT_MAX) throw invalid(FeedbackMessages.contentLong, 'invalid_content');
    const contactType = field('contact_type');
    if (!CONTACT_TYPES.has(contactType)) throw invalid(FeedbackMessages.contactType, 'invalid_contact_type');
    const contact = field('contact_value').trim();
    if (contact.length < FEEDBACK_CONTACT_MIN)
      throw invalid(FeedbackMessages.contactShort, 'invalid_contact');
    if (contact.length > FEEDBACK_CONTACT_MAX || hasControl(contact)) {
      throw invalid(FeedbackMessages.contactLong, 'invalid_contact');
    }
    // Collected under the column names because the object is spread into the insert's named
    // parameters below; a name left out here would leave its parameter unbound and the insert
    // would fail.
    const device: Record<string, string> = {};
    for (const name of ['app_version', 'build_number', 'os_version', 'device_model']) {
      const value = field(name);
      // Device values are neither trimmed nor required, so an empty one is stored as it is.
      if (value.length > FEEDBACK_DEVICE_MAX || hasControl(value)) {
        throw invalid(FeedbackMessages.deviceField, 'invalid_device_field');
      }
      device[name] = value;
    }
    // Checked before the transaction opens, so a refused image leaves no feedback row behind.
    const images = this.checkImages(input.images);
    const publicId = newPublicId('fb');
    // Read once, so the feedback and its attachments carry the same time.
    const now = this.clock.iso();
    // `transaction` returns a function, which the trailing `()` runs at once. If any insert
    // throws, the feedback row and the attachments written so far are rolled back together.
    this.db.transaction(() => {
      const result = this.insertFeedback.run({
        public_id: publicId,
        user_id: userId,
        feedback_type: feedbackType,
        content,
        contact_type: contactType,
        contact_value: contact,
        ...device,
        now,
      });
      // The driver may give the row id as a number or a bigint; the attachments use it as their
      // link to the feedback.
      const feedbackId = Number(result.lastInsertRowid);
      // Positions start at 1 and follow the order of the upload, which is the order the list query
      // returns.
      images.forEach((image, index) => {
        // `Buffer.from` on the underlying ArrayBuffer makes a view without copying. The offset and
        // length matter: the array may itself cover only a slice of a larger buffer, and without
        // them the whole buffer would be stored.
        this.insertAttachment.run(
          newPublicId('fa'),
          feedbackId,
          index + 1,
          image.type.contentType,
          image.bytes.length,
          Buffer.from(image.bytes.buffer, image.bytes.byteOffset, image.bytes.length),
          now,
        );
      });
    })();
    return { public_id: publicId };
  }

  /**
   * The first fault throws and ends the check. The size limits come before the type, so an
   * oversized file is reported as too large whatever its format.
   */
  private checkImages(images: readonly Uint8Array[]): CheckedImage[] {
    if (images.length > FEEDBACK_MAX_IMAGES) throw invalid(FeedbackMessages.tooManyImages, 'too_many_files');
    let total = 0;
    return images.map((bytes) => {
      if (bytes.length === 0) throw invalid(FeedbackMessages.imageEmpty, 'empty_file');
      if (bytes.length > FEEDBACK_IMAGE_BYTES) {
        throw new DomainError('too_large', 'payload_too_large', FeedbackMessages.imageTooLarge);
      }
      // A running sum over the images so far: 3 MB and 3 MB pass at 6 MB, and a third of 2.5 MB is
      // refused at 8.5 MB. Exactly 8 MB is accepted.
      total += bytes.length;
      if (total > FEEDBACK_TOTAL_BYTES) {
        throw new DomainError('too_large', 'payload_too_large', FeedbackMessages.imagesTooLarge);
      }
      const type = sniffImageType(bytes);
      if (!type) throw new DomainError('unsupported', 'unsupported_image_type', FeedbackMessages.imageType);
      return { type, bytes };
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
