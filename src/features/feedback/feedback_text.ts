// Feedback texts are limited in UTF-16 code units, the unit the service counts; a cut never ends
// between the two halves of a surrogate pair, so what is sent is always what the field shows.

export const FEEDBACK_CONTENT_LIMIT = 2000;
export const FEEDBACK_CONTACT_LIMIT = 255;

/** The first `limit` code units of the text, one fewer when that would split a surrogate pair. */
export function cutCodeUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}
