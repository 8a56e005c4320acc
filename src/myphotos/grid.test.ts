// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { widgetById, type Button } from '../toolkit/widgets';
import { fakeScrollers, type FakeScroller } from '../toolkit/scroller-fake';
import type { PhotoEntry } from './model';
import type { _MyPhotos } from './my-photos';
import type { MyPhotosGrid } from './grid';
import { doMyphotoSelect } from './select';
import { bench, day, open as openBench, setUpBench, shareLabel, tap, tearDownBench } from './share-fixture';

vi.mock('../toolkit/scroller', () => import('../toolkit/scroller-fake'));
const io = vi.hoisted(() => ({
  confirms: [] as { text: string; answer: (n: number) => void }[],
  alerts: [] as string[],
}));
vi.mock('../foundation/native-wrappers', () => ({ setAppBudgetNumber: () => {}, getMyVideo: () => {}, VideoPlay: () => {} }));
vi.mock('../foundation/dialogs', () => ({
  confirmMessage: (_title: string, text: string, cb: (n: number) => void) => void io.confirms.push({ text, answer: cb }),
  alertMessage: (_title: string, text: string) => void io.alerts.push(text),
}));

const open = (entries: PhotoEntry[], favourites?: string) => openBench(entries, favourites, true);
const gridShare = () => widgetById<Button>('myphoto_grid_share_btn')!.getLabel();
const selectAll = () => widgetById<Button>('myphoto_grid_selectall_btn')!.getLabel();
const gridCells = () => document.querySelectorAll('#myphoto_grid_div .photo_grid_img').length;
function openGrid(my: _MyPhotos, key: string): void {
  my.keyEnterEvent(`photo_grid_userimgdiv_${key}`);
  vi.advanceTimersByTime(0);
}
const dayGrid = (my: _MyPhotos) => my.grid as MyPhotosGrid;
const gridTap = (my: _MyPhotos, j: number) => dayGrid(my).tapCell(document.getElementById(`myphoto_grid_div_${j}_img`)!);
const gridPull = (my: _MyPhotos) => {
  const s = my.myphoto_grid_scroller as FakeScroller;
  s.options.onBeforeScrollEnd?.(s);
  s.options.onScrollEnd?.(s);
  vi.advanceTimersByTime(0);
};

beforeEach(() => {
  setUpBench();
  io.confirms.length = 0;
  io.alerts.length = 0;
});

afterEach(tearDownBench);

describe('the day grid', () => {
  it.each([
    [28, 28, false],
    [29, 28, true],
  ])('a day of %s photos at 360 × 640: %s cells on the first page, more by a pull: %s', (n, first, more) => {
    const my = open(day('20140623', n));
    openGrid(my, '20140623');
    expect(gridCells()).toBe(first);
    expect(document.getElementById('myphoto_grid_pullUp')!.hidden).toBe(!more);
    expect(document.querySelectorAll('#myphoto_grid_div .kl-grid-line')).toHaveLength(7);
    if (more) {
      (my.myphoto_grid_scroller as FakeScroller).lowestOffset = -100;
      my.myphoto_grid_scroller!.scrollTo(0, -100);
      gridPull(my);
      expect(gridCells()).toBe(29);
    }
  });

  it('landscape 640 × 360: 18 cells a page', () => {
    Object.assign(globalThis, { g_client_width: 360, g_client_height: 640, g_orientation_landscape: 1 });
    const my = open(day('20140623', 40));
    openGrid(my, '20140623');
    expect([my.grid_num, my.grid_onepage_nums, gridCells()]).toEqual([6, 18, 18]);
  });

  it('a day of shared photos opens reading "Deselect All Displayed" whatever the previous grid read; taps change nothing', () => {
    const my = open([...day('20140623', 3, () => ({ status: 1 })), ...day('20140622', 3)]);
    doMyphotoSelect(my);
    openGrid(my, '20140622');
    expect(selectAll()).toBe('Select All Displayed');
    globalThis.g_topview_obj.selectedViewID = 'view_footer_myphoto';
    openGrid(my, '20140623');
    expect(selectAll()).toBe('Deselect All Displayed');
    gridTap(my, 0);
    expect(my.check_item_nums_grid['20140623']).toBe(0);
    globalThis.g_topview_obj.selectedViewID = 'view_footer_myphoto';
    openGrid(my, '20140622');
    expect(selectAll()).toBe('Select All Displayed');
  });

  it('98 ticked in the rows, 3 more on the grid: Done ticks only the first in day order', () => {
    const days = [...Array.from({ length: 7 }, (_, d) => day(`2014061${d}`, 14)).flat(), ...day('20140620', 5)];
    const my = open(days);
    doMyphotoSelect(my);
    vi.advanceTimersByTime(0);
    my.loadMorePhotosPri();
    for (const key of my.key_array!.filter((k) => k.startsWith('2014061'))) for (let i = 0; i < 14 && my.check_item_nums < 98; i++) tap(my, key, i);
    expect(my.check_item_nums).toBe(98);
    openGrid(my, '20140620');
    for (const j of [0, 1, 2]) gridTap(my, j);
    expect(gridShare()).toBe('Share (3)');
    globalThis.g_topview_obj.selectedViewID = 'view_footer_myphoto';
    my.gridDone();
    const recs = my.m_total_sharephotos['20140620']!;
    expect(recs.map((r) => r.newstatus).slice(0, 3)).toEqual([1, 0, 0]);
    expect(recs.map((r) => r.grid_newstatus).slice(0, 3)).toEqual([1, 0, 0]);
    expect([my.check_item_nums, shareLabel()]).toEqual([99, 'Share (99)']);
  });

  it('an untick on the grid at 99 lowers the rows to 98; Back drops the grid ticks and the next opening counts from the row', () => {
    const my = open(day('20140623', 6));
    doMyphotoSelect(my);
    tap(my, '20140623', 0);
    openGrid(my, '20140623');
    expect(gridShare()).toBe('Share (1)');
    gridTap(my, 0);
    gridTap(my, 1);
    gridTap(my, 2);
    globalThis.g_topview_obj.selectedViewID = 'view_footer_myphoto';
    my.gridBack();
    const recs = my.m_total_sharephotos['20140623']!;
    expect(recs.map((r) => r.grid_newstatus)).toEqual([1, 0, 0, 0, 0, 0]);
    openGrid(my, '20140623');
    expect(gridShare()).toBe('Share (1)');
    gridTap(my, 0);
    globalThis.g_topview_obj.selectedViewID = 'view_footer_myphoto';
    my.gridDone();
    expect([my.check_item_nums, recs[0]!.newstatus]).toEqual([0, 0]);
  });

  it('a grid share beyond the drawn part greys the photos when the row appends them, and no later share sends them again', () => {
    const my = open(day('20140623', 20));
    doMyphotoSelect(my);
    openGrid(my, '20140623');
    for (const j of [16, 17]) gridTap(my, j);
    my.shareNewPhotosGrid();
    expect(globalThis.g_topview_obj.getSelectedView()).toBe('view_footer_myphoto');
    const recs = my.m_total_sharephotos['20140623']!;
    expect(bench.uploads.at(-1)!.map((r) => r.filename)).toEqual([recs[16]!.filename, recs[17]!.filename]);
    my.pullUpAction('20140623');
    const overlay = document.getElementById(`shareCanvas_20140623_16_${recs[16]!.id}`)!;
    expect(overlay.hidden).toBe(false);
    expect(overlay.querySelector('.kl-marker')).not.toBeNull();
    tap(my, '20140623', 16);
    tap(my, '20140623', 0);
    my.shareNewPhotos();
    expect(bench.uploads.at(-1)!.map((r) => r.filename)).toEqual([recs[0]!.filename]);
  });

  it('Select All Displayed ticks every unshared displayed photo, and its second press unticks them', () => {
    const my = open(day('20140623', 5, (i) => (i === 2 ? { status: 1 } : {})));
    doMyphotoSelect(my);
    openGrid(my, '20140623');
    dayGrid(my).doMyphotoGridSelectall();
    expect([my.check_item_nums_grid['20140623'], selectAll(), gridShare()]).toEqual([4, 'Deselect All Displayed', 'Share (4)']);
    dayGrid(my).doMyphotoGridSelectall();
    expect([my.check_item_nums_grid['20140623'], selectAll()]).toEqual([0, 'Select All Displayed']);
  });

  it('a tap in a swipe over the lines ticks nothing, and the guard ends with a cancelled gesture', () => {
    const my = open(day('20140623', 5));
    doMyphotoSelect(my);
    openGrid(my, '20140623');
    const wrapper = document.getElementById('myphoto_grid_wrapper')!;
    wrapper.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 100 }));
    wrapper.dispatchEvent(new PointerEvent('pointermove', { clientX: 10, clientY: 60 }));
    gridTap(my, 0);
    expect(my.check_item_nums_grid['20140623']).toBe(0);
    wrapper.dispatchEvent(new PointerEvent('pointercancel'));
    vi.advanceTimersByTime(0);
    gridTap(my, 0);
    expect(my.check_item_nums_grid['20140623']).toBe(1);
  });
});

describe('a favourite own photo from the grid', () => {
  it('shared from its day grid, its favourites copy is shared too and its tick spent', () => {
    const photos = day('20140623', 3);
    const fav = JSON.stringify({ list: [{ filename: photos[0]!.filename, date: '19700101100000' }] });
    const my = open(photos, fav);
    doMyphotoSelect(my);
    tap(my, '19700101', 0);
    expect(my.check_item_nums).toBe(1);
    const j = my.m_total_sharephotos['20140623']!.findIndex((r) => r.filename === photos[0]!.filename);
    openGrid(my, '20140623');
    gridTap(my, j);
    my.shareNewPhotosGrid();
    expect(my.m_total_sharephotos['19700101']![0]!.status).toBe(1);
    expect([my.check_item_nums, shareLabel()]).toEqual([0, 'Share']);
    expect(bench.uploads.at(-1)!.map((r) => r.filename)).toEqual([photos[0]!.filename]);
  });

  it.each([
    ['drawn in its row', 0],
    ['beyond the drawn part', 39],
  ])('ticked in the favourites row and %s: Select All and Done count it once, Deselect All and Done keep its pick', (_label, at) => {
    const photos = day('20140623', 40);
    const fav = JSON.stringify({ list: [{ filename: photos[at]!.filename, date: '19700101100000' }] });
    const my = open(photos, fav);
    expect((my.m_sharephotos['20140623']?.length ?? 0) > at).toBe(at === 0);
    doMyphotoSelect(my);
    tap(my, '19700101', 0);
    for (const all of [true, false]) {
      openGrid(my, '20140623');
      dayGrid(my).page.loadMore();
      vi.advanceTimersByTime(0);
      my.selectallGridPhotos(all);
      globalThis.g_topview_obj.selectedViewID = 'view_footer_myphoto';
      my.gridDone();
      const n = all ? 40 : 1;
      expect([my.check_item_nums, shareLabel(), my.my_photo_check_array['20140623']]).toEqual([n, `Share (${n})`, all ? 40 : 0]);
    }
    expect(my.m_total_sharephotos['19700101']![0]!.newstatus).toBe(1);
  });

  it('at 99 a day tick whose favourites copy is already picked still goes through', () => {
    // newest first, each a minute older: the last photo stands last in the day
    const photos = day('20140623', 100, (i) => ({ date: `20140623${23 - Math.floor(i / 60)}${String(59 - (i % 60)).padStart(2, '0')}00` }));
    const fav = JSON.stringify({ list: [{ filename: photos[99]!.filename, date: '19700101100000' }] });
    const my = open(photos, fav);
    expect(my.m_total_sharephotos['20140623']!.at(-1)!.filename).toBe(photos[99]!.filename);
    doMyphotoSelect(my);
    tap(my, '19700101', 0);
    openGrid(my, '20140623');
    for (let p = 0; p < 3; p++) dayGrid(my).page.loadMore();
    vi.advanceTimersByTime(0);
    dayGrid(my).doMyphotoGridSelectall();
    globalThis.g_topview_obj.selectedViewID = 'view_footer_myphoto';
    my.gridDone();
    const ticks = my.m_total_sharephotos['20140623']!.map((r) => r.newstatus);
    expect([ticks.slice(-3), ticks.filter((t) => t === 1).length, my.check_item_nums]).toEqual([[1, 0, 1], 99, 99]);
  });
});

describe('grid Back on a short wall', () => {
  it('keeps the ticks and the typed comment instead of rebuilding', () => {
    const my = open(day('20140623', 4));
    doMyphotoSelect(my);
    tap(my, '20140623', 1);
    openGrid(my, '20140623');
    globalThis.g_topview_obj.selectedViewID = 'view_footer_myphoto';
    my.gridBack();
    my.refreshScroller();
    expect([my.check_item_nums, my.m_total_sharephotos['20140623']![1]!.newstatus]).toEqual([1, 1]);
    expect(fakeScrollers.filter((s) => s.axis === 'y' && !s.destroyed).length).toBeGreaterThan(0);
  });
});

describe('a turn of the device', () => {
  it('on the grid: back to the rows without the grid ticks, laid out 5 across; select mode and the row ticks stay', () => {
    const my = open(day('20140623', 8));
    doMyphotoSelect(my);
    tap(my, '20140623', 0);
    openGrid(my, '20140623');
    gridTap(my, 3);
    globalThis.g_app_handle.screenLandscape = vi.fn();
    my.orientationChange(1);
    expect(globalThis.g_topview_obj.getSelectedView()).toBe('view_footer_myphoto');
    expect([globalThis.g_orientation_landscape, globalThis.g_lunar_landscape]).toEqual([1, 1]);
    expect([my.screen_num, my.grid_num]).toEqual([5, 6]);
    expect(my.check_item_nums).toBe(1);
    expect(shareLabel()).toBe('Share (1)');
    expect(document.getElementById('my_photo_operation')!.hidden).toBe(false);
    expect(my.m_total_sharephotos['20140623']!.map((r) => r.newstatus)).toEqual([1, 0, 0, 0, 0, 0, 0, 0]);
    expect(globalThis.g_app_handle.screenLandscape).toHaveBeenCalledWith(1);
  });

  it('on the standard calendar: the landscape tab bar and Pick Date overlay; elsewhere only the globals', () => {
    const my = open(day('20140623', 2));
    document.body.insertAdjacentHTML('beforeend', '<div id="calendar_footer_button"></div><div id="calendar_footer_button_landscape" hidden></div>');
    globalThis.g_app_handle.screenLandscape = vi.fn();
    globalThis.g_datepicker_display_flag = 1;
    globalThis.g_topview_obj.selectedViewID = 'view_photo_calendar';
    my.orientationChange(1);
    expect([document.getElementById('calendar_footer_button')!.hidden, document.getElementById('calendar_footer_button_landscape')!.hidden]).toEqual([
      true,
      false,
    ]);
    expect(globalThis.g_datepicker_display_flag).toBe(false);
    globalThis.g_topview_obj.selectedViewID = 'view_ScrollableView_Settings';
    globalThis.g_datepicker_display_flag = 1;
    my.orientationChange(0);
    expect([globalThis.g_orientation_landscape, globalThis.g_datepicker_display_flag]).toEqual([0, 1]);
  });
});
