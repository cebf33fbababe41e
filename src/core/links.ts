import { serviceOrigin } from "../config";

/** The entry into the visitor mode; the one-time token is never empty. */
export interface BotLink {
  readonly token: string;
}

const _slugPattern = /^[A-Za-z0-9]{4,16}$/;
// The look-ahead keeps a longer run of letters and digits from being cut short.
const _slugInText = /\/s\/([A-Za-z0-9]{4,16})(?![A-Za-z0-9])/;
const _botPath = /^\/b\/[A-Za-z0-9]{4,16}\/?$/;
// Unicode white space and the byte-order mark; String.trim misses U+0085.
const _outerSpace = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;
// RFC 3986, appendix B: splits any URI reference into its parts, paths unchanged.
const _uriReference = /^(?:[^:/?#]+:)?(?:\/\/[^/?#]*)?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/s;

/** The slug of a shared-file link anywhere in the text, or the whole text when it is a slug. */
export function slugFrom(text: string): string | null {
  const trimmed = _trim(text);
  const inLink = _slugInText.exec(trimmed);
  if (inLink?.[1] !== undefined) return inLink[1];
  return _slugPattern.test(trimmed) ? trimmed : null;
}

/** The "slug" of the store's install referrer, a form-encoded query text. */
export function slugFromReferrer(referrer: string | null | undefined): string | null {
  if (!referrer) return null;
  const slug = _formValue(referrer, "slug");
  return slug !== null && _slugPattern.test(slug) ? slug : null;
}

export function botLinkFrom(text: string): BotLink | null {
  const parts = _uriReference.exec(_trim(text));
  const path = parts?.[1];
  if (path === undefined || !_botPath.test(path)) return null;
  const token = _formValue(parts?.[2] ?? "", "t");
  return token ? { token } : null;
}

export function shareUrl(slug: string): string {
  return `${serviceOrigin()}/s/${slug}`;
}

function _trim(text: string): string {
  return text.replace(_outerSpace, "");
}

/**
 * The last value of a key in a form-encoded query, or null when the key is
 * missing or any pair fails to decode.
 */
function _formValue(query: string, key: string): string | null {
  try {
    let value: string | null = null;
    for (const pair of query.split("&")) {
      const equals = pair.indexOf("=");
      if (pair === "" || equals === 0) continue;
      const name = _formDecode(equals < 0 ? pair : pair.slice(0, equals));
      const decoded = equals < 0 ? "" : _formDecode(pair.slice(equals + 1));
      if (name === key) value = decoded;
    }
    return value;
  } catch {
    return null;
  }
}

// URLSearchParams would keep a malformed escape such as "%ZZ"; these must fail.
function _formDecode(text: string): string {
  return decodeURIComponent(text.replaceAll("+", " "));
}
