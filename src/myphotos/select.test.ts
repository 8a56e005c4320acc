// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSelectMode } from './my-photos';
import { checkGroupRegister, doMyphotoSelect, MAX_TICKS } from './select';
import { bench, cell, day, open, setUpBench, shareLabel, tap, tearDownBench } from './share-fixture';

vi.mock('../toolkit/scroller', () => import('../toolkit/scroller-fake'));
/**
 * The mock factories are hoisted above the imports, and `vi.hoisted` lifts these lists along with
 * them so that the factories can use them.
 */
const io = vi.hoisted(() => ({
  confirms: [] as { text: string; answer: (n: number) => void }[],
  alerts: [] as string[],
}));
vi.mock('../foundation/native-wrappers', () => ({ setAppBudgetNumber: () => {}, getMyVideo: () => {}, VideoPlay: () => {} }));
vi.mock('../foundation/dialogs', () => ({
  // The question is kept with its callback and left open, so a test can look at the state before
  // it answers. The gate takes 2 as Yes and any other number as No.
  confirmMessage: (_title: string, text: string, cb: (n: number) => void) => void io.confirms.push({ text, answer: cb }),
  alertMessage: (_title: string, text: string) => void io.alerts.push(text),
}));

beforeEach(() => {
  setUpBench();
  // `io` lives as long as the module, so its lists are emptied before each test.
  io.confirms.length = 0;
  io.alerts.length = 0;
});

afterEach(tearDownBench);

describe('taps on row photos', () => {
  it('outside select mode a tap opens the day in the viewer without its videos', () => {
    const my = open(day('20140623', 3, (i) => (i === 0 ? { video: '/d/clip.mp4' } : {})));
    tap(my, '20140623', 2);
    const recs = my.m_total_sharephotos['20140623']!;
    // The photo tapped at place 2 of the row is at place 1 in the viewer, since the video record
    // before it is left out.
    expect(bench.slides).toEqual({ ids: [recs[1]!.id, recs[2]!.id], index: 1 });
  });

  it('in select mode a tap ticks and a second unticks; the day label and Share follow; shared and picture-less photos stay', () => {
    // Of the five photos, one is already shared and one has no picture; both must ignore the taps
    // below. Their places are then looked up in the records rather than taken from the entries.
    const my = open(day('20140623', 5, (i) => (i === 3 ? { status: 1 } : i === 4 ? { thumb: '', fullpath: '' } : {})));
    doMyphotoSelect(my);
    const key = '20140623';
    const recs = my.m_total_sharephotos[key]!;
    const shared = recs.findIndex((r) => r.status === 1);
    const blank = recs.findIndex((r) => !r.thumb);
    tap(my, key, 0);
    tap(my, key, 1);
    tap(my, key, shared);
    tap(my, key, blank);
    // Four taps give two ticks: `shareNewPhotoItemClick` returns early for a record with status 1
    // and for one without a thumb.
    expect(my.check_item_nums).toBe(2);
    expect(document.getElementById(`photo_grid_userselect_${key}`)!.textContent).toBe('selected :2');
    expect(shareLabel()).toBe('Share (2)');
    tap(my, key, 0);
    expect([my.check_item_nums, recs[0]!.newstatus, my.selectShareArray]).toEqual([1, 0, [recs[1]!.id]]);
  });

  it('in select mode a second tap 400 ms after the first ticks too; outside it, a second tap within 500 ms opens nothing more', () => {
    const my = open(day('20140623', 3));
    // These taps call `imgPhotoSwipe` directly, so that the test alone sets the time between them.
    my.imgPhotoSwipe(cell(my, '20140623', 0));
    const opened = bench.slides;
    my.imgPhotoSwipe(cell(my, '20140623', 1));
    // `toBe` compares the object itself: a second opening would have put a new one in its place.
    expect(bench.slides).toBe(opened);
    vi.advanceTimersByTime(500);
    doMyphotoSelect(my);
    my.imgPhotoSwipe(cell(my, '20140623', 0));
    // 400 ms lies inside the 500 ms that hold back a second opening, so this shows that the hold
    // does not apply to ticking.
    vi.advanceTimersByTime(400);
    my.imgPhotoSwipe(cell(my, '20140623', 1));
    expect(my.check_item_nums).toBe(2);
  });

  it(`at ${MAX_TICKS} ticks a new tick is refused and an untick still works`, () => {
    // Ten days of ten photos, 20140610 to 20140619: 100 in all, one more than the limit.
    const days = Array.from({ length: 10 }, (_, d) => day(`201406${String(10 + d)}`, 10)).flat();
    const my = open(days, undefined);
    doMyphotoSelect(my);
    const keys = my.key_array!.filter((k) => /^\d{8}$/.test(k) && document.getElementById(`my_photo_${k}`));
    // rows of the first page, then the rest placed
    vi.advanceTimersByTime(0);
    my.loadMorePhotosPri();
    let ticked = 0;
    for (const key of my.key_array!) {
      // `ticked` counts taps, not ticks. The hundredth tap is made at 99 picks on a photo without
      // a tick, and is refused.
      for (let i = 0; i < (my.m_sharephotos[key]?.length ?? 0) && ticked < 100; i++, ticked++) tap(my, key, i);
    }
    expect(keys.length).toBeGreaterThan(0);
    expect(my.check_item_nums).toBe(99);
    const first = my.key_array![0]!;
    // This photo was the first to be ticked. Unticking is not held by the limit and gives 98,
    // which leaves room to tick it again.
    tap(my, first, 0);
    expect(my.check_item_nums).toBe(98);
    tap(my, first, 0);
    expect(my.check_item_nums).toBe(99);
  });

  it('two presses on Select within 500 ms switch once; ticks survive Cancel and Select', () => {
    const my = open(day('20140623', 3));
    doMyphotoSelect(my);
    // Falls within the guard of the first press and does nothing; otherwise it would switch select
    // mode off and hide the bar.
    doMyphotoSelect(my);
    expect(document.getElementById('my_photo_operation')!.hidden).toBe(false);
    tap(my, '20140623', 0);
    vi.advanceTimersByTime(500);
    doMyphotoSelect(my);
    vi.advanceTimersByTime(500);
    // Cancel and Select change the labels, the bars and the mode, not the records, so the tick
    // made before them still counts.
    doMyphotoSelect(my);
    expect([my.check_item_nums, shareLabel()]).toEqual([1, 'Share (1)']);
  });
});

describe('share from the rows', () => {
  it('shares the ticked photos, greys them, keeps select mode and puts failed ones back', () => {
    const my = open(day('20140623', 4));
    doMyphotoSelect(my);
    for (const i of [0, 1, 2]) tap(my, '20140623', i);
    my.shareNewPhotos();
    const recs = my.m_total_sharephotos['20140623']!;
    expect(bench.uploads).toHaveLength(1);
    expect(bench.uploads[0]!.map((r) => r.filename)).toEqual(recs.slice(0, 3).map((r) => r.filename));
    // The records are marked as shared as soon as the upload is handed over, before its outcome is
    // known.
    expect(recs.slice(0, 3).every((r) => r.status === 1 && r.newstatus === 0)).toBe(true);
    expect([my.check_item_nums, shareLabel(), document.getElementById('my_photo_operation')!.hidden]).toEqual([0, 'Share', false]);
    // Ends the upload with two photos shared and one failed. `shareFailed` puts back only the
    // failed one and shows the alert.
    bench.finish!({ shared: [recs[0]!.filename, recs[1]!.filename], failed: [recs[2]!.filename] });
    expect([recs[0]!.status, recs[2]!.status, recs[2]!.hasfilter]).toEqual([1, 0, 0]);
    expect(io.alerts).toEqual(['Unable to access the server']);
    // The photo put back has status 0 again, so it takes a tick like any unshared one.
    tap(my, '20140623', 2);
    expect(my.check_item_nums).toBe(1);
  });

  it('a favourite own photo shared from its day row is shared in the favourites row too', () => {
    const photos = day('20140623', 3);
    const fav = JSON.stringify({ list: [{ filename: photos[1]!.filename, date: '19700101100000' }] });
    const my = open(photos, fav);
    doMyphotoSelect(my);
    const recs = my.m_total_sharephotos['20140623']!;
    tap(
      my,
      '20140623',
      recs.findIndex((r) => r.filename === photos[1]!.filename),
    );
    my.shareNewPhotos();
    // The favourites copy was never ticked. `markShared` looks for each shared file name in the
    // favourites row as well as in the row it was picked in.
    const favRec = my.m_total_sharephotos['19700101']![0]!;
    expect(favRec.status).toBe(1);
    // The copy now counts as shared, so the tap is ignored.
    tap(my, '19700101', 0);
    expect(my.check_item_nums).toBe(0);
  });

  it('a favourite ticked in the favourites row only: its undrawn day copy is shared and put back with it, the order kept', () => {
    const photos = [...day('20140623', 20), ...day('20140620', 2)];
    // Photo 18 stands far down a day of 20, so its day copy has a record but is not drawn yet.
    const fav = JSON.stringify({ list: [{ filename: photos[18]!.filename, date: '19700101100000' }] });
    const my = open(photos, fav);
    doMyphotoSelect(my);
    // The ticks are made in another order than the rows stand in, to show that the upload does not
    // follow the order of the taps.
    tap(my, '20140620', 0);
    tap(my, '19700101', 0);
    tap(my, '20140623', 0);
    my.shareNewPhotos();
    const dayCopy = () => my.m_total_sharephotos['20140623']!.find((r) => r.filename === photos[18]!.filename)!;
    // Places in `photos`: 18 is the favourite, 0 the first of 20140623 and 20 the first of
    // 20140620. The upload runs through `key_array` from the top, with the favourites row first.
    const names = [18, 0, 20].map((i) => String(photos[i]!.filename));
    expect(bench.uploads.map((u) => u.map((r) => r.filename))).toEqual([names]);
    expect([dayCopy().status, my.m_total_sharephotos['19700101']![0]!.status, my.check_item_nums, shareLabel()]).toEqual([1, 1, 0, 'Share']);
    // The favourite went up from the favourites row. `markShared` finds its day row through
    // `favourite_days`, so both copies go back to 0 while photo 0 stays shared.
    bench.finish!({ shared: names.slice(1), failed: [names[0]!] });
    expect([dayCopy().status, my.m_total_sharephotos['19700101']![0]!.status, my.m_total_sharephotos['20140623']![0]!.status]).toEqual([0, 0, 1]);
  });

  it('nothing ticked: no gate, no upload', () => {
    const my = open(day('20140623', 2));
    // This user type would bring up the registration question. `shareNewPhotos` returns on a count
    // of 0 before it gets that far.
    globalThis.g_app_handle.config.userType = -1;
    my.shareNewPhotos();
    expect([io.confirms.length, bench.uploads.length]).toEqual([0, 0]);
  });
});

describe('the registration gate', () => {
  // User type -1 is enough for the first question. For the other types the group status decides,
  // and both statuses ask about the account.
  it.each([
    [-1, 'NULL', 'JOIN US'],
    [0, 'OFFLINE_DELAY', 'check your account status'],
    [1, 'WAITING_ACTIVATE', 'check your account status'],
  ])('user type %s, group %s: the share waits in the bench.queue; No empties it, Yes opens the registration page', (type, status, words) => {
    for (const answer of [1, 2]) {
      const my = open(day('20140623', 3));
      Object.assign(globalThis.g_app_handle.config, { userType: type, groupStatus: status });
      doMyphotoSelect(my);
      vi.advanceTimersByTime(500);
      tap(my, '20140623', 0);
      tap(my, '20140623', 1);
      my.shareNewPhotos();
      expect(bench.uploads).toEqual([]);
      // The photos are queued while the question is still open, so the answer only decides whether
      // the queue stays.
      expect(bench.queue).toHaveLength(2);
      expect(io.confirms.at(-1)!.text).toContain(words);
      io.confirms.at(-1)!.answer(answer);
      if (answer === 1) {
        // No empties the queue but leaves the ticks, so the user still has both photos picked.
        expect([bench.queue.length, my.check_item_nums]).toEqual([0, 2]);
      } else {
        expect(bench.queue).toHaveLength(2);
        expect(globalThis.g_topview_obj.getSelectedView()).toBe('view_settings_registration');
        // Yes keeps the queue but clears the view as it leaves for the registration page, so no
        // pick is left.
        expect(my.check_item_nums).toBe(0);
        doMyphotoSelect(my); // select mode ended with the view: the next press turns it on
        expect(document.getElementById('my_photo_operation')!.hidden).toBe(false);
        // Lets the guard of the press above run out, as its flag is shared by the whole module and
        // would swallow the next press.
        vi.advanceTimersByTime(500);
      }
      globalThis.g_topview_obj.selectedViewID = 'view_footer_myphoto';
      // After No, select mode is still on. The mode is module state that outlives the view object,
      // so without this the next round's press would switch it off instead of on.
      setSelectMode('Select');
    }
  });

  it('an active member passes; a TV box opens its own registration page', () => {
    const my = open(day('20140623', 1));
    // False means that the share may go ahead; no question is asked.
    expect(checkGroupRegister(my)).toBe(false);
    globalThis.g_app_handle.config.userType = -1;
    globalThis.g_android_tv = 1;
    expect(checkGroupRegister(my)).toBe(true);
    // No callback was passed here, and the gate goes on to the page without one.
    io.confirms.at(-1)!.answer(2);
    expect(globalThis.g_topview_obj.getSelectedView()).toBe('view_registration_landscape_tv');
  });
});
