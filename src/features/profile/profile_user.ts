import { type JsonMap, str } from '../../core/api';

/** The name shown when the user has no nickname worth showing. */
export const defaultUserName = 'Tamlo单词用户';
/** The longest nickname, in user-perceived characters. */
export const nicknameMaxLength = 20;

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The grapheme clusters (user-perceived characters) of a text. */
export function graphemesOf(text: string): string[] {
  return Array.from(segmenter.segment(text), (segment) => segment.segment);
}

export function graphemeLength(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The text cut to its first `max` grapheme clusters. */
export function limitGraphemes(text: string, max: number): string {
  const clusters = graphemesOf(text);
  return clusters.length <= max ? text : clusters.slice(0, max).join('');
}

/** One character of a URI reference that may stand as it is (a "%" only before two hex digits). */
const REFERENCE_CHARACTER = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?#]|%[0-9A-Fa-f]{2}/y;

/**
 * The text with every character a URI reference cannot hold percent-encoded (as UTF-8). The
 * browser's URL parser reads a backslash as a slash and drops tabs and line breaks, so "/\\host"
 * would name another host; encoded, such characters stay in the path.
 */
export function encodeReference(text: string): string {
  let out = '';
  let index = 0;
  while (index < text.length) {
    REFERENCE_CHARACTER.lastIndex = index;
    const kept = REFERENCE_CHARACTER.exec(text);
    if (kept) {
      out += kept[0];
      index += kept[0].length;
      continue;
    }
    const point = text.codePointAt(index) ?? 0;
    const character = String.fromCodePoint(point);
    // A lone surrogate has no UTF-8 form: it is dropped.
    out += point >= 0xd800 && point <= 0xdfff ? '' : encodeURIComponent(character);
    index += character.length;
  }
  return out;
}

/**
 * The avatar of a user record as a URL, or null: an absolute http(s) address unchanged; anything
 * else a path from the service's origin root (the API path of the base URL is not kept), resolved
 * as a URI reference, so that it always stays on the service's host.
 */
export function avatarUrlOf(baseUrl: string, user: JsonMap | null | undefined): string | null {
  const avatar = str(user?.avatar);
  if (avatar === '') return null;
  if (avatar.startsWith('http://') || avatar.startsWith('https://')) return avatar;
  const path = `/${encodeReference(avatar).replace(/^\/+/, '')}`;
  try {
    return new URL(path, baseUrl).href;
  } catch {
    return null;
  }
}

/** The nickname as received when it has a visible character, else the default name. */
export function shownNameOf(user: JsonMap | null | undefined): string {
  const nickname = str(user?.nickname);
  return nickname.trim() !== '' ? nickname : defaultUserName;
}

/** The public id as shown: "--" when the record has none. */
export function shownIdOf(user: JsonMap | null | undefined): string {
  return str(user?.public_id, '--');
}

/** The first user-perceived character of a name, in upper case. */
export function initialOf(name: string): string {
  const first = graphemesOf(name)[0] ?? '';
  return first.toUpperCase();
}
