// Fields of documents that come from other phones through the group
// database, read with the type each is meant to have before a screen uses
// them: a value of another type counts as absent, and a text is clipped to
// the length its input allows on the phone that wrote it.

/** A member name: at most 20 size units, a character above 255 counting two. */
export const NAME_MAX_UNITS = 20;
/** A comment's text as typed: at most 180 characters, a line break counting one. */
export const COMMENT_TEXT_MAX = 180;
/** A sealed comment body: room for the longest text sealed, clipped only when far beyond it. */
export const SEALED_BODY_MAX = 4096;

/** A text, clipped to `max` characters; anything else is absent. */
export function textField(value: unknown, max?: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  return max !== undefined && value.length > max ? value.slice(0, max) : value;
}

/** A finite number, or a text of one; anything else is absent. */
export function numberField(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A finite number; a text of one is absent too. */
export function numberOnly(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A member name clipped to its size units; a name that is not a text is absent. */
export function nameField(value: unknown): string | undefined {
  const text = textField(value);
  if (text === undefined) return undefined;
  let units = 0;
  let end = 0;
  for (const ch of text) {
    units += ch.length > 1 ? 4 : ch.charCodeAt(0) > 255 ? 2 : 1;
    if (units > NAME_MAX_UNITS) break;
    end += ch.length;
  }
  return text.slice(0, end);
}

/** A comment's text clipped to its typed length; each "<br>" is one typed line break. */
export function clipCommentText(html: string): string {
  let count = 0;
  let i = 0;
  while (i < html.length && count < COMMENT_TEXT_MAX) {
    i += html.startsWith('<br>', i) ? 4 : 1;
    count++;
  }
  return html.slice(0, i);
}

/** The fields of a comment document that a screen reads. */
interface CommentFields {
  photos: string[];
  author: string;
  date: number;
  encrypted?: boolean;
  sealed?: string;
  body: { html: string };
}

/**
 * A comment document with each field of its type: photo keys that are
 * texts, a text author, a numeric date, a text body (empty when it is none)
 * clipped to its length; `encrypted` only when it is true, `sealed` only when a text.
 */
export function readComment<T extends CommentFields>(doc: T): T {
  const photos = Array.isArray(doc.photos) ? doc.photos.filter((p): p is string => typeof p === 'string') : [];
  const sealed = doc.encrypted === true;
  const html = textField((doc.body as { html?: unknown } | null | undefined)?.html) ?? '';
  const out: T = {
    ...doc,
    photos,
    author: textField(doc.author) ?? '',
    date: numberField(doc.date) ?? 0,
    body: { html: sealed ? html.slice(0, SEALED_BODY_MAX) : clipCommentText(html) },
  };
  if (sealed) out.encrypted = true;
  else delete out.encrypted;
  if (typeof doc.sealed === 'string') out.sealed = doc.sealed.slice(0, SEALED_BODY_MAX);
  else delete out.sealed;
  return out;
}
