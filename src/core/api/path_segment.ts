/** Ids the service hands out: letters, digits, "_" and "-", at most 128 characters. */
const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * An id from a reply made safe to stand in a request path: null for an empty id, "." or "..", or
 * anything outside the id pattern, so a bad id can never turn a request into one for another route.
 * Encoding alone is not enough: `encodeURIComponent("..")` is still "..".
 */
export function pathSegment(id: unknown): string | null {
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  const text = String(id);
  return SAFE_ID.test(text) ? text : null;
}

/**
 * A request path with every interpolated id checked by `pathSegment`:
 * apiPath`me/words/${id}` is "me/words/w1" for the id "w1" and throws for "", "." or "a/b", so no
 * caller can build a path for another route. The error is a plain one: the caller's fallback text
 * is what the learner sees.
 */
export function apiPath(parts: TemplateStringsArray, ...ids: unknown[]): string {
  let path = parts[0];
  ids.forEach((id, index) => {
    const segment = pathSegment(id);
    if (segment === null) throw new Error('unsafe id in a request path');
    path += segment + parts[index + 1];
  });
  return path;
}
