/*
 * Holds the comment cipher to pinned bodies and to its own round trips. One setup step derives
 * three key pairs that the cases share: the right pair seals and opens, while the pairs of another
 * password and another group must fail on the same bodies. A wrong key and a malformed body both
 * have to come back as null, not as a thrown error.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type CommentKeys,
  CIPHER_PREFIX,
  deriveCommentKey,
  deriveCommentKeys,
  deriveV2Key,
  openComment,
  sealComment,
  sealCommentV1,
  sealedText,
} from './cipher';

const GROUP = 'group_1700000000';
const TEXT = 'Grandma 你好 <b>x</b>';
/**
 * The bytes 0 to 11. A fixed IV makes the AES-GCM output repeatable, and as the IV leads the body,
 * both pinned bodies share their first 16 Base64 characters after the prefix.
 */
const IV = Uint8Array.from({ length: 12 }, (_, i) => i);
// Worked out apart from this code, with Node's PBKDF2 and AES-GCM.
const PINNED = 'v2:AAECAwQFBgcICQoLQwXsuooJe9/nhyVPwevlWtQjwBkpOMTzQ2gifdsXbh0xcNG6RZ7dfh4FVPpHhvH+';
/** As phones sealed before, under the v1 key. */
const PINNED_V1 = 'v1:AAECAwQFBgcICQoLRXUVwpnYlJE93bJQLJOcNESEe31ejCXMsPU1aguIzz3KzFVCThdgQE8nuxSgvJ3X';

let key: CommentKeys;
let otherKey: CommentKeys;
let otherGroupKey: CommentKeys;

beforeAll(async () => {
  // Promise.all keeps the order of its list, so the names line up with the calls. The blanks
  // around the first password check the trim.
  [key, otherKey, otherGroupKey] = await Promise.all([
    deriveCommentKeys('  Family Secret 2024 ', GROUP),
    deriveCommentKeys('Family Secret 2025', GROUP),
    deriveCommentKeys('Family Secret 2024', 'group_1700000001'),
  ]);
}, 30000);

describe('comment cipher', () => {
  it('seals a text into the pinned body with a fixed IV, and opens the pinned body of the first version', async () => {
    expect(await sealComment(key, TEXT, IV)).toBe(PINNED);
    expect(await sealCommentV1(key.v1, TEXT, IV)).toBe(PINNED_V1);
    expect(await openComment(key, PINNED_V1)).toBe(TEXT);
  });

  it.each([
    ['a word', 'hello'],
    ['two lines', 'one<br>two'],
    ['Chinese', '家庭照片'],
    ['long', 'x'.repeat(5000)],
  ])('opens what it sealed: %s', async (_n, text) => {
    const body = await sealComment(key, text);
    expect(body.startsWith(CIPHER_PREFIX)).toBe(true);
    expect(body).not.toContain(text);
    expect(await openComment(key, body)).toBe(text);
  });

  it('derives the same keys from the same trimmed password and group, and the second from the first alone', async () => {
    const again = await deriveCommentKeys('Family Secret 2024', GROUP);
    expect(await openComment(again, PINNED)).toBe(TEXT);
    // A phone that kept only the first key, as earlier versions did.
    const v1 = await deriveCommentKey('Family Secret 2024', GROUP);
    expect(await openComment({ v1, v2: await deriveV2Key(v1, GROUP) }, PINNED)).toBe(TEXT);
  }, 30000);

  const changed = (body: string) => {
    const bytes = [...atob(body.slice(3))].map((c) => c.charCodeAt(0));
    // Index 20 lies behind the 12 IV bytes, so this flips one bit of the ninth cipher text byte.
    // The body stays valid Base64 of the same length, and the GCM tag has to catch the change.
    bytes[20] ^= 1;
    return `${body.slice(0, 3)}${btoa(String.fromCharCode(...bytes))}`;
  };
  // Keys come as functions because the table is built before beforeAll has filled the variables.
  it.each<[string, () => CommentKeys, string]>([
    ['the wrong password', () => otherKey, PINNED],
    ['another group', () => otherGroupKey, PINNED],
    ['the wrong password, first version', () => otherKey, PINNED_V1],
    ['a changed byte', () => key, changed(PINNED)],
    ['a changed byte, first version', () => key, changed(PINNED_V1)],
    ['the other prefix', () => key, `v1:${PINNED.slice(3)}`],
    ['the other prefix, first version', () => key, `v2:${PINNED_V1.slice(3)}`],
    ['an unknown prefix', () => key, `v3:${PINNED.slice(3)}`],
    ['no Base64', () => key, 'v1:not base64!'],
    ['too short', () => key, 'v1:AAECAwQF'],
    ['empty', () => key, ''],
  ])('drops a body with %s', async (_n, k, body) => {
    expect(await openComment(k(), body)).toBeNull();
  });

  it('drops a sealed empty text and a sealed text that is not Base64 inside', async () => {
    // Base64 of an empty text is empty, so the body is 12 IV bytes and a 16-byte tag, 28 in all,
    // and openComment turns it down by length before decrypting.
    expect(await openComment(key, await sealComment(key, ''))).toBeNull();
    // Seal raw bytes that are no Base64 text: built by hand with the same key.
    const iv = new Uint8Array(12);
    // Decryption passes here; the asterisk then fails the pattern for the inner Base64.
    const raw = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key.v2, new TextEncoder().encode('not*base64')));
    const all = new Uint8Array([...iv, ...raw]);
    expect(await openComment(key, `v2:${btoa(String.fromCharCode(...all))}`)).toBeNull();
  });

  it.each([
    ['the newer form', { sealed: 'v2:x', body: { html: 'word' } }, 'v2:x'],
    ['the first form', { encrypted: true, body: { html: 'v1:x' } }, 'v1:x'],
    ['a plain comment', { body: { html: 'hello' } }, null],
    ['a flag that is not true', { encrypted: 'true', body: { html: 'v1:x' } }, null],
    ['a sealed text that is not a text', { sealed: 7, body: { html: 'hello' } }, null],
  ])('finds the sealed text of %s', (_n, doc, found) => {
    expect(sealedText(doc)).toBe(found);
  });
});
