// A streaming multipart/form-data reader: a part's bytes are handed on as
// they arrive, so an upload never has to sit whole in memory.

export interface PartInfo {
  name: string;
  /**
   * Left out when the part names no file; `filename=""` still sets it, to an empty string.
   */
  filename?: string;
  contentType?: string;
}

export interface FormPart extends PartInfo {
  data: Buffer;
}

/**
 * Thrown for a body that breaks the format; errors from the source or from a part's writer pass
 * through unchanged.
 */
export class BadMultipart extends Error {}

const HEADER_LIMIT = 16 * 1024;

/**
 * Null means another content type or no boundary given. The quoted form may hold semicolons and
 * spaces: `boundary="a;b"` gives `a;b`.
 */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

/**
 * Reads a multipart body from `source`. For each part `open` is called with
 * its headers and returns the function that takes its bytes, in order.
 */
export async function readMultipart(
  source: AsyncIterable<Buffer | Uint8Array> | Iterable<Buffer | Uint8Array>,
  boundary: string,
  open: (part: PartInfo) => Promise<(chunk: Buffer) => Promise<void>>,
): Promise<void> {
  // The first boundary may open the body with no line break ahead of it. Later ones are searched
  // with their CRLF, which belongs to the delimiter and so stays out of the part's data.
  const first = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // Unconsumed bytes and the state outlive each piece, so a piece may end anywhere, even inside a
  // delimiter or a header.
  let buf = Buffer.alloc(0);
  let state: 'preamble' | 'afterDelimiter' | 'headers' | 'body' | 'end' = 'preamble';
  let write: ((chunk: Buffer) => Promise<void>) | null = null;

  for await (const piece of source) {
    // After the closing delimiter the rest is read and dropped, so that the
    // request ends as it should.
    if (state === 'end') continue;
    const chunk = Buffer.isBuffer(piece) ? piece : Buffer.from(piece);
    buf = buf.length ? Buffer.concat([buf, chunk] as Uint8Array[]) : chunk;
    // One piece may hold several parts, so this goes round until a state lacks the bytes to go on.
    for (;;) {
      if (state === 'preamble') {
        const i = buf.indexOf(first);
        if (i < 0) {
          if (buf.length > HEADER_LIMIT) throw new BadMultipart('no boundary in body');
          break;
        }
        buf = buf.subarray(i + first.length);
        state = 'afterDelimiter';
      }
      if (state === 'afterDelimiter') {
        if (buf.length < 2) break;
        if (buf[0] === 0x2d && buf[1] === 0x2d) {
          state = 'end';
          break;
        }
        if (buf[0] !== 0x0d || buf[1] !== 0x0a) throw new BadMultipart('malformed delimiter line');
        buf = buf.subarray(2);
        state = 'headers';
      }
      if (state === 'headers') {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) {
          if (buf.length > HEADER_LIMIT) throw new BadMultipart('part headers too long');
          break;
        }
        // Nothing tells a writer that its part is over; the next `open`, or the return of
        // `readMultipart`, is the only sign. Every write to the earlier part has been awaited by
        // then.
        write = await open(partInfo(buf.subarray(0, end).toString('utf8')));
        buf = buf.subarray(end + 4);
        state = 'body';
      }
      if (state === 'body') {
        const i = buf.indexOf(delimiter);
        if (i < 0) {
          // The tail may be the start of a delimiter; it waits for more.
          const keep = delimiter.length - 1;
          if (buf.length > keep) {
            // With boundary `abc` the delimiter has 7 bytes, so 6 are kept and a buffer of 100
            // hands on 94. Awaiting the writer also holds back the next read of the source.
            await write!(buf.subarray(0, buf.length - keep));
            // A copy, since a view of these few bytes would keep the whole piece in memory.
            buf = Buffer.from(buf.subarray(buf.length - keep));
          }
          break;
        }
        // This may be an empty chunk, as for a part without data.
        await write!(buf.subarray(0, i));
        buf = buf.subarray(i + delimiter.length);
        state = 'afterDelimiter';
      }
    }
  }
  if (state !== 'end') throw new BadMultipart('body ends before its closing delimiter');
}

/** A whole multipart body, for small forms. */
export async function parseMultipart(body: Buffer, boundary: string): Promise<FormPart[]> {
  const parts: FormPart[] = [];
  await readMultipart([body], boundary, async (info) => {
    const chunks: Uint8Array[] = [];
    const part: FormPart = { ...info, data: Buffer.alloc(0) };
    parts.push(part);
    return async (chunk) => {
      // The chunk is a view of `body`; copying it keeps the part independent of that buffer.
      chunks.push(Uint8Array.from(chunk));
      // Joined at each write because no call marks the part's end.
      part.data = Buffer.concat(chunks);
    };
  });
  return parts;
}

function partInfo(headerText: string): PartInfo {
  const headers = new Map<string, string>();
  // Names are lowercased for the lookups below, a repeated header keeps its last value, and a line
  // without a name before a colon is skipped.
  for (const line of headerText.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const disposition = headers.get('content-disposition') ?? '';
  const name = dispositionParam(disposition, 'name');
  if (name === undefined) throw new BadMultipart('part without a name');
  const info: PartInfo = { name };
  const filename = dispositionParam(disposition, 'filename*') ?? dispositionParam(disposition, 'filename');
  if (filename !== undefined) info.filename = filename;
  const ct = headers.get('content-type');
  if (ct !== undefined) info.contentType = ct;
  return info;
}

function dispositionParam(disposition: string, key: string): string | undefined {
  // The leading semicolon keeps `name` from matching inside `filename=`.
  const re = new RegExp(`;\\s*${key.replace('*', '\\*')}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;]*))`, 'i');
  const m = re.exec(disposition);
  if (!m) return undefined;
  if (m[1] !== undefined) return m[1].replace(/\\(.)/g, '$1');
  const raw = (m[2] ?? '').trim();
  if (key.endsWith('*')) {
    // RFC 5987: charset'language'percent-encoded
    const q = /^[^']*'[^']*'(.*)$/.exec(raw);
    try {
      // `UTF-8''a%20b.txt` becomes `a b.txt`; a broken escape throws and is reported as a bad
      // part.
      return decodeURIComponent(q ? q[1]! : raw);
    } catch {
      throw new BadMultipart('bad encoded file name');
    }
  }
  return raw;
}
