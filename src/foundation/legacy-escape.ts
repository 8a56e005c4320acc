// The legacy percent-escape of photo addresses and its reverse: the
// platform's own escape/unescape, which also take a missing text. The
// reverse never throws: a "%" that starts no valid sequence stays as it is,
// unlike decodeURIComponent, which throws on "%uXXXX" and on a stray "%".

/** Letters, digits and @*_+-./ stay; other units below U+0100 become %XX, the rest %uXXXX. */
export function legacyEscape(text: string | null | undefined): string {
  return escape(String(text ?? ''));
}

/** Decodes both %XX and %uXXXX; anything else stays as written. */
export function legacyUnescape(text: string | null | undefined): string {
  return unescape(String(text ?? ''));
}
