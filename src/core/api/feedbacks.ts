import { apiPath } from './path_segment';
import type { VarnelApi } from './varnel_api';

/**
 * The bytes of one screenshot of a feedback record (GET "me/feedbacks/{id}/attachments/{id}"); an id
 * that cannot stand in a path rejects, as a failed request does.
 */
export async function getFeedbackAttachment(
  api: Pick<VarnelApi, 'getBytes'>,
  feedbackId: unknown,
  attachmentId: unknown,
): Promise<Uint8Array> {
  return api.getBytes(apiPath`me/feedbacks/${feedbackId}/attachments/${attachmentId}`);
}
