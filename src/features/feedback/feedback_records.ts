import {
  ApiException,
  getFeedbackAttachment,
  isJsonMap,
  type JsonMap,
  str,
  type VarnelApi,
} from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';

const RECORDS_INVALID = '反馈记录加载失败，请重试';
export const RECORDS_LOAD_FAILED = '加载失败，请稍后重试';

const NO_BYTES: Promise<Uint8Array | null> = Promise.resolve(null);

/** One screenshot of a record. */
export class FeedbackAttachment {
  constructor(readonly publicId: string) {}

  static fromJson(json: JsonMap): FeedbackAttachment {
    return new FeedbackAttachment(str(json.public_id));
  }
}

/** One submitted feedback as the service lists it. */
export class FeedbackRecord {
  constructor(
    readonly publicId: string,
    readonly feedbackType: string,
    readonly content: string,
    readonly status: string,
    readonly officialReply: string,
    readonly createdAtDisplay: string,
    readonly attachments: readonly FeedbackAttachment[],
  ) {}

  /** Fails with "反馈记录加载失败，请重试" without a `public_id` or `status`. */
  static fromJson(json: JsonMap): FeedbackRecord {
    const publicId = str(json.public_id);
    const status = str(json.status);
    if (publicId === '' || status === '') throw new ApiException(RECORDS_INVALID);
    const attachments = (Array.isArray(json.attachments) ? json.attachments : [])
      .filter(isJsonMap)
      .map(FeedbackAttachment.fromJson)
      .filter((attachment) => attachment.publicId !== '')
      .slice(0, 3);
    return new FeedbackRecord(
      publicId,
      str(json.feedback_type),
      str(json.content),
      status,
      str(json.official_reply),
      str(json.created_at_display),
      attachments,
    );
  }
}

/** The records list and its screenshots, fetched once each and kept while the screen is open. */
export class FeedbackRecordsController extends ChangeNotifier {
  readonly api: VarnelApi;
  readonly generation: number;
  readonly attachments = new Map<string, Promise<Uint8Array | null>>();
  records: readonly FeedbackRecord[] = [];
  loading = false;
  error: string | null = null;

  constructor(api: VarnelApi) {
    super();
    this.api = api;
    this.generation = api.generation;
  }

  get #current(): boolean {
    return !this.disposed && this.api.generation === this.generation;
  }

  async load(): Promise<void> {
    if (this.loading || !this.#current) return;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const data = await this.api.get('me/feedbacks', { query: { limit: 50 } });
      if (this.#current) {
        if (!Array.isArray(data) || !data.every(isJsonMap)) throw new ApiException(RECORDS_INVALID);
        this.records = data.map((item) => FeedbackRecord.fromJson(item));
      }
    } catch (error) {
      if (this.#current) this.error = errorText(error, RECORDS_LOAD_FAILED);
    }
    if (this.disposed) return;
    this.loading = false;
    this.notifyListeners();
  }

  static #key(feedbackId: string, attachmentId: string): string {
    return JSON.stringify([feedbackId, attachmentId]);
  }

  /** The cached fetch of one screenshot's bytes; null on any failure. */
  attachment(feedbackId: string, attachmentId: string): Promise<Uint8Array | null> {
    if (!this.#current) return NO_BYTES;
    const key = FeedbackRecordsController.#key(feedbackId, attachmentId);
    let fetch = this.attachments.get(key);
    if (!fetch) {
      fetch = getFeedbackAttachment(this.api, feedbackId, attachmentId).then(
        (bytes) => (this.#current ? bytes : null),
        () => null,
      );
      this.attachments.set(key, fetch);
    }
    return fetch;
  }

  /** Forgets one screenshot's result so that it is asked for again. */
  retryAttachment(feedbackId: string, attachmentId: string): void {
    if (!this.#current) return;
    this.attachments.delete(FeedbackRecordsController.#key(feedbackId, attachmentId));
    this.notifyListeners();
  }

  override dispose(): void {
    this.attachments.clear();
    super.dispose();
  }
}
