import { ApiException, obj, str, type VarnelApi } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import { HostError, type VarnelNative } from '../../core/native';
import { cutCodeUnits, FEEDBACK_CONTACT_LIMIT, FEEDBACK_CONTENT_LIMIT } from './feedback_text';

export type FeedbackType = 'suggestion' | 'complaint';
export type FeedbackContactType = 'phone' | 'email' | 'wechat' | 'other';

export const FEEDBACK_MAX_IMAGES = 3;
export const FEEDBACK_IMAGE_LIMIT = 3 * 1024 * 1024;
export const FEEDBACK_TOTAL_LIMIT = 8 * 1024 * 1024;

export const FeedbackTexts = {
  tooManyImages: '最多添加 3 张图片',
  imageUnreadable: '图片读取失败，请换一张',
  imageTooLarge: '单张图片不能超过 3MB',
  imagesTooLarge: '图片总大小不能超过 8MB',
  contentTooShort: '请至少输入 10 个字的反馈内容',
  contentTooLong: '反馈内容不能超过 2000 字',
  contactTooShort: '请填写有效的联系方式',
  signInFirst: '请先登录后再提交反馈',
  unconfirmed: '提交结果未确认，请在我的反馈中查看',
  submitFailed: '提交失败，请稍后重试',
  submitted: '反馈已提交，感谢你的意见',
} as const;

const TYPES: readonly string[] = ['suggestion', 'complaint'];
const CONTACT_TYPES: readonly string[] = ['phone', 'email', 'wechat', 'other'];

/** One picked screenshot. */
export class FeedbackImage {
  constructor(readonly bytes: Uint8Array) {}
}

function imageBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return Uint8Array.from(value as number[]);
  }
  return null;
}

class FeedbackFailure extends Error {}

/** A fresh key for one submission: 128 random bits as hex (also where randomUUID is unavailable). */
function newSubmissionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function failureText(error: unknown, fallback: string): string {
  if (error instanceof FeedbackFailure) return error.message;
  if (error instanceof ApiException || error instanceof HostError) return errorText(error, fallback);
  return fallback;
}

/** The feedback form: its fields, screenshots, checks and the multipart submission. */
export class FeedbackController extends ChangeNotifier {
  readonly api: VarnelApi;
  readonly native: VarnelNative;
  feedbackType: FeedbackType = 'suggestion';
  content = '';
  contactType: FeedbackContactType = 'phone';
  contact = '';
  #images: FeedbackImage[] = [];
  submitting = false;
  picking = false;
  error: string | null = null;
  /**
   * The key of the submission under way or last failed: every retry of the same form sends it again,
   * so a submission whose reply was lost is stored once. A change of the form drops it.
   */
  #submissionKey: string | null = null;

  constructor(api: VarnelApi, native: VarnelNative) {
    super();
    this.api = api;
    this.native = native;
  }

  get images(): readonly FeedbackImage[] {
    return Object.freeze([...this.#images]);
  }

  #notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** The form differs from the one last submitted: the next submission is a new one. */
  #changed(): void {
    this.#submissionKey = null;
  }

  /** The key the next submission of this form is sent with (made by its first submission). */
  get submissionKey(): string | null {
    return this.#submissionKey;
  }

  selectFeedbackType(type: string): void {
    if (this.submitting || !TYPES.includes(type)) return;
    if (type !== this.feedbackType) this.#changed();
    this.feedbackType = type as FeedbackType;
    this.#notify();
  }

  selectContactType(type: string): void {
    if (this.submitting || !CONTACT_TYPES.includes(type)) return;
    if (type !== this.contactType) this.#changed();
    this.contactType = type as FeedbackContactType;
    this.#notify();
  }

  updateContent(text: string): void {
    if (this.submitting) return;
    const content = cutCodeUnits(text, FEEDBACK_CONTENT_LIMIT);
    if (content !== this.content) this.#changed();
    this.content = content;
    this.#notify();
  }

  updateContact(text: string): void {
    if (this.submitting) return;
    const contact = cutCodeUnits(text, FEEDBACK_CONTACT_LIMIT);
    if (contact !== this.contact) this.#changed();
    this.contact = contact;
    this.#notify();
  }

  async pickImage(): Promise<void> {
    if (this.disposed || this.submitting || this.picking) return;
    if (this.#images.length >= FEEDBACK_MAX_IMAGES) {
      this.error = FeedbackTexts.tooManyImages;
      this.#notify();
      return;
    }
    this.picking = true;
    this.error = null;
    this.#notify();
    try {
      const reply = await this.native.pickImage();
      if (reply !== null && !this.disposed) {
        const bytes = imageBytes(obj(reply).bytes);
        if (bytes === null || bytes.length === 0) throw new FeedbackFailure(FeedbackTexts.imageUnreadable);
        if (bytes.length > FEEDBACK_IMAGE_LIMIT) throw new FeedbackFailure(FeedbackTexts.imageTooLarge);
        this.#images.push(new FeedbackImage(bytes));
        this.#changed();
      }
    } catch (error) {
      this.error = failureText(error, FeedbackTexts.imageUnreadable);
    }
    this.picking = false;
    this.#notify();
  }

  removeImage(index: number): void {
    if (this.disposed || this.submitting || index < 0 || index >= this.#images.length) return;
    this.#images.splice(index, 1);
    this.#changed();
    this.#notify();
  }

  /** The first broken rule, or null. */
  validate(): string | null {
    const content = this.content.trim();
    if (content.length < 10) return FeedbackTexts.contentTooShort;
    if (content.length > FEEDBACK_CONTENT_LIMIT) return FeedbackTexts.contentTooLong;
    if (this.contact.trim().length < 2) return FeedbackTexts.contactTooShort;
    const total = this.#images.reduce((sum, image) => sum + image.bytes.length, 0);
    if (total > FEEDBACK_TOTAL_LIMIT) return FeedbackTexts.imagesTooLarge;
    return null;
  }

  /** Sends the form; true only for a submission the service confirmed with an id. */
  async submit(): Promise<boolean> {
    if (this.disposed || this.submitting || this.picking) return false;
    this.error = this.validate();
    if (this.error !== null) {
      this.#notify();
      return false;
    }
    if (!this.api.accessToken) {
      this.error = FeedbackTexts.signInFirst;
      this.#notify();
      return false;
    }
    const generation = this.api.generation;
    const stale = () => this.disposed || this.api.generation !== generation;
    this.submitting = true;
    this.error = null;
    this.#submissionKey ??= newSubmissionKey();
    const key = this.#submissionKey;
    this.#notify();
    try {
      // Read leniently: a host whose reply is not a map sends empty device fields, not a failure.
      const info = obj(await this.native.invoke('app.info'));
      if (stale()) return this.#end(false);
      const fields = {
        feedback_type: this.feedbackType,
        content: this.content.trim(),
        contact_type: this.contactType,
        contact_value: this.contact.trim(),
        app_version: str(info.app_version) || str(info.version_name),
        build_number: str(info.build_number) || str(info.version_code),
        os_version: str(info.os_version),
        device_model: str(info.device_model),
      };
      const files = this.#images.map((image) => ({
        field: 'images',
        filename: 'image.jpg',
        contentType: 'image/jpeg',
        bytes: image.bytes,
      }));
      const data = obj(await this.api.postMultipart('me/feedbacks', fields, files, { idempotencyKey: key }));
      if (stale()) return this.#end(false);
      if (str(data.public_id) === '') throw new FeedbackFailure(FeedbackTexts.unconfirmed);
      this.content = '';
      this.contact = '';
      this.feedbackType = 'suggestion';
      this.contactType = 'phone';
      this.#images = [];
      this.#submissionKey = null;
      return this.#end(true);
    } catch (error) {
      if (!stale()) this.error = failureText(error, FeedbackTexts.submitFailed);
      return this.#end(false);
    }
  }

  #end(result: boolean): boolean {
    this.submitting = false;
    this.#notify();
    return result;
  }

  override dispose(): void {
    this.#images = [];
    super.dispose();
  }
}
