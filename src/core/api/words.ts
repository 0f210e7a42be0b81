import { apiPath } from './path_segment';
import { type JsonMap, obj } from './readers';
import type { VarnelApi } from './varnel_api';

/** The full entry of one word for the signed-in learner (GET "me/words/{public_id}"). */
export async function getWordDetail(api: Pick<VarnelApi, 'get'>, publicId: unknown): Promise<JsonMap> {
  return obj(await api.get(apiPath`me/words/${publicId}`));
}
