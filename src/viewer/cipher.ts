// The comment cipher, version 1, on Web Crypto alone. The key is derived
// from the family password and the group id, so every phone of the family
// that knows the password derives the same key and nothing else is shared.
//
//   key  = PBKDF2-HMAC-SHA-256(trimmed password, "kinloom comment v1" 00 group id, 600,000) -> AES-256-GCM
//   body = "v1:" + Base64(IV (12 bytes) | cipher text | tag) of the UTF-8 of Base64(UTF-8 of the text)

export const CIPHER_PREFIX = 'v1:';
export const KDF_ITERATIONS = 600_000;
const SALT_LABEL = 'kinloom comment v1';
const IV_BYTES = 12;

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

export function saltOf(groupId: string): Uint8Array {
  const label = encoder.encode(SALT_LABEL);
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

/** The stored body of a comment text; a random IV unless one is given (tests). */
export async function sealComment(key: CryptoKey, text: string, iv?: Uint8Array): Promise<string> {
  const s = subtle();
  if (!s) throw new Error('Web Crypto is not available');
  const nonce = iv ?? globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const inner = encoder.encode(toBase64(encoder.encode(text)));
  const sealed = new Uint8Array(await s.encrypt({ name: 'AES-GCM', iv: nonce as BufferSource }, key, inner as BufferSource));
  const all = new Uint8Array(nonce.length + sealed.length);
  all.set(nonce, 0);
  all.set(sealed, nonce.length);
  return CIPHER_PREFIX + toBase64(all);
}

/** The text of a sealed body, or null when it does not open to a non-empty text. */
export async function openComment(key: CryptoKey, body: string): Promise<string | null> {
  const s = subtle();
  if (!s || !body.startsWith(CIPHER_PREFIX)) return null;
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

/** Whether a stored comment holds cipher text: only `encrypted` true counts. */
export function isSealed(doc: { encrypted?: unknown }): boolean {
  return doc.encrypted === true;
}
