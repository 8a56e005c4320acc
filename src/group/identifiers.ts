// The identifiers of a family group: its id (also its database and folder
// name), the Family ID people type and scan, and the server unique id that
// tells one creation of a group from a later one of the same id.

import { currentConfig } from '../config';

/**
 * 32-bit MurmurHash3 (x86), each character of the text taken as one byte
 * (its low 8 bits), as the group ids of existing groups were made.
 */
export function murmurHash3(text: string, seed = 0): number {
  const c1 = 0xcc9e2d51;
  const c2 = 0x1b873593;
  const n = text.length;
  const byte = (i: number) => text.charCodeAt(i) & 0xff;
  let h = seed >>> 0;
  const blocks = n - (n % 4);
  for (let i = 0; i < blocks; i += 4) {
    let k = byte(i) | (byte(i + 1) << 8) | (byte(i + 2) << 16) | (byte(i + 3) << 24);
    k = Math.imul(k, c1);
    k = (k << 15) | (k >>> 17);
    k = Math.imul(k, c2);
    h ^= k;
    h = (h << 13) | (h >>> 19);
    h = (Math.imul(h, 5) + 0xe6546b64) | 0;
  }
  const tail = n % 4;
  if (tail > 0) {
    let k = 0;
    if (tail === 3) k ^= byte(blocks + 2) << 16;
    if (tail >= 2) k ^= byte(blocks + 1) << 8;
    k ^= byte(blocks);
    k = Math.imul(k, c1);
    k = (k << 15) | (k >>> 17);
    k = Math.imul(k, c2);
    h ^= k;
  }
  h ^= n;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** The id of the group a phone creates: the prefix and the unsigned hash of its phone id. */
export function createGroupID(phoneHid: string): string {
  return currentConfig().dbGroupPrefix + String(murmurHash3(String(phoneHid)));
}

/** The Family ID of a group id: the text after the first "_" up to the next "_" or the end. */
export function getGroupShortID(groupid: unknown): string {
  const text = typeof groupid === 'string' ? groupid : String(groupid ?? '');
  const first = text.indexOf('_');
  if (first < 0) return '';
  const rest = text.slice(first + 1);
  const next = rest.indexOf('_');
  return next < 0 ? rest : rest.slice(0, next);
}

/** The server unique id of a new group: server with "." as "_", the Family ID and the random text. */
export function makeServerUniqueId(server: string, groupid: string, random: string): string {
  return `${server.replace(/\./g, '_')}_${getGroupShortID(groupid)}_${random}`;
}
