// The JSON body of a database request, read before anything parses it: its
// size is held to the limit from its declared length and as it streams, a
// gzip body is unpacked within the same limit, and a nesting too deep for
// the database's own recursive code is refused. One large or deep body then
// costs its sender an error, not every other request a long wait.

import type { IncomingMessage } from 'node:http';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { BodyTooLarge, readBody, u8 } from './http-util';

const unpack = promisify(gunzip);

/** Deepest nesting of lists and objects a body may have; the app's documents have a few levels. */
export const MAX_JSON_DEPTH = 1000;

export class UnknownEncoding extends Error {}
export class TooDeep extends Error {}

/** The body's encodings as the request declares them; identity alone is none. */
function encodings(req: IncomingMessage): string[] {
  return String(req.headers['content-encoding'] ?? '')
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter((e) => e !== '' && e !== 'identity');
}

/** True when the request's body comes in an encoding this listener cannot read. */
export function unreadableEncoding(req: IncomingMessage): boolean {
  return encodings(req).some((e) => e !== 'gzip');
}

/**
 * The body's bytes, unpacked, at most `limit` bytes (packed and unpacked).
 * Throws BodyTooLarge past it, UnknownEncoding for an encoding other than gzip.
 */
export async function readJsonBytes(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new BodyTooLarge(`body of ${declared} bytes`);
  const list = encodings(req);
  if (list.some((e) => e !== 'gzip')) throw new UnknownEncoding(list.join(', '));
  let body = await readBody(req, limit);
  for (let i = 0; i < list.length; i++) {
    try {
      // Unpacked off the event loop, never past the limit (a small body can unpack to gigabytes).
      body = await unpack(u8(body), { maxOutputLength: limit });
    } catch (err) {
      if (err instanceof RangeError || (err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new BodyTooLarge('unpacked body');
      throw new UnknownEncoding('not gzip');
    }
  }
  return body;
}

/**
 * Values one document may hold in all (members and list elements at every
 * level), and members one of its objects may hold. Every step of a write
 * (parse, copy, revision hash, store) walks each of them in one turn of the
 * event loop: one object of 700,000 members under the size limit held every
 * listener for 2.4 s, while a document at these limits takes under 100 ms.
 */
export const MAX_DOCUMENT_VALUES = 100_000;
export const MAX_OBJECT_MEMBERS = 10_000;

/** A document past MAX_DOCUMENT_VALUES or MAX_OBJECT_MEMBERS. */
export class TooWide extends Error {}

/**
 * The body as text, as `readJsonBytes` reads it; throws TooDeep past
 * MAX_JSON_DEPTH, and, for a document, TooWide past its value limits.
 */
export async function readJsonText(req: IncomingMessage, limit: number, document = false): Promise<string> {
  const text = (await readJsonBytes(req, limit)).toString('utf8');
  const shape = jsonShape(text);
  if (shape.depth > MAX_JSON_DEPTH) throw new TooDeep();
  if (document && tooWide(shape)) throw new TooWide();
  return text;
}

export const tooWide = (shape: JsonShape): boolean => shape.values > MAX_DOCUMENT_VALUES || shape.widest > MAX_OBJECT_MEMBERS;

export interface JsonShape {
  /** Deepest nesting of lists and objects. */
  depth: number;
  /** Members and elements, at every level. */
  values: number;
  /** Members of the largest object. */
  widest: number;
}

/**
 * The shape of a JSON text, found from its brackets and commas outside its
 * strings, without building anything; a text cut short counts what it holds.
 */
export function jsonShape(text: string): JsonShape {
  // Members or elements of each list and object still open.
  const counts: number[] = [];
  const objects: boolean[] = [];
  let opened = false;
  let depth = 0;
  let values = 0;
  let widest = 0;
  const close = () => {
    const n = counts.pop() ?? 0;
    values += n;
    if (objects.pop() && n > widest) widest = n;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) continue;
    if (opened) {
      opened = false;
      if (c !== 93 && c !== 125) counts[counts.length - 1] = 1;
    }
    if (c === 34) {
      // A string: on to its closing quote, one not escaped by an odd run of backslashes.
      let end = text.indexOf('"', i + 1);
      while (end > 0) {
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 92) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end < 0) break;
      i = end;
    } else if (c === 91 || c === 123) {
      counts.push(0);
      objects.push(c === 123);
      opened = true;
      if (counts.length > depth) depth = counts.length;
    } else if (c === 93 || c === 125) close();
    else if (c === 44 && counts.length) counts[counts.length - 1]!++;
  }
  while (counts.length) close();
  return { depth, values, widest };
}
