import { apiPath } from './path_segment';
import type { VarnelApi } from './varnel_api';

/** Clears the learner's progress in one book (POST "me/word-books/{public_id}/progress-resets"). */
export async function resetWordBookProgress(api: Pick<VarnelApi, 'post'>, publicId: unknown): Promise<void> {
  await api.post(apiPath`me/word-books/${publicId}/progress-resets`, { body: { confirmed: true } });
}
