import { describe, expect, it } from 'vitest';
import {
  buildMemberRows,
  dateAt,
  fileServerName,
  iosVersion,
  localCopyPath,
  parseRowCellId,
  recordId,
  slidesFor,
  storageRelativePath,
  type MemberRow,
  type SharedItem,
} from './model';

const ME = 'HIDME';
const member = (name: string, hid: string, count = 1): MemberRow => ({ name, phone_hid: hid, count });
const items = (hid: string, n: number): SharedItem[] =>
  Array.from({ length: n }, (_, i) => ({
    filename: `${hid}_IMG_${i}.jpg`,
    fullpath: `/p/${i}.jpg`,
    thumb: `/t/${i}.jpg`,
    status: 1,
    shared_time: 1_400_000_000_000 + i,
  }));

function rows(members: MemberRow[], perMember: Record<string, number> = {}, tv = false) {
  return buildMemberRows({
    members,
    phoneHID: ME,
    videos: null,
    localeName: 'en_US',
    tv,
    now: 1_500_000_000_000,
    itemsOf: (m) => items(String(m.phone_hid), perMember[String(m.phone_hid)] ?? 1),
  });
}

describe('member row list', () => {
  it.each([
    ['only own photos: three fillers', [member('Me', ME)], ['Me', 'TestForScroller1', 'TestForScroller2', 'TestForScroller3'], 0, false],
    ['only others: two fillers', [member('Anna', 'H1'), member('Bo', 'H2')], ['Anna', 'Bo', 'TestForScroller1', 'TestForScroller2'], -1, false],
    [
      'five members, own moved first, no filler',
      [member('A', 'H1'), member('B', 'H2'), member('Me', ME), member('C', 'H3'), member('D', 'H4')],
      ['Me', 'A', 'B', 'C', 'D'],
      0,
      true,
    ],
    ['none', [], [], -1, true],
  ])('%s', (_label, members, keys, ownRow, upflag) => {
    const m = rows(members);
    expect(m.key_array).toEqual(keys);
    expect(m.ownRow).toBe(ownRow);
    expect(m.scroll_upflag).toBe(upflag);
  });

  it("the own row is the phone's hid: a namesake of the user keeps a row of its own and is not own", () => {
    const m = rows([member('Me', 'OTHER'), member('Me', ME)]);
    expect(m.m_userlist.map((e) => e.phone_hid)).toEqual([ME, 'OTHER', 0, 0]);
    expect(m.ownRow).toBe(0);
  });

  it('a member counted with photos but without any record is left out before fillers are counted', () => {
    const m = rows([member('Anna', 'H1'), member('Ghost', 'H9'), member('Bo', 'H2'), member('Cy', 'H3')], { H9: 0 });
    expect(m.key_array).toEqual(['Anna', 'Bo', 'Cy', 'TestForScroller1']);
  });

  it('a phone draws 15 records at first, a TV box all; the count is the records built', () => {
    const phone = rows([member('Anna', 'H1', 40)], { H1: 40 });
    expect([phone.m_userphotos[0]!.length, phone.m_userphotos[0]!.count, phone.m_cursor_sharephotos[0]]).toEqual([15, 40, 15]);
    const tv = rows([member('Anna', 'H1', 40)], { H1: 40 }, true);
    expect([tv.m_userphotos[0]!.length, tv.m_cursor_sharephotos[0]]).toEqual([40, 40]);
  });

  it('iOS videos: an item named by a four-part entry takes its video; an unmatched entry of the member joins the row', () => {
    const m = buildMemberRows({
      members: [member('Anna', 'H1')],
      phoneHID: ME,
      localeName: 'en_US',
      tv: false,
      itemsOf: () => [{ filename: 'H1_VID_1.jpg', fullpath: '/p/a.jpg', thumb: '/t/a.jpg', status: 1, shared_time: 1 }],
      videos: [
        { filename: 'H1_99_VID_1.mov', fullpath: '/v/H1_99_VID_1.jpg', thumb: '/t/v1.jpg', video: '/v/1.mov' },
        { filename: 'H1_77_OTHER_2.mov', fullpath: '/v/H1_77_OTHER_2.jpg', thumb: '/t/v2.jpg', video: '/v/2.mov', status: 1 },
        { filename: 'H2_77_X_2.mov', fullpath: '/v/H2_77_X_2.jpg', video: '/v/3.mov' },
      ],
    });
    expect(m.m_total_sharephotos[0]!.map((r) => r.video)).toEqual(['/v/1.mov', '/v/2.mov']);
    expect(m.m_userphotos[0]!.count).toBe(2);
  });
});

describe('names', () => {
  it.each([
    ['HID_IMG_0001.jpg', 'HID-IMG-0001'],
    ['HID_a_b_c_d_e.jpg', 'a-b-c-d-e'],
    ['plain name', 'plainname'],
    ['a_b.c.d', 'a-b'],
  ])('the id of %s is %s', (filename, id) => {
    expect(recordId(filename)).toBe(id);
  });

  it.each([
    ['HID_IMG_0001.jpg', 1400000000123, 'HID_1400000000123_IMG_0001.jpg'],
    ['HID_photo.jpg', '42', 'HID_42_photo.jpg'],
  ])('the file-server name of %s', (filename, time, expected) => {
    expect(fileServerName(filename, time)).toBe(expected);
  });

  it.each([
    ['newphotosImg_2_7_abc-def_anna_b', { row: 2, index: 7, photoId: 'abc-def', name: 'anna_b' }],
    ['shareCanvas_0_0_x_<img onerror=alert(1)>', { row: 0, index: 0, photoId: 'x', name: '<img onerror=alert(1)>' }],
    ['shareCanvas_', { row: 0, index: 0, photoId: '', name: '' }],
  ])('a cell id %s reads back', (id, parts) => {
    expect(parseRowCellId(id)).toEqual(parts);
  });
});

describe('taps and slides', () => {
  const rec = (i: number, video?: string) => ({
    ...buildMemberRows({ members: [member('A', 'H1')], phoneHID: ME, videos: null, localeName: 'en_US', tv: false, itemsOf: () => items('H1', 1) })
      .m_total_sharephotos[0]![0]!,
    id: `p${i}`,
    video,
  });
  it('photo, video, photo, video, photo: the last opens 3 slides at 2', () => {
    const list = [rec(0), rec(1, '/v1'), rec(2), rec(3, '/v3'), rec(4)];
    const shown = slidesFor(list, 4, '0', (i, r) => `shareCanvas_0_${i}_${r.id}_A`)!;
    expect(shown.slides.map((s) => s.index)).toEqual([0, 2, 4]);
    expect(shown.start).toBe(2);
    expect(shown.slides[2]!.canvas_id).toBe('shareCanvas_0_4_p4_A');
  });
  it('a row of videos only gives no slides, so the viewer is never opened empty', () => {
    expect(slidesFor([rec(0, '/v0')], 0, '0', () => '')).toBeNull();
  });
});

describe('date label and iOS paths', () => {
  const marks = [
    { date: 'now', position: 0 },
    { date: 'yesterday', position: -236 },
    { date: 'last week', position: -590 },
  ];
  it.each([
    [0, 'now'],
    [-118, 'now'],
    [-236, 'yesterday'],
    [-472, 'yesterday'],
    [-590, 'last week'],
    [-2000, 'last week'],
  ])('offset %d shows %s', (x, date) => {
    expect(dateAt(marks, x)).toBe(date);
  });
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 8_1_2 like Mac OS X)', 8.12],
    ['Mozilla/5.0 (iPad; CPU OS 7_0 like Mac OS X)', 7],
    ['Mozilla/5.0 (iPhone; CPU like Mac OS X)', 3.2],
    ['Mozilla/5.0 (X11; Linux)', 0],
  ])('iOS version of %s', (ua, v) => {
    expect(iosVersion(ua)).toBe(v);
  });
  it('a downloaded own file falls back to its local copy; another member has none', () => {
    const path = '/var/mobile/Containers/Data/Application/APP/Documents/shared/group_1/HIDME_1400_IMG_1.mov';
    expect(localCopyPath(path, ME)).toBe('/var/mobile/Containers/Data/Application/APP/Documents/local_photos/IMG_1.mov');
    expect(localCopyPath(path, 'SOMEONE')).toBeNull();
    expect(storageRelativePath(path, 8.1)).toBe('../Documents/shared/group_1/HIDME_1400_IMG_1.mov');
  });
});
