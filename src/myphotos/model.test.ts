import { describe, expect, it } from 'vitest';
import { buildModel, ensureIds, photoId, type FavouriteLookup, type ModelInput, type PhotoEntry } from './model';
import { ownPhotoDays } from './own-days-fixture';

const photo = (name: string, date: string, extra: Partial<PhotoEntry> = {}): PhotoEntry => ({
  filename: name,
  fullpath: `/dcim/${name}`,
  thumb: `/thumbs/${name}`,
  date,
  status: 0,
  phone_hid: 'HID',
  ...extra,
});

function model(list: PhotoEntry[], opts: Partial<ModelInput> = {}) {
  return buildModel({ list, favourites: null, photoByName: () => null, calendarYear: 2014, calendarMonth: 6, ios: false, tv: false, ...opts });
}

/** The same photos as the catalogue gives them by day. */
function modelByDay(list: PhotoEntry[], opts: Partial<ModelInput> = {}) {
  const copy = list.map((e) => ({ ...e }));
  return model([], { days: ownPhotoDays(() => copy.map((e) => ({ ...e }))), ...opts });
}

const days = (n: number, month = '06') => Array.from({ length: n }, (_, i) => photo(`IMG_${i}.jpg`, `2014${month}${String(i + 1).padStart(2, '0')}100000`));

describe('My Photos model', () => {
  it('orders not shared before shared, each newest first, in day rows newest first', () => {
    const m = model(
      [photo('a.jpg', '20140623100000', { status: 1 }), photo('b.jpg', '20140623090000'), photo('c.jpg', '20140625080000'), photo('d.jpg', '20140623110000')],
      { calendarMonth: 7 },
    );
    expect(m.key_array.slice(0, 2)).toEqual(['20140625', '20140623']);
    expect(m.m_total_sharephotos['20140623']!.map((r) => r.filename)).toEqual(['d.jpg', 'b.jpg', 'a.jpg']);
  });

  it.each([
    ['two days both newer than the month', days(2, '08'), ['20140802', '20140801', 'Scroller1', 'Scroller2']],
    ['one photo, its day after the month', days(1, '08'), ['20140801', 'Scroller1', 'Scroller2', 'Scroller3']],
    ['one photo, its day before the month', days(1, '05'), ['20140501', 'Scroller1', 'Scroller2', 'Scroller3']],
    ['three days before the month', days(3, '05'), ['20140503', '20140502', '20140501', 'Scroller1']],
    ['four days before the month', days(4, '05'), ['20140504', '20140503', '20140502', '20140501']],
  ])('filler rows: %s', (_name, list, keys) => {
    const m = model(list);
    expect(m.key_array).toEqual(keys);
    expect(m.scroll_upflag).toBe(keys.every((k) => !k.startsWith('Scroller')));
    for (const k of keys.filter((k) => k.startsWith('Scroller'))) {
      ensureIds(m.m_total_sharephotos[k], false);
      expect(m.m_total_sharephotos[k]!.map((r) => r.id)).toEqual(['TestForScroller']);
    }
  });

  it('one favourite and nine days of June, chosen month March: three fillers follow the oldest day', () => {
    const list = days(9);
    const fav = JSON.stringify({ list: [{ ...list[3], date: '19700101100000' }] });
    const m = model(list, { favourites: fav, calendarMonth: 3 });
    expect(m.key_array[0]).toBe('19700101');
    expect(m.key_array.slice(-4)).toEqual(['20140601', 'Scroller1', 'Scroller2', 'Scroller3']);
  });

  it.each([
    ['absent', null],
    ['empty list', '{"list":[]}'],
    ['unreadable', '{"list":'],
    ['not a list', '{"list":3}'],
  ])('favourites %s: no favourites row, nothing stored', (_name, text) => {
    const m = model(days(5), { favourites: text });
    expect(m.key_array).not.toContain('19700101');
    expect(m.favouritesToStore).toBeNull();
  });

  it("favourites: an own photo shows its current fields; another member's while still shared; others are dropped and the list stored again", () => {
    const own = photo('IMG_1.jpg', '20140601100000', { status: 1, thumb: '/now.jpg' });
    const stored = [
      { filename: 'IMG_1.jpg', thumb: '/old.jpg', status: 0, date: '19700101100000' },
      { filename: 'HIDB_1_x.jpg', thumb: '/b/x.jpg', status: 1, shared_time: 1700, date: '19700101100000', phone_hid: 'HIDB' },
      { filename: 'HIDB_2_gone.jpg', status: 1, shared_time: 1, date: '19700101100000' },
      { filename: 'HIDB_3_unshared.jpg', status: 1, shared_time: 2, date: '19700101100000' },
      { filename: 'HIDB_4_again.jpg', status: 1, shared_time: 3, date: '19700101100000' },
    ];
    const lookups: Record<string, FavouriteLookup> = {
      'HIDB_1_x.jpg': { status: 1, shared_time: '1700' },
      'HIDB_3_unshared.jpg': { status: 0, shared_time: 2 },
      'HIDB_4_again.jpg': { status: 1, shared_time: 4 },
    };
    for (const build of [model, modelByDay]) {
      const m = build([own], { favourites: JSON.stringify({ list: stored }), photoByName: (n) => lookups[n] ?? null });
      const favs = m.m_total_sharephotos['19700101']!;
      expect(favs.map((r) => [r.filename, r.thumb, r.status, r.date])).toEqual([
        ['IMG_1.jpg', '/now.jpg', 1, '19700101'],
        ['HIDB_1_x.jpg', '/b/x.jpg', 1, '19700101'],
      ]);
      expect(JSON.parse(m.favouritesToStore!)).toEqual({ list: stored.slice(0, 2) });
      expect(m.favourite_days.get('IMG_1.jpg')).toBe('20140601');
    }
  });

  it('records: ids without "_" or blanks, thumb falls back to the path, first 15 drawn (all on a TV box)', () => {
    const list = Array.from({ length: 17 }, (_, i) => photo(`IMG_2014 06_${i}.x.jpg`, '20140623100000'));
    delete list[0]!.thumb;
    const m = model(list);
    const recs = m.m_total_sharephotos['20140623']!;
    ensureIds(recs, false);
    expect(recs[0]!.thumb).toBe(recs[0]!.fullpath);
    expect(recs.every((r) => !/[_\s]/.test(r.id))).toBe(true);
    expect([m.m_sharephotos['20140623']!.length, m.m_cursor_sharephotos['20140623']]).toEqual([15, 15]);
    expect(m.m_sharephotos['20140623']![0]).toBe(recs[0]);
    const tv = model(
      Array.from({ length: 17 }, (_, i) => photo(`v${i}.jpg`, '20140623100000')),
      { tv: true },
    );
    expect(tv.m_cursor_sharephotos['20140623']).toBe(17);
  });

  it.each([
    ['IMG_2014_01.jpg', false, 'IMG-2014-01'],
    ['IMG 1.tar.gz', false, 'IMG1'],
    ['HID_123_IMG 5.JPG', true, 'IMG5'],
  ])('photo id of %s', (name, ios, id) => {
    expect(photoId(name, ios)).toBe(id);
  });

  it('days scattered through the list: each row keeps its order however and whenever it is first read', () => {
    const list = [
      photo('a.jpg', '20140623100000', { status: 1 }),
      photo('b.jpg', '20140601090000'),
      photo('c.jpg', '20140623080000'),
      photo('d.jpg', '20140610110000', { status: 1 }),
      photo('e.jpg', '20140623110000'),
      photo('f.jpg', '20140601090000'),
      photo('g.jpg', '20140610120000'),
      photo('h.jpg', '20140623080000', { status: 1 }),
    ];
    const fav = JSON.stringify({
      list: [
        { ...list[2], date: '19700101100000' },
        { ...list[1], date: '19700101100000' },
      ],
    });
    const rows: [string, string[]][] = [
      ['19700101', ['c.jpg', 'b.jpg']],
      ['20140623', ['e.jpg', 'c.jpg', 'a.jpg', 'h.jpg']],
      ['20140610', ['g.jpg', 'd.jpg']],
      ['20140601', ['b.jpg', 'f.jpg']],
    ];
    const names = (recs: { filename: string }[] | undefined) => recs?.map((r) => r.filename);
    const reads: [string, (m: ReturnType<typeof model>, k: string) => string[] | undefined][] = [
      ['whole rows', (m, k) => names(m.m_total_sharephotos[k])],
      ['drawn rows first', (m, k) => names(m.m_sharephotos[k])],
      ['all rows at once', (m, k) => names(Object.fromEntries(Object.entries(m.m_total_sharephotos))[k])],
    ];
    for (const [how, read, build] of reads.flatMap(([how, read]) => [
      [`${how}, one list`, read, model] as const,
      [`${how}, by day`, read, modelByDay] as const,
    ])) {
      const m = build(
        list.map((e) => ({ ...e })),
        { favourites: fav, calendarMonth: 7 },
      );
      expect(m.key_array, how).toEqual(rows.map(([k]) => k));
      expect(
        rows.map(([k]) => m.m_cursor_sharephotos[k]),
        how,
      ).toEqual([2, 4, 2, 2]);
      for (const [k, want] of rows) expect(read(m, k), `${how} ${k}`).toEqual(want);
      expect(m.m_sharephotos['20140623']![0], how).toBe(m.m_total_sharephotos['20140623']![0]);
      // Listed as a plain object lists them: the viewer finds a favourite's copy first.
      expect(Object.keys(m.m_total_sharephotos), how).toEqual(rows.map(([k]) => k).sort());
    }
    // A row replaced before it was ever read stays replaced.
    const m = model(
      list.map((e) => ({ ...e })),
      { calendarMonth: 7 },
    );
    m.m_sharephotos['20140610'] = [];
    m.m_total_sharephotos['20140601'] = [];
    expect([m.m_sharephotos['20140610'], m.m_total_sharephotos['20140601']]).toEqual([[], []]);
    expect(names(m.m_total_sharephotos['20140610'])).toEqual(['g.jpg', 'd.jpg']);
  });

  it('empties the input list once the model is built', () => {
    const list = days(3);
    model(list);
    expect(list).toEqual([]);
  });
});
