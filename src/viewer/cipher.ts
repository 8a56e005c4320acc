// The comment cipher, on Web Crypto alone. The keys come from the family
// password and the group id, so every phone of the family that knows the
// password works out the same keys and nothing else is shared.
//
//   v1 key = PBKDF2-HMAC-SHA-256(trimmed password, "kinloom comment v1" 00 group id, 600,000) -> AES-256-GCM
//   v2 key = PBKDF2-HMAC-SHA-256(AES-GCM(v1 key, IV 0, "kinloom comment v2" 00 group id),
//                                "kinloom comment v2" 00 group id, 120,000) -> AES-256-GCM
//   body   = "v1:" or "v2:" + Base64(IV (12 bytes) | cipher text | tag) of the UTF-8 of Base64(UTF-8 of the text)
//
// Comments are sealed with the v2 key: a guess tested against one costs the
// 600,000 rounds of the v1 key and 120,000 more, as much as the group's check
// value and file key. The v2 key comes from the v1 key, so a phone that kept
// only the v1 key (the password is never kept) gets it without the password.
// Comments sealed before with the v1 key still open.

export const CIPHER_PREFIX = 'v2:';
export const V1_PREFIX = 'v1:';
export const KDF_ITERATIONS = 600_000;
/** The rounds from the v1 key to the v2 key. */
export const V2_EXTRA_ITERATIONS = 120_000;
const SALT_LABEL = 'kinloom comment v1';
const V2_LABEL = 'kinloom comment v2';
const IV_BYTES = 12;

/** The family's comment keys: v2 seals, both open. */
export interface CommentKeys {
  v1: CryptoKey;
  v2: CryptoKey;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function subtle(): SubtleCrypto | null {
  return globalThis.crypto?.subtle ?? null;
}

export function cipherAvailable(): boolean {
  return subtle() !== null;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of a standard Base64 text, or null when it is none. */
function fromBase64(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function saltOf(groupId: string, labelText = SALT_LABEL): Uint8Array {
  const label = encoder.encode(labelText);
  const group = encoder.encode(groupId);
  const salt = new Uint8Array(label.length + 1 + group.length);
  salt.set(label, 0);
  salt.set(group, label.length + 1);
  return salt;
}

/** The comment key of a family: non-extractable, for sealing and opening only. */
export async function deriveCommentKey(password: string, groupId: string): Promise<CryptoKey> {
  const s = subtle();
  if (!s) throw new Error('Web Crypto is not available');
  const base = await s.importKey('raw', encoder.encode(password.trim()), 'PBKDF2', false, ['deriveKey']);
  return s.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: saltOf(groupId) as BufferSource, iterations: KDF_ITERATIONS },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** The v2 key of a family from its v1 key: the v1 key's output on a fixed input, stretched further. */
export async function deriveV2Key(v1: CryptoKey, groupId: string): Promise<CryptoKey> {
  const s = subtle();
  if (!s) throw new Error('Web Crypto is not available');
  const salt = saltOf(groupId, V2_LABEL) as BufferSource;
  // One fixed input, never a comment: the v1 key seals nothing new.
  const seed = await s.encrypt({ name: 'AES-GCM', iv: new Uint8Array(IV_BYTES) }, v1, salt);
  const base = await s.importKey('raw', seed, 'PBKDF2', false, ['deriveKey']);
  return s.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: V2_EXTRA_ITERATIONS }, base, { name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
}

/** Both comment keys of a family from its password. */
export async function deriveCommentKeys(password: string, groupId: string): Promise<CommentKeys> {
  const v1 = await deriveCommentKey(password, groupId);
  return { v1, v2: await deriveV2Key(v1, groupId) };
}

async function sealWith(key: CryptoKey, prefix: string, text: string, iv?: Uint8Array): Promise<string> {
  const s = subtle();
  if (!s) throw new Error('Web Crypto is not available');
  const nonce = iv ?? globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const inner = encoder.encode(toBase64(encoder.encode(text)));
  const sealed = new Uint8Array(await s.encrypt({ name: 'AES-GCM', iv: nonce as BufferSource }, key, inner as BufferSource));
  const all = new Uint8Array(nonce.length + sealed.length);
  all.set(nonce, 0);
  all.set(sealed, nonce.length);
  return prefix + toBase64(all);
}

/** The sealed text of a comment, under the v2 key; a random IV unless one is given (tests). */
export function sealComment(keys: CommentKeys, text: string, iv?: Uint8Array): Promise<string> {
  return sealWith(keys.v2, CIPHER_PREFIX, text, iv);
}

/** A body as phones sealed it before, under the v1 key: what old comments hold. */
export function sealCommentV1(key: CryptoKey, text: string, iv?: Uint8Array): Promise<string> {
  return sealWith(key, V1_PREFIX, text, iv);
}

/** The text of a sealed body of either version, or null when it does not open to a non-empty text. */
export async function openComment(keys: CommentKeys, body: string): Promise<string | null> {
  const s = subtle();
  const key = body.startsWith(CIPHER_PREFIX) ? keys.v2 : body.startsWith(V1_PREFIX) ? keys.v1 : null;
  if (!s || !key) return null;
  const all = fromBase64(body.slice(CIPHER_PREFIX.length));
  if (!all || all.length <= IV_BYTES + 16) return null;
  try {
    const plain = await s.decrypt({ name: 'AES-GCM', iv: all.subarray(0, IV_BYTES) as BufferSource }, key, all.subarray(IV_BYTES) as BufferSource);
    const inner = fromBase64(decoder.decode(plain));
    if (!inner) return null;
    const text = decoder.decode(inner);
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

/**
 * The sealed text a stored comment holds, or null for a plain comment: v2
 * texts lie in `sealed` (the body then holds a word for phones that cannot
 * read them), v1 texts in the body with `encrypted` true.
 */
export function sealedText(doc: { encrypted?: unknown; sealed?: unknown; body?: { html?: unknown } }): string | null {
  if (typeof doc.sealed === 'string') return doc.sealed;
  if (doc.encrypted === true) return typeof doc.body?.html === 'string' ? doc.body.html : '';
  return null;
}
