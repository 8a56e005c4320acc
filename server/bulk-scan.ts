// A `_bulk_docs` body read a slice at a time: the layout of its JSON (where
// each top-level member and each document of `docs` lies) is found by
// walking the bytes, without building anything, and handing the event loop
// back between slices. JSON.parse of a whole 12 MB body, or of one document
// of a million members in it, held every listener for over a second; with the
// layout, a document too large is refused unread and each other one is
// parsed on its own.

/** Bytes walked before the event loop gets a turn. */
export const SCAN_SLICE = 256 * 1024;

export class MalformedJson extends Error {}
export class NestedTooDeep extends Error {}

export interface Span {
  start: number;
  /** One past the value's last byte. */
  end: number;
}

export interface ScannedDocument extends Span {
  /** The span of its `_id` member's value, when it is an object that has one. */
  id?: Span;
  /** The span of its `_attachments` member, key included. */
  attachments?: Span;
}

export interface BulkLayout {
  /** The body is an object (anything else is valid JSON of another kind). */
  object: boolean;
  /** The top-level members by name, the last one where a name repeats. */
  members: Map<string, Span>;
  /** The elements of the last `docs` member, when it is a list. */
  docs: ScannedDocument[];
}

enum Role {
  Top,
  Docs,
  Document,
  Other,
}

interface Frame {
  array: boolean;
  role: Role;
  start: number;
  /** Inside an object: the name of the member whose value comes next, or null. */
  key: string | null;
  keyStart: number;
  /** A value, or a member, is done and a comma or the close may follow. */
  filled: boolean;
  /** A comma was read and another value must follow. */
  comma: boolean;
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isHex = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
const ESCAPES = new Set([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74]);

const bad = (): never => {
  throw new MalformedJson();
};

/**
 * The layout of a bulk body, as JSON.parse would read it. Throws
 * MalformedJson where JSON.parse would throw, NestedTooDeep past `maxDepth`
 * levels of lists and objects.
 */
export async function scanBulkBody(b: Uint8Array, maxDepth: number, slice = SCAN_SLICE): Promise<BulkLayout> {
  const layout: BulkLayout = { object: false, members: new Map(), docs: [] };
  const stack: Frame[] = [];
  let i = 0;
  let done = false;
  // After the colon of a member: a value must follow.
  let colon = false;
  const n = b.length;

  /** Index past the string that opens at `at`. */
  const skipString = (at: number): number => {
    let j = at + 1;
    for (;;) {
      if (j >= n) bad();
      const c = b[j]!;
      if (c === 0x22) return j + 1;
      if (c < 0x20) bad();
      if (c === 0x5c) {
        const e = b[j + 1] ?? bad();
        if (e === 0x75) {
          for (let k = 2; k < 6; k++) if (!isHex(b[j + k] ?? bad())) bad();
          j += 6;
        } else if (ESCAPES.has(e)) j += 2;
        else bad();
      } else j++;
    }
  };

  const skipNumber = (at: number): number => {
    let j = at;
    if (b[j] === 0x2d) j++;
    if (b[j] === 0x30) j++;
    else if (isDigit(b[j] ?? -1)) while (isDigit(b[j] ?? -1)) j++;
    else bad();
    if (b[j] === 0x2e) {
      j++;
      if (!isDigit(b[j] ?? -1)) bad();
      while (isDigit(b[j] ?? -1)) j++;
    }
    if (b[j] === 0x65 || b[j] === 0x45) {
      j++;
      if (b[j] === 0x2b || b[j] === 0x2d) j++;
      if (!isDigit(b[j] ?? -1)) bad();
      while (isDigit(b[j] ?? -1)) j++;
    }
    return j;
  };

  const skipWord = (at: number, word: string): number => {
    for (let k = 0; k < word.length; k++) if (b[at + k] !== word.charCodeAt(k)) bad();
    return at + word.length;
  };

  /** A member's name: compared as bytes, decoded only when it holds an escape. */
  const keyOf = (start: number, end: number): string => {
    for (let k = start + 1; k < end - 1; k++) {
      if (b[k] === 0x5c) return JSON.parse(Buffer.from(b.buffer, b.byteOffset + start, end - start).toString('utf8')) as string;
    }
    return Buffer.from(b.buffer, b.byteOffset + start + 1, end - start - 2).toString('utf8');
  };

  /** Records a value that spans [start, end) in the container `parent` (none: the body itself). */
  const placed = (parent: Frame | undefined, start: number, end: number, opened?: Frame): void => {
    if (!parent) {
      done = true;
      return;
    }
    if (parent.role === Role.Top && parent.key !== null) layout.members.set(parent.key, { start, end });
    else if (parent.role === Role.Docs) {
      if (opened?.role === Role.Document) layout.docs[layout.docs.length - 1]!.end = end;
      else layout.docs.push({ start, end });
    } else if (parent.role === Role.Document && parent.key !== null) {
      const doc = layout.docs[layout.docs.length - 1]!;
      if (parent.key === '_id') doc.id = { start, end };
      else if (parent.key === '_attachments') doc.attachments = { start: parent.keyStart, end };
    }
    parent.filled = true;
    parent.comma = false;
    parent.key = null;
  };

  /** The role of a container opened at `start` inside `parent`. */
  const roleIn = (parent: Frame | undefined, array: boolean): Role => {
    if (!parent) return Role.Top;
    if (parent.role === Role.Top && parent.key === 'docs' && array) return Role.Docs;
    if (parent.role === Role.Docs && !array) return Role.Document;
    return Role.Other;
  };

  for (;;) {
    const sliceEnd = Math.min(n, i + slice);
    while (i < sliceEnd) {
      const c = b[i]!;
      if (isSpace(c)) {
        i++;
        continue;
      }
      if (done) bad();
      const top = stack[stack.length - 1];
      // Inside an object, where no value is due: a name, a comma or the close.
      if (top && !top.array && top.key === null && !colon) {
        if (c === 0x22) {
          if (top.filled && !top.comma) bad();
          const end = skipString(i);
          top.key = top.role === Role.Top || top.role === Role.Document ? keyOf(i, end) : '';
          top.keyStart = i;
          let j = end;
          while (j < n && isSpace(b[j]!)) j++;
          if (b[j] !== 0x3a) bad();
          colon = true;
          i = j + 1;
          continue;
        }
        if (c === 0x2c) {
          if (!top.filled || top.comma) bad();
          top.comma = true;
          i++;
          continue;
        }
        if (c !== 0x7d) bad();
      }
      if (c === 0x5d || c === 0x7d) {
        if (!top || top.array !== (c === 0x5d) || colon || top.comma) bad();
        stack.pop();
        i++;
        placed(stack[stack.length - 1], top!.start, i, top);
        continue;
      }
      if (c === 0x2c) {
        if (!top?.array || !top.filled || top.comma) bad();
        top!.comma = true;
        i++;
        continue;
      }
      // A value: where one may stand.
      if (top?.array && top.filled && !top.comma) bad();
      colon = false;
      if (c === 0x7b || c === 0x5b) {
        const array = c === 0x5b;
        if (stack.length >= maxDepth) throw new NestedTooDeep();
        if (!top) layout.object = !array;
        const frame: Frame = { array, role: roleIn(top, array), start: i, key: null, keyStart: i, filled: false, comma: false };
        if (frame.role === Role.Docs) layout.docs = [];
        if (frame.role === Role.Document) layout.docs.push({ start: i, end: i });
        stack.push(frame);
        i++;
        continue;
      }
      const start = i;
      if (c === 0x22) i = skipString(i);
      else if (c === 0x74) i = skipWord(i, 'true');
      else if (c === 0x66) i = skipWord(i, 'false');
      else if (c === 0x6e) i = skipWord(i, 'null');
      else if (c === 0x2d || isDigit(c)) i = skipNumber(i);
      else bad();
      placed(top, start, i);
    }
    if (i >= n) break;
    await new Promise((turn) => setImmediate(turn));
  }
  if (!done) bad();
  return layout;
}
