/*
 * Checks the photo file cipher against fixed vectors, so that a change to the file format or key
 * derivation shows up even where sealing and opening still agree with each other. Most cases use a
 * raw key and a fixed nonce, which skips the slow derivation and makes the sealed bytes
 * repeatable. The tests that need the real password chain share one promise. Refusals are told
 * apart by the error's `reason`.
 */
import { describe, expect, it } from 'vitest';
import { checkValue, deriveFileKey, HEADER_BYTES, isSealed, openFile, sealFile, type SealedFileError, stretchKey, stretchPassword, toHex } from './file-cipher';

// Vectors worked out apart from this code, with Node's own crypto module.
const NONCE = Uint8Array.from({ length: 12 }, (_, i) => 0xa0 + i);
/** Version 2: the header, the group and the file name authenticated with the contents. */
const RAW_KEY_SEALED = '4b4c534602000927c00ca0a1a2a3a4a5a6a7a8a9aaabad7112412aa46f9f120de8a7688cced868a5394bf307af6e9bac9bb010';
/**
 * Bound into the version 2 vector through its tag, so changing either value makes that vector fail
 * to open.
 */
const PLACE = { groupid: 'group_42', name: 'A1B2C3_1700000000000_garden.jpg' };
/** Version 1, as phones sealed before: the header alone authenticated. */
const RAW_KEY_SEALED_V1 = '4b4c534601000927c00ca0a1a2a3a4a5a6a7a8a9aaabad7112412aa46f9f120de8a768ab64f8a9ccc568f98d32ad8e43c2951c';
/**
 * The 120,000-round stretch of the password and group used in `chain`, and the root of the two
 * values below.
 */
const STRETCH = '4a6f65e0693219814d827acfeb7ac2cc320aa3b175c791887d12719b5721e10d';
/**
 * A version 1 file of four bytes under the derived key: 22 header bytes, 4 of ciphertext and 16 of
 * tag.
 */
const CHAIN_SEALED = '4b4c534601000927c00ca0a1a2a3a4a5a6a7a8a9aaab574ffb7882886319a75a18e22415be9ded835745';
const CHECK_FOR_SALT_01 = '3336d2f0b49fc7762b27f1c29e668dabf48fe9ec438f6a5102083660e24fbee5';

const bytes = (hex: string) => Uint8Array.from(hex.match(/../g)!, (h) => parseInt(h, 16));
const text = new TextEncoder();
const rawKey = () =>
  crypto.subtle.importKey(
    'raw',
    Uint8Array.from({ length: 32 }, (_, i) => i),
    'AES-GCM',
    false,
    ['encrypt', 'decrypt'],
  );

// One password derivation for the whole file: it is slow on purpose.
const chain = (async () => {
  // Starts when the module loads; each test awaiting `chain` gets the same result, or the same
  // rejection.
  const stretchHex = await stretchPassword('Garden42x', 'group_42');
  const stretch = await stretchKey(stretchHex);
  return { stretchHex, stretch, file: await deriveFileKey(stretch, 'group_42') };
})();

describe('the photo file cipher', () => {
  it('seals to the pinned bytes under a fixed key and nonce, and opens them again', async () => {
    const key = await rawKey();
    const sealed = await sealFile(key, text.encode('Kinloom photo'), PLACE, NONCE);
    // Sealing is repeatable only because the nonce is passed in. The header's `000927c0` is
    // 600,000, the key rounds, so changing that constant breaks this vector.
    expect(toHex(sealed)).toBe(RAW_KEY_SEALED);
    expect(new TextDecoder().decode(await openFile(key, sealed, PLACE))).toBe('Kinloom photo');
  });

  it('opens a file of the first version wherever it lies', async () => {
    const key = await rawKey();
    // The second place was never used in sealing; it opens because version 1 leaves the place out
    // of the authenticated data.
    for (const place of [PLACE, { groupid: 'group_7', name: 'other.jpg' }]) {
      expect(new TextDecoder().decode(await openFile(key, bytes(RAW_KEY_SEALED_V1), place))).toBe('Kinloom photo');
    }
  });

  it('opens a file only in its own place: a swap, another group or a version rewritten is refused', async () => {
    const key = await rawKey();
    const good = bytes(RAW_KEY_SEALED);
    const asV1 = good.slice();
    // Byte 4 is the version. With 1 there, `openFile` authenticates the header alone, while the
    // tag was made over header and place, so decryption fails.
    asV1[4] = 1;
    const cases: [string, Uint8Array<ArrayBuffer>, { groupid: string; name: string }][] = [
      ["another photo's name", good, { ...PLACE, name: 'A1B2C3_1700000000001_garden.jpg' }],
      ['the same name in another group', good, { ...PLACE, groupid: 'group_43' }],
      ['marked as the first version', asV1, PLACE],
    ];
    for (const [what, input, place] of cases) {
      // AES-GCM reports only that the tag does not match, so a wrong place gives the same reason
      // as a wrong key.
      await expect(openFile(key, input, place), what).rejects.toMatchObject({ reason: 'wrong-key' });
    }
  });

  it('derives the pinned stretch, file key and check value from a password and group', async () => {
    const { stretchHex, stretch, file } = await chain;
    expect(stretchHex).toBe(STRETCH);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    // Opening a pinned file proves the derived key, which cannot be exported for comparison.
    expect(await openFile(file, bytes(CHAIN_SEALED), PLACE)).toEqual(jpeg);
    expect(await openFile(file, await sealFile(file, jpeg, PLACE, NONCE), PLACE)).toEqual(jpeg);
    // Runs a further 600,000 rounds from the same stretch, here with a salt of sixteen 0x01 bytes.
    expect(await checkValue(stretch, new Uint8Array(16).fill(1))).toBe(CHECK_FOR_SALT_01);
  }, 30_000);

  it('gives each sealing a fresh nonce, and hides the picture behind the header', async () => {
    const { file } = await chain;
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const [a, b] = await Promise.all([sealFile(file, jpeg, PLACE), sealFile(file, jpeg, PLACE)]);
    // Bytes 10 to 21 hold the nonce. Reusing one under the same AES-GCM key would break its
    // protection, so two sealings of equal contents must differ here.
    expect(toHex(a.subarray(10, HEADER_BYTES))).not.toBe(toHex(b.subarray(10, HEADER_BYTES)));
    expect(isSealed(a)).toBe(true);
    // The ciphertext is as long as the plain data: 22 + 7 + 16 = 45 bytes.
    expect(a.length).toBe(HEADER_BYTES + jpeg.length + 16);
    expect(toHex(a)).not.toContain(toHex(jpeg.subarray(0, 3)));
  }, 30_000);

  it('refuses cleanly what it cannot open', async () => {
    const key = await rawKey();
    const good = bytes(RAW_KEY_SEALED);
    // Works on a copy, so every case starts from the intact vector.
    const flip = (at: number) => {
      const b = good.slice();
      b[at]! ^= 1;
      return b;
    };
    const other = await crypto.subtle.importKey('raw', new Uint8Array(32).fill(7), 'AES-GCM', false, ['decrypt']);
    // Magic, length, version and rounds are checked before decryption. The cut file has 32 bytes,
    // under the minimum of 38, and is refused without trying the key; `flip(8)` turns 600,000
    // rounds into 600,001.
    const cases: [string, CryptoKey, Uint8Array<ArrayBuffer>, SealedFileError['reason']][] = [
      ['another key (a wrong password)', other, good, 'wrong-key'],
      ['a changed byte of the contents', key, flip(HEADER_BYTES + 2), 'wrong-key'],
      ['a changed byte of the tag', key, flip(good.length - 1), 'wrong-key'],
      ['a changed nonce', key, flip(12), 'wrong-key'],
      ['a cut file', key, good.slice(0, HEADER_BYTES + 10), 'wrong-key'],
      ['a plain photo', key, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), 'not-sealed'],
      [
        'an unknown version',
        key,
        (() => {
          const b = good.slice();
          // Versions 1 and 2 both open, so 3 is the first number above them that is refused.
          b[4] = 3;
          return b;
        })(),
        'unsupported',
      ],
      ['other key rounds', key, flip(8), 'unsupported'],
    ];
    for (const [what, k, input, reason] of cases) {
      await expect(openFile(k, input, PLACE), what).rejects.toMatchObject({ reason });
    }
  });
});
