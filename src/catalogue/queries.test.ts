/*
 * Checks the read queries of the catalogue against small catalogues built by hand. Each case
 * starts from its own fresh catalogue, fills it through the insert and member calls, then compares
 * the answers by value. The expectations fix what screens rely on: which photos are left out, the
 * order of the rest, and whether nothing found comes back as null, an empty list, an empty map or
 * an empty string.
 */
import { describe, expect, it } from 'vitest';
import { freshCatalogue, item, member } from './fixtures';

describe('queries on an empty catalogue', () => {
  it('answer empty lists, null or an empty map', () => {
    const c = freshCatalogue();
    expect(c.getSelfAllPhotos()).toEqual([]);
    // Null, not an empty list, also when the catalogue has photos but none of them is own,
    // unshared and ready.
    expect(c.getSelfUnsharePhotos()).toBeNull();
    expect(c.getPhotoByName('me_a.jpg')).toBeNull();
    expect(c.getPhotoListsByHID('me', 0, 5)).toBeNull();
    expect(c.getPhotosByMonth('2014_3')).toEqual({});
    expect(c.getUserLists()).toEqual([]);
    // With no members the text is empty rather than JSON with zero rows, so a caller must test for
    // it before parsing.
    expect(c.getUserListInString()).toBe('');
  });
});

describe('month photos for the calendar', () => {
  function month(showOthers: boolean) {
    const c = freshCatalogue({ hid: 'me', showOthers });
    c.addUserByHID(member('mum', 'Mum'));
    c.insertPhotoFromSeafile(item('me_a.jpg', { date: '20140305101010' }));
    c.insertPhotoFromSeafile(item('me_s.jpg', { date: '20140305111111', status: 1, shared_time: 9 }));
    c.insertPhotoFromSeafile(item('mum_b.jpg', { date: '20140305121212', status: 1, shared_time: 9 }));
    c.insertPhotoFromSeafile(item('me_v.mp4', { date: '20140305131313', video: '/v.mp4' }));
    // No member is added for this one, so it stays out of the month even with the switch on; own
    // photos need no entry in the member list.
    c.insertPhotoFromSeafile(item('dad_c.jpg', { date: '20140305141414', status: 1, shared_time: 9 }));
    c.insertPhotoFromSeafile(item('me_gone.jpg', { date: '20140305151515', fileReady: false }));
    c.insertPhotoFromSeafile(item('me_d.jpg', { date: '20140412101010' }));
    // A shared photo filed under one day but dated another shows on its own date.
    const moved = c.insertPhotoFromSeafile(item('mum_m.jpg', { date: '20140305000000', status: 1, shared_time: 9 }))!;
    // The date is written straight into the stored item, past the catalogue's own methods, and
    // before any query runs.
    c.share_photos_array[moved.itemIndex1].value[moved.itemIndex2].date = '20140320000000';
    return c;
  }
  const names = (map: Record<string, { filename: string }[]>) => Object.fromEntries(Object.entries(map).map(([k, v]) => [k, v.map((p) => p.filename)]));

  it('answers the same map for a month with or without a leading zero', () => {
    const c = month(true);
    expect(c.getPhotosByMonth('2014_3')).toEqual(c.getPhotosByMonth('2014_03'));
    // Without an underscore the text splits into one part, and the query answers an empty map
    // before it looks up any month.
    expect(c.getPhotosByMonth('2014')).toEqual({});
    expect(names(c.getPhotosByMonth('2014_04'))).toEqual({ '2014_04_12': ['me_d.jpg'] });
  });

  it.each([
    [true, { '2014_03_05': ['me_a.jpg', 'me_s.jpg', 'mum_b.jpg'], '2014_03_20': ['mum_m.jpg'] }],
    [false, { '2014_03_05': ['me_a.jpg', 'me_s.jpg'] }],
  ])("shows another member's photo only while the switch is on (%s), and never a video", (showOthers, expected) => {
    expect(names(month(showOthers).getPhotosByMonth('2014_3'))).toEqual(expected);
  });

  it('gives iOS entries the full path as their file name', () => {
    const c = freshCatalogue({ platform: 'iOS', hid: 'me' });
    c.insertPhotoFromSeafile(item('me_a.jpg', { fullpath: 'assets-library://a', displayWidth: 3 }));
    // The item is given no date, so the day key here depends on the fixture's default date.
    expect(c.getPhotosByMonth('2014_3')['2014_03_05'][0]).toMatchObject({ filename: 'assets-library://a', displayWidth: 3 });
  });
});

describe('lookup by file title', () => {
  it('finds a name that differs only in its extension, in the last bucket holding one', () => {
    const c = freshCatalogue();
    for (const [day, name] of [
      ['20140301', 'me_x.jpg'],
      ['20140302', 'me_a.png'],
      ['20140303', 'me_y.jpg'],
      ['20140304', 'me_z.jpg'],
      ['20140305', 'me_a.jpg'],
    ]) {
      c.insertPhotoFromSeafile(item(name, { date: `${day}101010` }));
    }
    c.insertPhotoFromSeafile(item('me_a.gif', { date: '20140305101010' }));
    // Three names share the title me_a. The png in bucket 1 loses to the last bucket, 4, and there
    // the jpg at place 0 wins over the gif inserted after it. The date answered is the bucket's
    // key, 20140305, not the item's full 20140305101010.
    expect(c.getPhotoByName('me_a.jpeg')).toMatchObject({ itemIndex1: 4, itemIndex2: 0, filename: 'me_a.jpg', date: '20140305' });
    expect(c.getPhotoByName('me_a')).toMatchObject({ itemIndex1: 4, itemIndex2: 0 });
    expect(c.getPhotoByName('me_b.jpg')).toBeNull();
    expect(c.getPhotoByName('')).toBeNull();
  });

  it('follows a file name changed in place', () => {
    const c = freshCatalogue({ hid: 'old' });
    c.insertPhotoFromSeafile(item('old_a.jpg'));
    // Changes the file name's prefix along with the phone id, so the title lookup must drop old_a
    // and find new_a.
    c.updatePhotoHID('old', 'new', 'Ann');
    expect(c.getPhotoByName('old_a.jpg')).toBeNull();
    expect(c.getPhotoByName('new_a.jpg')).toMatchObject({ filename: 'new_a.jpg', owner: 'Ann' });
  });
});

describe('own photos', () => {
  it('lists ready own photos, and the unshared ones apart', () => {
    const c = freshCatalogue({ hid: 'me' });
    c.insertPhotoFromSeafile(item('me_a.jpg'));
    c.insertPhotoFromSeafile(item('me_b.jpg', { status: 1, shared_time: 5 }));
    c.insertPhotoFromSeafile(item('me_c.jpg', { fileReady: false }));
    c.insertPhotoFromSeafile(item('mum_d.jpg', { status: 1, shared_time: 5 }));
    expect(c.getSelfAllPhotos().map((p) => p.filename)).toEqual(['me_a.jpg', 'me_b.jpg']);
    expect(c.getSelfUnsharePhotos()!.map((p) => p.filename)).toEqual(['me_a.jpg']);
    // New records: changing them leaves the catalogue alone.
    c.getSelfAllPhotos()[0].status = 1;
    expect(c.findItem('me_a.jpg')!.status).toBe(0);
  });

  it('takes the video of an iOS photo from the last matching new-video entry', () => {
    const c = freshCatalogue({ platform: 'iOS', hid: 'me' });
    c.insertPhotoFromSeafile(item('me_a.jpg', { fullpath: '/img/a.jpg' }));
    globalThis.MyNewVideoList = [
      { imagePath: '/img/a.jpg', videoPath: '/v/1.mp4' },
      { imagePath: '/img/a.jpg', videoPath: '/v/2.mp4' },
    ];
    // The video map is built anew at each call and a later entry overwrites an earlier one with
    // the same image path, so 2.mp4 wins.
    expect(c.getSelfAllPhotos()[0].video).toBe('/v/2.mp4');
    // The list is a global, so it is cleared to keep later iOS cases from picking up these videos.
    globalThis.MyNewVideoList = undefined;
  });
});

describe("one member's shared photos", () => {
  it('orders by newest comment, then name, and answers the positions asked for', () => {
    const c = freshCatalogue();
    c.insertPhotoFromSeafile(item('mum_a.jpg', { status: 1, shared_time: 100 }));
    c.insertPhotoFromSeafile(item('mum_b.jpg', { status: 1, shared_time: 300 }));
    c.insertPhotoFromSeafile(item('mum_c.jpg', { status: 1, shared_time: 50, comments_lastesttime: 900 }));
    c.insertPhotoFromSeafile(item('mum_d.jpg', { status: 0, shared_time: 999 }));
    // The id must match whole: mumx begins with mum but is another member.
    c.insertPhotoFromSeafile(item('mumx_e.jpg', { status: 1, shared_time: 999 }));
    // Both ends are included, so 0 to 2 gives three photos, ranked by last activity: 900, 300,
    // 100.
    expect(c.getPhotoListsByHID('mum', 0, 2)!.map((p) => p.filename)).toEqual(['mum_c.jpg', 'mum_b.jpg', 'mum_a.jpg']);
    // mum_b has no comment time of its own here, so its shared time, 300, stands as its last
    // activity.
    expect(c.getPhotoListsByHID('mum', 1, 1)!.map((p) => p.comments_lastesttime)).toEqual([300]);
    // A start past the end, or past the last photo as below, picks nothing and gives null.
    expect(c.getPhotoListsByHID('mum', 2, 1)).toBeNull();
    expect(c.getPhotoListsByHID('mum', 5, 9)).toBeNull();
  });
});

describe('member list as text', () => {
  it('has the row shape of the server list keyed by name', () => {
    const c = freshCatalogue();
    c.addUserByHID(member('p1', 'Mum'));
    expect(JSON.parse(c.getUserListInString())).toEqual({
      total_rows: 1,
      offset: 0,
      rows: [{ id: '00000000_user_p1', key: 'Mum', value: 'p1' }],
    });
  });
});
