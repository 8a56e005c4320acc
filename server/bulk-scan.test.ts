/*
 * Checks the byte scanner of bulk bodies against texts small enough to read. A helper encodes a
 * text, scans it and cuts every reported span back out, so the tables compare JSON fragments
 * instead of offsets. Well-formed bodies are scanned at several slice sizes and must give one
 * layout; malformed ones must fail in JSON.parse as well as in the scanner. The last case pins the
 * exact depth at which nesting is refused.
 */
import { describe, expect, it } from 'vitest';
import { MalformedJson, NestedTooDeep, scanBulkBody } from './bulk-scan';

const bytes = (text: string) => new TextEncoder().encode(text);

/** The layout as texts: each top-level member's value, and each document with its id and attachments. */
async function layout(text: string, slice?: number) {
  // Spans count bytes, not characters, so they are cut from the encoded array; cutting the string
  // would shift after any character outside ASCII.
  const b = bytes(text);
  const cut = (s: { start: number; end: number }) => new TextDecoder().decode(b.subarray(s.start, s.end));
  const l = await scanBulkBody(b, 1000, slice);
  return {
    object: l.object,
    members: Object.fromEntries([...l.members].map(([k, s]) => [k, cut(s)])),
    docs: l.docs.map((d) => [cut(d), d.id ? cut(d.id) : undefined, d.attachments ? cut(d.attachments) : undefined]),
  };
}

// Only the body's own `docs` list yields documents: the one inside `x` is passed over, while the
// bare 5 still gets a span. Opening a second `docs` list empties what the first had collected.
describe('the layout of a bulk body', () => {
  it.each([
    [
      'two documents',
      '{"docs":[{"_id":"a"},{"_id":"b","x":1}]}',
      { docs: '[{"_id":"a"},{"_id":"b","x":1}]' },
      [
        ['{"_id":"a"}', '"a"', undefined],
        ['{"_id":"b","x":1}', '"b"', undefined],
      ],
    ],
    [
      'strings holding escaped quotes, brackets and backslashes',
      String.raw`{"docs":[{"a":"\"]}[{","_id":"q\\"},{"b":"\\\"","c":"\u005d"}]}`,
      { docs: String.raw`[{"a":"\"]}[{","_id":"q\\"},{"b":"\\\"","c":"\u005d"}]` },
      [
        [String.raw`{"a":"\"]}[{","_id":"q\\"}`, String.raw`"q\\"`, undefined],
        [String.raw`{"b":"\\\"","c":"\u005d"}`, undefined, undefined],
      ],
    ],
    [
      'nested lists and objects, attachments',
      '{"docs":[{"a":[[1,[2]],{"docs":[3]}],"_attachments":{"f":{"data":"QQ=="}},"_id":"n"}]}',
      { docs: '[{"a":[[1,[2]],{"docs":[3]}],"_attachments":{"f":{"data":"QQ=="}},"_id":"n"}]' },
      [['{"a":[[1,[2]],{"docs":[3]}],"_attachments":{"f":{"data":"QQ=="}},"_id":"n"}', '"n"', '"_attachments":{"f":{"data":"QQ=="}}']],
    ],
    [
      'whitespace everywhere, members in any order',
      ' \n{ "new_edits" : false ,\t"x":{"docs":[9]} , "docs" : [ { "_id" : "w" } , 5 ] }\r\n',
      { new_edits: 'false', x: '{"docs":[9]}', docs: '[ { "_id" : "w" } , 5 ]' },
      [
        ['{ "_id" : "w" }', '"w"', undefined],
        ['5', undefined, undefined],
      ],
    ],
    ['an escaped member name', String.raw`{"d\u006fcs":[{}],"n":-1.5e+3}`, { docs: '[{}]', n: '-1.5e+3' }, [['{}', undefined, undefined]]],
    ['the last of a repeated member', '{"docs":[{"a":1}],"docs":[]}', { docs: '[]' }, []],
  ])('%s', async (_label, text, members, docs) => {
    // With slices of 1 and 3 bytes the scan pauses between tokens all through the text, so a flag
    // or open frame lost across a pause would change the result.
    for (const slice of [undefined, 1, 3]) expect(await layout(text, slice)).toEqual({ object: true, members, docs });
  });

  // A list at the top opens a frame but has no member names, and a bare string opens none, so
  // `object` stays false.
  it('tells a body that is no object', async () => {
    expect((await layout('[{"docs":[]}]')).object).toBe(false);
    expect((await layout('"docs"')).object).toBe(false);
  });

  it.each([
    ['nothing', ''],
    ['cut inside a string', '{"docs":[{"a":"b'],
    ['cut after an escape', '{"docs":[{"a":"\\'],
    ['cut inside a document', '{"docs":[{"a":1'],
    ['cut after the list', '{"docs":[]'],
    ['a comma too many', '{"docs":[{},]}'],
    ['a member without a value', '{"docs":}'],
    ['a name that is no string', '{docs:[]}'],
    ['two values', '{"docs":[]} {}'],
    ['a bad escape', '{"a":"\\x"}'],
    ['a short unicode escape', '{"a":"\\u12"}'],
    ['a raw line break in a string', '{"a":"\n"}'],
    ['a leading zero', '{"a":01}'],
    ['a bare word', '{"a":nul}'],
    ['a mismatched close', '{"docs":[}]'],
    ['a missing comma', '{"docs":[{} {}]}'],
  ])('refuses %s as JSON.parse does', async (_label, text) => {
    // Keeps the table honest: a row that JSON.parse accepts fails here.
    expect(() => JSON.parse(text)).toThrow();
    await expect(scanBulkBody(bytes(text), 1000)).rejects.toBeInstanceOf(MalformedJson);
  });

  // The body and its `docs` list take two levels, so five more lists make 7 and pass the limit of
  // 6, while four make exactly 6 and count as one document.
  it('refuses nesting past its depth', async () => {
    await expect(scanBulkBody(bytes(`{"docs":[${'['.repeat(5)}${']'.repeat(5)}]}`), 6)).rejects.toBeInstanceOf(NestedTooDeep);
    expect((await scanBulkBody(bytes(`{"docs":[${'['.repeat(4)}${']'.repeat(4)}]}`), 6)).docs).toHaveLength(1);
  });
});
