import { beforeAll, describe, expect, it } from 'vitest';
import { CIPHER_PREFIX, deriveCommentKey, openComment, sealComment } from './cipher';

const GROUP = 'group_1700000000';
const TEXT = 'Grandma 你好 <b>x</b>';
const IV = Uint8Array.from({ length: 12 }, (_, i) => i);
// Worked out apart from this code, with another PBKDF2 and AES-GCM.
const PINNED = 'v1:AAECAwQFBgcICQoLRXUVwpnYlJE93bJQLJOcNESEe31ejCXMsPU1aguIzz3KzFVCThdgQE8nuxSgvJ3X';

let key: CryptoKey;
let otherKey: CryptoKey;
let otherGroupKey: CryptoKey;

beforeAll(async () => {
  [key, otherKey, otherGroupKey] = await Promise.all([
    deriveCommentKey('  Family Secret 2024 ', GROUP),
    deriveCommentKey('Family Secret 2025', GROUP),
    deriveCommentKey('Family Secret 2024', 'group_1700000001'),
  ]);
}, 30000);

describe('comment cipher v1', () => {
  it('seals a text into the pinned body with a fixed IV', async () => {
    expect(await sealComment(key, TEXT, IV)).toBe(PINNED);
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

  it('derives one key from the same trimmed password and group', async () => {
    const again = await deriveCommentKey('Family Secret 2024', GROUP);
    expect(await openComment(again, PINNED)).toBe(TEXT);
  });

  const changed = (body: string) => {
    const bytes = [...atob(body.slice(3))].map((c) => c.charCodeAt(0));
    bytes[20] ^= 1;
    return `v1:${btoa(String.fromCharCode(...bytes))}`;
  };
  it.each<[string, () => CryptoKey, string]>([
    ['the wrong password', () => otherKey, PINNED],
    ['another group', () => otherGroupKey, PINNED],
    ['a changed byte', () => key, changed(PINNED)],
    ['another prefix', () => key, `v2:${PINNED.slice(3)}`],
    ['no Base64', () => key, 'v1:not base64!'],
    ['too short', () => key, 'v1:AAECAwQF'],
    ['empty', () => key, ''],
  ])('drops a body with %s', async (_n, k, body) => {
    expect(await openComment(k(), body)).toBeNull();
  });

  it('drops a sealed empty text and a sealed text that is not Base64 inside', async () => {
    expect(await openComment(key, await sealComment(key, ''))).toBeNull();
    // Seal raw bytes that are no Base64 text: built by hand with the same key.
    const iv = new Uint8Array(12);
    const raw = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('not*base64')));
    const all = new Uint8Array([...iv, ...raw]);
    expect(await openComment(key, `v1:${btoa(String.fromCharCode(...all))}`)).toBeNull();
  });
});
