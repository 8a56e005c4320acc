/*
 * Checks how fields of a received document are brought into a usable shape: wrong types give way
 * to neutral values or undefined, and overlong texts are cut. The comment cases spoil one field of
 * a sound comment and look at what `readComment` makes of it, with a separate limit for sealed
 * bodies. Names go straight to `nameField`.
 */
import { describe, expect, it } from 'vitest';
import type { CommentDoc } from './comments';
import { COMMENT_TEXT_MAX, SEALED_BODY_MAX, nameField, readComment } from './doc-fields';

const comment = (fields: Record<string, unknown>): CommentDoc =>
  ({ _id: 'c1', type: 'comment', photos: ['K'], author: 'HID', date: 5, isactive: 1, body: { html: 'hi' }, ...fields }) as unknown as CommentDoc;

// In the line-break case each repeat counts three characters, so the 60 kept make 180, though
// their markup is 360 long.
describe('a comment document from another phone', () => {
  it.each<[string, Record<string, unknown>, Partial<CommentDoc>]>([
    ['a text that is an object', { body: { html: { b: 'x' } } }, { body: { html: '' } }],
    ['no body at all', { body: null }, { body: { html: '' } }],
    ['a 1 MB text', { body: { html: 'x'.repeat(1 << 20) } }, { body: { html: 'x'.repeat(COMMENT_TEXT_MAX) } }],
    ['line breaks counted as one character each', { body: { html: 'ab<br>'.repeat(100) } }, { body: { html: 'ab<br>'.repeat(60) } }],
    ['an author that is an object', { author: { hid: 'H' } }, { author: '' }],
    ['photo keys that are not all texts', { photos: [{}, 'K', 3] }, { photos: ['K'] }],
    ['a date in a text', { date: '1400000000000' }, { date: 1400000000000 }],
    ['a date that is an object', { date: {} }, { date: 0 }],
  ])('with %s', (_label, fields, expected) => {
    const read = readComment(comment(fields));
    expect(read).toMatchObject(expected);
    expect(read).not.toHaveProperty('encrypted');
  });

  it('is sealed only when marked true, and a sealed body is kept whole up to its own limit', () => {
    expect(readComment(comment({ encrypted: 'true', body: { html: 'v1:abc' } }))).not.toHaveProperty('encrypted');
    const sealed = `v1:${'A'.repeat(1000)}`;
    // At 1,003 characters this is far beyond where the plain line-break text was cut, yet it stays
    // whole.
    expect(readComment(comment({ encrypted: true, body: { html: sealed } })).body.html).toBe(sealed);
    expect(readComment(comment({ encrypted: true, body: { html: `v1:${'A'.repeat(1 << 20)}` } })).body.html).toHaveLength(SEALED_BODY_MAX);
  });
});

describe('a member name', () => {
  // Width is limited to 20 units. After 17 letters three are left, too few for the first emoji,
  // which is dropped whole rather than cut inside its surrogate pair.
  it.each<[string, unknown, string | undefined]>([
    ['a plain name', 'Ann', 'Ann'],
    ['an object', { n: 'Ann' }, undefined],
    ['a number', 7, undefined],
    ['20 Latin letters and more', 'a'.repeat(25), 'a'.repeat(20)],
    ['CJK characters, two units each', '家'.repeat(12), '家'.repeat(10)],
    ['a character outside the basic plane is not split', `${'a'.repeat(17)}😀😀`, 'a'.repeat(17)],
  ])('%s', (_label, value, expected) => {
    expect(nameField(value)).toBe(expected);
  });
});
