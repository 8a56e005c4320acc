// A `_bulk_docs` body taken apart from its layout (bulk-scan.ts): each
// document is parsed on its own, a few at a time with the event loop's turns
// between, and one larger than the document limit is refused without being
// parsed. The checks and answers are those of the whole parsed body.

import { MalformedJson, NestedTooDeep, scanBulkBody, type Span } from './bulk-scan';
import { u8 } from './http-util';
import { badJson, bodyRefusal, documentRefusal, refuse, type Refusal } from './couch-rules';
import { jsonShape, tooWide } from './request-body';

/** Time a run of parsing may take before the event loop gets a turn. */
const PARSE_SLICE_MS = 10;

/** The values each document taken from a bulk body holds (see MAX_DOCUMENT_VALUES). */
export const valuesOf = new WeakMap<object, number>();

export interface BulkBody {
  /** What the database is given: the documents that passed, and `new_edits`. */
  body: { docs: Record<string, unknown>[]; new_edits?: unknown };
  /** The refused documents by their place in the list. */
  refused: Map<number, { id: string; refusal: Refusal }>;
  total: number;
}

export async function readBulkBody(bytes: Buffer, maxDocumentSize: number, maxDepth: number): Promise<BulkBody | Refusal> {
  let layout: Awaited<ReturnType<typeof scanBulkBody>>;
  try {
    layout = await scanBulkBody(u8(bytes), maxDepth);
  } catch (err) {
    if (err instanceof MalformedJson) return badJson();
    if (err instanceof NestedTooDeep) return refuse(400, 'bad_request', 'JSON nested too deeply.');
    throw err;
  }
  if (!layout.object) return refuse(400, 'bad_request', 'Request body must be a JSON object');
  const first = (s: Span | undefined) => (s ? bytes[s.start] : undefined);
  if (first(layout.members.get('docs')) !== 0x5b) return refuse(400, 'bad_request', '`docs` parameter must be an array.');
  if (layout.docs.some((d) => bytes[d.start] !== 0x7b)) return refuse(400, 'bad_request', 'Document must be a JSON object');
  const text = (s: Span) => bytes.toString('utf8', s.start, s.end);

  const body: BulkBody['body'] = { docs: [] };
  const edits = layout.members.get('new_edits');
  // Any other member is of no use to the database; its JSON was checked.
  if (edits) body.new_edits = JSON.parse(text(edits));

  const refused: BulkBody['refused'] = new Map();
  const parsed: (Record<string, unknown> | null)[] = [];
  let since = performance.now();
  const turn = async () => {
    if (performance.now() - since < PARSE_SLICE_MS) return;
    await new Promise((next) => setImmediate(next));
    since = performance.now();
  };
  for (const [i, doc] of layout.docs.entries()) {
    // Its size as written, attachments left out as they are from a parsed document's.
    const attachments = doc.attachments ? doc.attachments.end - doc.attachments.start : 0;
    const json = doc.end - doc.start - attachments > maxDocumentSize ? null : text(doc);
    const shape = json === null ? null : jsonShape(json);
    if (json === null || !shape || tooWide(shape)) {
      let id = '';
      if (doc.id && bytes[doc.id.start] === 0x22) id = JSON.parse(text(doc.id)) as string;
      refused.set(i, { id, refusal: refuse(413, 'document_too_large', id) });
      parsed.push(null);
    } else {
      const parsedDoc = JSON.parse(json) as Record<string, unknown>;
      valuesOf.set(parsedDoc, shape.values);
      parsed.push(parsedDoc);
    }
    await turn();
  }
  body.docs = parsed.filter((d) => d !== null);
  const whole = bodyRefusal('POST', ['', '_bulk_docs'], new URLSearchParams(), body, maxDocumentSize);
  if (whole) return whole;
  const kept: Record<string, unknown>[] = [];
  for (const [i, doc] of parsed.entries()) {
    if (!doc) continue;
    const r = documentRefusal(doc, maxDocumentSize);
    if (r) refused.set(i, { id: typeof doc['_id'] === 'string' ? doc['_id'] : '', refusal: r });
    else kept.push(doc);
    await turn();
  }
  body.docs = kept;
  return { body, refused, total: parsed.length };
}
