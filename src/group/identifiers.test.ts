/*
 * Pins the hash and the ids derived from it to fixed values, because ids already in use as
 * database and folder names must keep coming out the same.
 */
import { describe, expect, it } from 'vitest';
import { createGroupID, getGroupShortID, makeServerUniqueId, murmurHash3 } from './identifiers';

describe('MurmurHash3, 32-bit x86, seed 0', () => {
  it.each([
    ['', 0],
    ['hello', 613153351],
    ['The quick brown fox jumps over the lazy dog', 776992547],
  ])('%j hashes to %i', (text, hash) => {
    expect(murmurHash3(text)).toBe(hash);
  });

  it('takes each character as one byte', () => {
    // U+0168 keeps only its low byte, 0x68, which is "h".
    expect(murmurHash3('\u0168')).toBe(murmurHash3('\u0068'));
  });
});

describe('group ids', () => {
  it('a created group is named by the unsigned hash of the phone id', () => {
    // The hash lies above 2147483647, so a signed result would show up here as a negative number.
    expect(createGroupID('phone1')).toBe('group_2508665490');
    expect(createGroupID('phone1')).toBe(createGroupID('phone1'));
  });

  it.each([
    ['group_123', '123'],
    ['group_00123', '00123'],
    ['group_syncbox', 'syncbox'],
    ['group_1_2', '1'],
    ['nounderscore', ''],
    ['', ''],
  ])('the Family ID of %j is %j', (id, short) => {
    expect(getGroupShortID(id)).toBe(short);
  });

  it.each([
    ['10.0.0.5', 'group_42', /^10_0_0_5_42_[0-9A-F]{31}$/],
    ['a.b.c', 'group_7', /^a_b_c_7_[0-9A-F]{31}$/],
  ])('the server unique id on %s', (server, group, form) => {
    expect(makeServerUniqueId(server, group, '0123456789ABCDEF0123456789ABCDE')).toMatch(form);
  });
});
