// Rules for the short texts a learner types that the service stores or looks up as they are (the
// nickname, the contact of a feedback, a search): no control characters, no characters that turn the
// direction of the text around it, and well-formed UTF-16 (a lone surrogate has no UTF-8 form).

/**
 * C0 and C1 control characters and DEL (tabs and line breaks too, since none of these texts has
 * lines), and the embeddings, overrides and isolates that reorder the text around them.
 */
const CONTROL_CLASS = '[\\p{Cc}\\u202a-\\u202e\\u2066-\\u2069]';
const CONTROL = new RegExp(CONTROL_CLASS, 'u');
const CONTROLS = new RegExp(CONTROL_CLASS, 'gu');
/**
 * A character that shows something: not a space, not a control or format character, not a combining
 * mark on its own, not one of the characters that are drawn as nothing (zero-width spaces, fillers).
 */
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{M}\p{Default_Ignorable_Code_Point}]/u;

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether the text is well-formed UTF-16: every surrogate is half of a pair. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Whether the text holds a control character, a direction control or a lone surrogate. */
export function hasUnsafeCharacter(text: string): boolean {
  return CONTROL.test(text) || !isWellFormed(text);
}

/** Whether the text shows at least one character. */
export function hasVisibleCharacter(text: string): boolean {
  return VISIBLE.test(text);
}

/**
 * Control characters and direction controls removed: for the free texts a device reports, which the
 * learner cannot correct.
 */
export function withoutControls(text: string): string {
  return text.replace(CONTROLS, '');
}

/** The first `limit` UTF-16 code units, without a high surrogate left alone at the end. */
export function cutToCodeUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** Whether every text in a parsed JSON value (member names too) is well-formed UTF-16. */
export function wellFormedJson(value: unknown): boolean {
  if (typeof value === 'string') return isWellFormed(value);
  if (Array.isArray(value)) return value.every(wellFormedJson);
  if (value !== null && typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) {
      if (!isWellFormed(key) || !wellFormedJson(member)) return false;
    }
  }
  return true;
}

/** Whether UTF-8 bytes hold the three-byte form of a surrogate (ED A0..BF xx), which UTF-8 forbids. */
export function hasEncodedSurrogate(bytes: Uint8Array): boolean {
  for (let i = 0; i + 2 < bytes.length; i++) {
    if (bytes[i] === 0xed && (bytes[i + 1] as number) >= 0xa0 && (bytes[i + 1] as number) <= 0xbf)
      return true;
  }
  return false;
}
