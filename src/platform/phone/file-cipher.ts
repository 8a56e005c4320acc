// The cipher of the photo files the phone shares under the family password.
//
// Keys: the password is stretched once with the group in the salt, and from
// that stretch come both the group's file key and the check value the admin
// puts in the group folder, each a further 600,000 PBKDF2 rounds, so that no
// value on the server tests a guess for less than deriving the key.
//
// A sealed file: "KLSF", the version, the key's PBKDF2 rounds (uint32, big
// endian), the nonce length and a random 96-bit nonce, then the AES-256-GCM
// ciphertext with its tag. Version 2 authenticates the header, the group and
// the shared file name (without its sealing mark) with the contents, so that
// a sealed file put in another's place, or in another group, does not open.
// Version 1, written before, authenticated the header alone; it still opens.

const enc = new TextEncoder();

export const STRETCH_ITERATIONS = 120_000;
export const KEY_ITERATIONS = 600_000;
const STRETCH_LABEL = 'kinloom family password';
const FILE_KEY_LABEL = 'kinloom photo key';
const MAGIC = [0x4b, 0x4c, 0x53, 0x46]; // "KLSF"
const VERSION = 2;
/** The first version, whose files still open. */
const HEADER_ONLY_VERSION = 1;
const NONCE_BYTES = 12;
export const HEADER_BYTES = MAGIC.length + 1 + 4 + 1 + NONCE_BYTES;

export class SealedFileError extends Error {
  constructor(readonly reason: 'not-sealed' | 'unsupported' | 'wrong-key') {
    super(reason === 'not-sealed' ? 'not a sealed file' : reason === 'unsupported' ? 'a sealed file of an unknown kind' : 'wrong key or damaged file');
  }
}

export const toHex = (bytes: ArrayBuffer | Uint8Array): string =>
  Array.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

const labelled = (label: string, groupid: string) => enc.encode(`${label}\u0000${groupid}`);

/** The salt of the first stretch, as text. */
export const stretchSalt = (groupid: string) => `${STRETCH_LABEL}\u0000${groupid}`;

/** The first stretch of a password for a group: PBKDF2-SHA-256, 120,000 rounds, hex. */
export async function stretchPassword(password: string, groupid: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', enc.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: labelled(STRETCH_LABEL, groupid), iterations: STRETCH_ITERATIONS },
    key,
    256,
  );
  return toHex(bits);
}

/** The stretch as a key nobody can read back, from which the file key and the check value come. */
export function stretchKey(stretchHex: string): Promise<CryptoKey> {
  if (!/^[0-9a-f]{64}$/.test(stretchHex)) throw new Error('not a stretch');
  const raw = new Uint8Array(stretchHex.match(/../g)!.map((h) => parseInt(h, 16)));
  return crypto.subtle.importKey('raw', raw, 'PBKDF2', false, ['deriveBits', 'deriveKey']);
}

/** The group's file key: AES-256-GCM, not extractable. */
export function deriveFileKey(stretch: CryptoKey, groupid: string): Promise<CryptoKey> {
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: labelled(FILE_KEY_LABEL, groupid), iterations: KEY_ITERATIONS },
    stretch,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** The check value for a salt: PBKDF2-SHA-256 over the stretch, hex. */
export async function checkValue(stretch: CryptoKey, salt: Uint8Array<ArrayBuffer>, iterations = KEY_ITERATIONS): Promise<string> {
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, stretch, 256);
  return toHex(bits);
}

/** Where a sealed file belongs: its group and its shared file name without the sealing mark. */
export interface SealedFilePlace {
  groupid: string;
  name: string;
}

function header(nonce: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const h = new Uint8Array(HEADER_BYTES);
  h.set(MAGIC, 0);
  h[4] = VERSION;
  new DataView(h.buffer).setUint32(5, KEY_ITERATIONS);
  h[9] = NONCE_BYTES;
  h.set(nonce, 10);
  return h;
}

export function isSealed(bytes: Uint8Array): boolean {
  return bytes.length >= MAGIC.length && MAGIC.every((b, i) => bytes[i] === b);
}

/** The data authenticated with the contents: the header, and from version 2 the file's place. */
function associatedData(head: Uint8Array<ArrayBuffer>, place: SealedFilePlace): Uint8Array<ArrayBuffer> {
  if (head[4] === HEADER_ONLY_VERSION) return head;
  // A group id and a file name hold no NUL, so the joined text names one place only.
  const where = enc.encode(`${place.groupid}\u0000${place.name}`);
  const out = new Uint8Array(head.length + where.length);
  out.set(head, 0);
  out.set(where, head.length);
  return out;
}

/** Seals the contents of a file for its place; the nonce is random unless given. */
export async function sealFile(
  key: CryptoKey,
  plain: Uint8Array<ArrayBuffer>,
  place: SealedFilePlace,
  nonce: Uint8Array<ArrayBuffer> = crypto.getRandomValues(new Uint8Array(NONCE_BYTES)),
): Promise<Uint8Array<ArrayBuffer>> {
  if (nonce.length !== NONCE_BYTES) throw new Error('a nonce has 12 bytes');
  const head = header(nonce);
  const body = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData: associatedData(head, place) }, key, plain));
  const out = new Uint8Array(head.length + body.length);
  out.set(head, 0);
  out.set(body, head.length);
  return out;
}

/** The contents of a sealed file found at a place; throws `SealedFileError` when it cannot be opened there. */
export async function openFile(key: CryptoKey, sealed: Uint8Array<ArrayBuffer>, place: SealedFilePlace): Promise<Uint8Array<ArrayBuffer>> {
  if (!isSealed(sealed)) throw new SealedFileError('not-sealed');
  if (sealed.length < HEADER_BYTES + 16) throw new SealedFileError('wrong-key');
  const view = new DataView(sealed.buffer, sealed.byteOffset, sealed.byteLength);
  const version = sealed[4];
  if ((version !== VERSION && version !== HEADER_ONLY_VERSION) || view.getUint32(5) !== KEY_ITERATIONS || sealed[9] !== NONCE_BYTES)
    throw new SealedFileError('unsupported');
  const head = sealed.slice(0, HEADER_BYTES);
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.subarray(10, HEADER_BYTES), additionalData: associatedData(head, place) },
      key,
      sealed.subarray(HEADER_BYTES),
    );
    return new Uint8Array(plain);
  } catch {
    throw new SealedFileError('wrong-key');
  }
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  '3gp': 'video/3gpp',
};

/** The media type of an opened file, which the sealed one does not carry. */
export function typeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MIME[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}
