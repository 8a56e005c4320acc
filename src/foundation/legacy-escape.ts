// The legacy percent-escape of photo addresses and its reverse, as the old
// global escape/unescape pair did it. The reverse never throws: a "%" that
// starts no valid sequence stays as it is, unlike decodeURIComponent, which
// throws on "%uXXXX" and on a stray "%".

const ESCAPED = /[^A-Za-z0-9@*_+\-./]/g;

function hex(code: number, digits: number): string {
  return code.toString(16).toUpperCase().padStart(digits, '0');
}

/** Letters, digits and @*_+-./ stay; other units below U+0100 become %XX, the rest %uXXXX. */
export function legacyEscape(text: string | null | undefined): string {
  return String(text ?? '').replace(ESCAPED, (ch) => {
    const code = ch.charCodeAt(0);
    return code < 0x100 ? `%${hex(code, 2)}` : `%u${hex(code, 4)}`;
  });
}

const SEQUENCE = /%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g;

/** Decodes both %XX and %uXXXX; anything else stays as written. */
export function legacyUnescape(text: string | null | undefined): string {
  return String(text ?? '').replace(SEQUENCE, (_m, u: string | undefined, b: string | undefined) =>
    String.fromCharCode(parseInt((u ?? b)!, 16)),
  );
}
