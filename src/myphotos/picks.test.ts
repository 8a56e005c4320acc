// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TICKS, doMyphotoSelect } from './select';
import { bench, day, open, setUpBench, shareLabel, tap, tearDownBench } from './share-fixture';
import type { _MyPhotos } from './my-photos';
import type { PhotoEntry } from './model';

vi.mock('../toolkit/scroller', () => import('../toolkit/scroller-fake'));
vi.mock('../foundation/native-wrappers', () => ({ setAppBudgetNumber: () => {}, getMyVideo: () => {}, VideoPlay: () => {} }));
vi.mock('../foundation/dialogs', () => ({ confirmMessage: () => {}, alertMessage: () => {} }));

beforeEach(setUpBench);
afterEach(tearDownBench);

const KEY = '20140623';
/**
 * Assigning `value` fires no event by itself, so the input event is dispatched by hand for
 * whatever listens to the box.
 */
function type(text: string): void {
  const input = document.getElementById('myphoto_comments_input') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}
const comment = () => (document.getElementById('myphoto_comments_input') as HTMLInputElement).value;
const dayLabel = (key: string) => document.getElementById(`photo_grid_userselect_${key}`)!.textContent;

/** Two photos of the day ticked and a comment typed, in select mode. */
function picked(entries: PhotoEntry[] = day(KEY, 4)): _MyPhotos {
  const my = open(entries);
  // Select mode has to be on before the taps, since outside it a tap opens the viewer and ticks
  // nothing.
  doMyphotoSelect(my);
  tap(my, KEY, 0);
  tap(my, KEY, 2);
  type('for grandma');
  return my;
}

describe('picks and the comment across a reload in select mode', () => {
  it.each<[string, (my: _MyPhotos) => void]>([
    ['pull-down at the top', (my) => my.getNewestPhotosPri()],
    [
      'Up on the first row',
      (my) => {
        // Puts the view on its first row, the place from which Up reloads.
        my.current_key_array_index = 0;
        my.jumptoPreLinePri();
      },
    ],
    ['a turn of the phone', (my) => my.orientationChange(1)],
  ])('%s keeps both', (_label, reload) => {
    const my = picked();
    // Kept to show that the reload built a new array. The ticks found afterwards were therefore
    // laid back by `restorePicks` and are not simply left over on the old records.
    const before = my.m_total_sharephotos[KEY];
    reload(my);
    const recs = my.m_total_sharephotos[KEY]!;
    expect(recs).not.toBe(before);
    expect(recs.map((r) => r.newstatus)).toEqual([1, 0, 1, 0]);
    expect([my.check_item_nums, shareLabel(), dayLabel(KEY), comment()]).toEqual([2, 'Share (2)', 'selected :2', 'for grandma']);
    // The blue mark has to show again as well as the record's tick. The id is made of the day, the
    // place in the row and the record's id.
    expect(document.getElementById(`shareCanvas_${KEY}_2_${recs[2]!.id}`)!.hidden).toBe(false);
    // the kept picks go on as picks: one more tap unticks, Share sends the rest with the comment
    tap(my, KEY, 0);
    my.shareNewPhotos();
    // The tap on photo 0 unticked it, so of the two kept picks only photo 2 goes up, in a single
    // upload.
    expect(bench.uploads.map((rows) => rows.map((r) => r.filename))).toEqual([[recs[2]!.filename]]);
  });

  it('outside select mode a reload starts clean', () => {
    const my = picked();
    doMyphotoSelect(my);
    // A press on Select holds its guard for 500 ms; the wait lets that timer run out before the
    // reload.
    vi.advanceTimersByTime(500);
    my.getNewestPhotosPri();
    expect([my.check_item_nums, shareLabel(), comment()]).toEqual([0, 'Share', '']);
  });

  it('a photo shared meanwhile is no longer picked', () => {
    const my = picked();
    // The entry is one of the two ticked photos. `restorePicks` passes over a record whose status
    // is 1 even though its tick was kept, so the count falls from 2 to 1.
    bench.own = bench.own.map((e, i) => (i === 2 ? { ...e, status: 1 } : e));
    my.getNewestPhotosPri();
    expect([my.check_item_nums, shareLabel()]).toEqual([1, 'Share (1)']);
  });
});

describe('a favourite ticked in its day row and in the favourites row', () => {
  const photos = day(KEY, 3);
  // The first eight digits of the date, 19700101, are the key under which the favourites row is
  // read below.
  const fav = JSON.stringify({ list: [{ filename: photos[1]!.filename, date: '19700101100000' }] });
  // Looked up by file name at each use, because a reload rebuilds the records.
  const dayIndex = (my: _MyPhotos) => my.m_total_sharephotos[KEY]!.findIndex((r) => r.filename === photos[1]!.filename);

  it('counts once, is shared once, and stays picked until both copies are unticked', () => {
    const my = open(photos, fav);
    doMyphotoSelect(my);
    tap(my, KEY, dayIndex(my));
    tap(my, '19700101', 0);
    // The second tick raises the photo's copies from 1 to 2. `PickTally` adds to the count only on
    // the first copy, and the id is already in `selectShareArray`, so both stay at 1.
    expect([my.check_item_nums, shareLabel(), my.selectShareArray.length]).toEqual([1, 'Share (1)', 1]);
    tap(my, KEY, dayIndex(my));
    // One copy is still ticked in the favourites row, so neither the count nor the list of ids
    // drops.
    expect([my.check_item_nums, my.selectShareArray.length]).toEqual([1, 1]);
    tap(my, KEY, dayIndex(my));
    my.shareNewPhotos();
    // Both copies are ticked again here. `shareNewPhotos` goes by file name and puts the photo on
    // the upload list once.
    expect(bench.uploads.map((rows) => rows.length)).toEqual([1]);
  });

  it('with a tick in another day row, each tap counts by photo, across a reload too', () => {
    const other = '20140622';
    const my = open([...photos, ...day(other, 2)], fav);
    doMyphotoSelect(my);
    const count = () => [my.check_item_nums, shareLabel()];
    tap(my, other, 1);
    tap(my, KEY, dayIndex(my));
    tap(my, '19700101', 0);
    // Three ticks, two photos: one in the other day, and the favourite in both of its rows.
    expect(count()).toEqual([2, 'Share (2)']);
    my.getNewestPhotosPri();
    tap(my, KEY, dayIndex(my));
    // The day copy is unticked after the reload, but the favourites copy was restored too and
    // still holds the pick. Unticking the other day then gives 1, and the favourites copy 0.
    expect(count()).toEqual([2, 'Share (2)']);
    tap(my, other, 1);
    expect(count()).toEqual([1, 'Share (1)']);
    tap(my, '19700101', 0);
    expect(count()).toEqual([0, 'Share']);
  });

  it('takes one of the 99 ticks', () => {
    const many = day(KEY, MAX_TICKS + 1);
    const favMany = JSON.stringify({ list: [{ filename: many[0]!.filename, date: '19700101100000' }] });
    const my = open(many, favMany);
    doMyphotoSelect(my);
    const recs = my.m_total_sharephotos[KEY]!;
    const favAt = recs.findIndex((r) => r.filename === many[0]!.filename);
    // 99 photos ticked in the records, the favourite's day copy among them; one left
    const left = favAt === 0 ? 1 : 0;
    recs.forEach((r, i) => {
      r.newstatus = i === left ? 0 : 1;
    });
    // `PickTally` reads the tapped row and the rows whose counter is above zero. Ticks set
    // straight on the records would be missed without this counter, and the count would start from
    // 0.
    my.my_photo_check_array[KEY] = MAX_TICKS;
    my.check_item_nums = MAX_TICKS;
    tap(my, '19700101', 0);
    // The count is at the limit, yet the tick goes through because the photo already holds one of
    // the 99. The record is ticked and the count stays at 99.
    expect([my.check_item_nums, my.m_total_sharephotos['19700101']![0]!.newstatus]).toEqual([MAX_TICKS, 1]);
  });
});
