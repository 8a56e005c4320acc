// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppState } from '../foundation/app-state';
import { createTopViewNavigator } from '../foundation/navigator';
import '../foundation/list-scroller';
import { buildWidgets, resetWidgets } from '../toolkit/widgets';
import { resetFakeScrollers } from '../toolkit/scroller-fake';
import sharedHtml from '../resources/templates/newphotos.html?raw';
import gridHtml from '../resources/templates/newphotos_grid.html?raw';
import calendarHtml from '../resources/templates/photo_calendar.html?raw';
import type { MemberRow, SharedItem } from './model';
import { _NewPhotos, inSelectMode } from './new-photos';
import { instantNavigator, PHONE, REMOTE_KEYS } from '../toolkit/wall/screen-fixture';

vi.mock('../toolkit/scroller', () => import('../toolkit/scroller-fake'));
const native = vi.hoisted(() => ({ played: [] as string[], alerts: [] as string[], platform: 'Android' }));
vi.mock('../foundation/native-wrappers', () => ({
  setAppBudgetNumber: () => {},
  getSharedVideo: (ok: (v: unknown[]) => void) => ok([]),
  VideoPlay: (p: string) => void native.played.push(p),
}));
vi.mock('../foundation/helpers', () => ({ getDevicePlatform: () => native.platform }));
vi.mock('../foundation/dialogs', () => ({ alertMessage: (_t: string, m: string) => void native.alerts.push(m) }));

const ME = 'HIDME';
let members: MemberRow[] = [];
let photos: Record<string, SharedItem[]> = {};
let refuse = false;
let shows: { slides: { index: number; div_key: string }[]; start: number }[] = [];

function family(list: [string, string, number, string?][]): void {
  members = list.map(([name, hid, n]) => ({ name, phone_hid: hid, count: n }));
  photos = {};
  for (const [, hid, n, kinds] of list) {
    photos[hid] = Array.from({ length: n }, (_, i) => ({
      filename: `${hid}_IMG_${i}.jpg`,
      fullpath: `/p/${hid}/${i}.jpg`,
      thumb: `/t/${hid}/${i}.jpg`,
      status: 1,
      shared_time: 1_400_000_000_000 - i * 60_000,
      ...(kinds?.[i] === 'v' ? { video: `/v/${hid}/${i}.mp4` } : {}),
    }));
  }
}

function open(): _NewPhotos {
  resetWidgets();
  document.body.innerHTML = calendarHtml + sharedHtml + gridHtml;
  buildWidgets(document);
  const view = new _NewPhotos();
  globalThis.g_NewPhotos = view;
  view.init();
  view.reset();
  view.refreshNewPhotos();
  view.drawNewPhotos();
  return view;
}

const rows = () => Array.from(document.querySelectorAll('#newphotos_area > .photo_grid_outer')).map((r) => r.id);
const cell = (r: number, j: number) =>
  document.querySelector<HTMLElement>(`#newphotos_scroller_${r} .photo_grid_col_newphotos:nth-child(${j + 1}) .photo_grid_img`)!;

beforeEach(() => {
  vi.useFakeTimers();
  resetFakeScrollers();
  installAppState(true);
  Object.assign(globalThis, {
    ...PHONE,
    ...REMOTE_KEYS,
    g_fullscreen_open: false,
    touchClickOnce: () => false,
  });
  globalThis.g_app_handle.config.phoneHID = ME;
  globalThis.g_app_handle.config.userName = 'Me';
  globalThis.g_status_controller = {
    getUserLists: () => members.map((m) => ({ ...m })),
    getPhotoListsByHID: (hid: string) => (photos[hid]?.length ? photos[hid]!.map((p) => ({ ...p })) : null),
    updatePhotoCountPerVideo: () => {},
  } as unknown as StatusController;
  shows = [];
  globalThis.g_FullScreen = { show: (slides: never, start: number) => void shows.push({ slides, start }) } as unknown as FullScreenViewer;
  native.played.length = 0;
  native.alerts.length = 0;
  native.platform = 'Android';
  refuse = false;
  instantNavigator(createTopViewNavigator(), 'view_newphotos', () => refuse);
});

afterEach(() => {
  vi.useRealTimers();
  globalThis.g_NewPhotos = null;
  globalThis.g_group_controller = null;
});

describe('drawing and paging', () => {
  it('a rebuild within the empty text delay keeps the rows it drew', () => {
    family([]);
    const view = open();
    vi.advanceTimersByTime(500);
    family([['Anna', 'H1', 2]]);
    view.newphotosRefresh();
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('label_newphotos_tips2')!.hidden).toBe(true);
    expect(document.getElementById('newphotos_wrapper')!.hidden).toBe(false);
    expect(rows()).toHaveLength(4);
  });

  it('no member: the empty text after 1000 ms', () => {
    family([]);
    open();
    vi.advanceTimersByTime(999);
    expect(document.getElementById('label_newphotos_tips2')!.hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(document.getElementById('label_newphotos_tips2')!.hidden).toBe(false);
  });

  it('13 rows: 6 drawn, 7 to 12 prepared off the page, 13 at the second pull', () => {
    family(Array.from({ length: 13 }, (_, i) => [`M${i}`, `H${i}`, 1] as [string, string, number]));
    const view = open();
    expect(rows()).toHaveLength(6);
    vi.advanceTimersByTime(0);
    expect(view.newphotos_temp_markup?.childElementCount).toBe(6);
    view.loadMorePhotosPri();
    expect(rows()).toHaveLength(12);
    expect(view.newphotos_temp_markup?.childElementCount).toBe(1);
    expect(document.getElementById('newphotos_pullUp')!.hidden).toBe(true);
    view.loadMorePhotosPri();
    expect(rows()).toHaveLength(13);
  });

  it('names come back as text; a namesake of the user is not "YOURSELF"', () => {
    family([
      ['Me', ME, 1],
      ['<img src=x onerror=alert(1)>', 'H1', 1],
      ['Me', 'H2', 1],
    ]);
    open();
    const labels = Array.from(document.querySelectorAll('[id^="newphotos_label_"]')).map((l) => l.textContent);
    expect(labels.slice(0, 3)).toEqual(['YOURSELF (1)', '<IMG SRC=X ONERROR=ALERT(1)> (1)', 'ME (1)']);
    expect(document.querySelector('#newphotos_area img')).toBeNull();
    expect(document.getElementById('newphotos_scroller_1')!.querySelector('.photo_grid_img')!.id).toBe(
      'newphotosImg_1_0_H1-IMG-0_<img src=x onerror=alert(1)>',
    );
  });
});

describe('taps', () => {
  it('photo, video, photo, video, photo: the last opens 3 slides at 2; a video overlay plays the video', () => {
    family([['anna_b', 'H1', 5, 'pvpvp']]);
    const view = open();
    view.imgPhotoSwipe(cell(0, 4));
    expect(shows).toEqual([{ slides: expect.any(Array), start: 2 }]);
    expect(shows[0]!.slides.map((s) => s.index)).toEqual([0, 2, 4]);
    expect(shows[0]!.slides[0]!.div_key).toBe('0');
    view.imgPhotoSwipe(document.getElementById('shareCanvas_0_1_H1-IMG-1_anna_b')!);
    expect(native.played).toEqual(['/v/H1/1.mp4']);
    expect(shows).toHaveLength(1);
  });
});

describe('iOS play check', () => {
  const DL = '/var/mobile/Documents/Kinloom/group_1';
  it.each([
    ['a library video plays at once', 'assets-library://asset/asset.MOV?id=42', [], ['assets-library://asset/asset.MOV?id=42']],
    ['a file that is there plays', `blob:x#${DL}/H1_5_V.mov`, ['group_1/H1_5_V.mov'], [`blob:x#${DL}/H1_5_V.mov`]],
    ['a missing own file plays its local copy', `blob:x#${DL}/${ME}_5_V.mov`, [], ['/var/mobile/Documents/local_photos/V.mov']],
    ['a missing file of another member plays nothing', `blob:x#${DL}/H1_5_V.mov`, [], []],
  ])('%s', async (_label, path, present, played) => {
    native.platform = 'iOS';
    const asked: string[] = [];
    Object.assign(globalThis, {
      requestFileSystem: (_t: number, _s: number, ok: (fs: unknown) => void) =>
        ok({
          root: {
            getFile: (p: string, _o: unknown, yes: () => void, no: () => void) => {
              asked.push(p);
              if (present.includes(p.replace('../', ''))) yes();
              else no();
            },
          },
        }),
    });
    family([['Anna', 'H1', 1]]);
    const view = open();
    view.fileExist(path);
    // The rows' date clock runs on while they show: only the pending work, not it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(native.played).toEqual(played);
  });
});

describe('auto-scroll', () => {
  it('rows of 2, 10 and 7: turns go second, third, second, third, second, then the chain ends', () => {
    family([
      ['A', 'H1', 2],
      ['B', 'H2', 10],
      ['C', 'H3', 7],
    ]);
    const view = open();
    vi.advanceTimersByTime(2000);
    const seen: Record<number, number>[] = [];
    for (let k = 0; k < 5; k++) {
      vi.advanceTimersByTime(3000);
      seen.push({ ...view.autoScrollIndexInRow });
    }
    expect(seen).toEqual([
      { 0: 0, 1: 1, 2: 0 },
      { 0: 0, 1: 1, 2: 1 },
      { 0: 0, 1: 2, 2: 1 },
      { 0: 0, 1: 2, 2: 2 },
      { 0: 0, 1: 3, 2: 2 },
    ]);
    expect(view.autoScrollTimerID).toBeNull();
  });

  it('a row of 40: the step to photo 15 appends exactly 15 first', () => {
    family([['A', 'H1', 40]]);
    const view = open();
    vi.advanceTimersByTime(2000 + 4 * 3000);
    expect(view.m_cursor_sharephotos[0]).toBe(15);
    vi.advanceTimersByTime(3000);
    expect(view.m_cursor_sharephotos[0]).toBe(30);
    expect(document.querySelectorAll('#newphotos_scroller_0 .photo_grid_col_newphotos')).toHaveLength(30);
  });

  it('a start while another view is selected moves nothing', () => {
    family([['A', 'H1', 10]]);
    const view = open();
    globalThis.g_topview_obj.selectedViewID = 'view_photo_calendar';
    vi.advanceTimersByTime(2000 + 3000);
    expect(view.autoScrollIndexInRow).toEqual({});
  });
});

describe('opened from a tapped notice of new photos', () => {
  /** Nine members; Hal (row 7) shared last, his newest photo standing 20th in his row. */
  function nine(): void {
    family([['Me', ME, 3], ...Array.from({ length: 8 }, (_, i) => [`M${i}`, `H${i}`, 30] as [string, string, number])]);
    photos['H6']![20]!.shared_time = 1_500_000_000_000;
  }
  const notice = (tapped: string) => ({ type: 'newPhoto', from_system_bar: tapped }) as PushMessage;

  it.each([
    ['tapped', 'true', 7, 20],
    ['not tapped', 'false', 0, 0],
  ])("%s: the newest share's row and photo in view, or the rows as they stand", (_label, tapped, row, photo) => {
    nine();
    globalThis.g_gcm_obj.lastMessage = notice(tapped);
    const view = open();
    expect(view.current_key_array_index).toBe(row);
    expect(document.getElementById(`newphotos_${row}`)).not.toBeNull();
    const strip = view.m_hscroll[row];
    expect(strip?.x ?? 0).toBe(photo ? Math.max(strip!.lowestOffset, -photo * view.scroll_updatewidth) : 0);
    expect(view.m_cursor_sharephotos[row]).toBeGreaterThan(photo);
  });

  it('once per notice: a later redraw leaves the rows at their start', () => {
    nine();
    globalThis.g_gcm_obj.lastMessage = notice('true');
    const view = open();
    view.reset();
    view.refreshNewPhotos();
    view.drawNewPhotos();
    expect([view.current_key_array_index, view.m_hscroll[7]?.x ?? 0]).toEqual([0, 0]);
  });
});

describe("the rows' dates", () => {
  it('are told again while the rows show, from where each row stands', () => {
    const now = 1_400_000_000_000;
    vi.setSystemTime(now + 13_000);
    family([['A', 'H1', 3]]);
    const view = open();
    const label = () => document.getElementById('photo_grid_userselect_0')!.textContent;
    expect(label()).toBe('13 seconds ago\u00a0');
    vi.advanceTimersByTime(60_000);
    expect(label()).toBe('1 minute ago\u00a0');
    globalThis.g_topview_obj.selectedViewID = 'view_newphotos_grid';
    vi.advanceTimersByTime(60 * 60_000);
    expect(label()).toBe('1 minute ago\u00a0');
    globalThis.g_topview_obj.selectedViewID = 'view_newphotos';
    vi.advanceTimersByTime(30_000);
    expect(label()).toBe('1 hour ago\u00a0');
    view.reset();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('select mode and unshare', () => {
  type Answer = { success_count: number; error_count: number };
  let calls: { names: string[]; ok: (a: Answer) => void; fail: (e: unknown) => void }[];
  beforeEach(() => {
    calls = [];
    globalThis.g_group_controller = {
      unsharePhoto: (names: string[], ok: (a: Answer) => void, fail: (e: unknown) => void) => void calls.push({ names, ok, fail }),
    } as unknown as GroupController;
  });

  function selecting(n: number, ticks: number): _NewPhotos {
    family([
      ['Me', ME, n],
      ['Anna', 'H1', 2],
    ]);
    const view = open();
    view.change_select_cancel_btn();
    vi.advanceTimersByTime(600);
    for (let j = 0; j < ticks; j++) view.imgPhotoSwipe(cell(0, j));
    return view;
  }

  it('ticks count on the Unshare button; only own photos tick', () => {
    const view = selecting(3, 2);
    const mask = document.getElementById('newphotos_marklayer')!;
    expect([mask.hidden, mask.style.top]).toEqual([false, '218.08px']);
    expect(document.getElementById('newphotos_unshare_btn')!.textContent).toBe('Unshare (2)');
    view.imgPhotoSwipe(cell(1, 0));
    expect(view.unshare_items_length).toBe(2);
    view.unsharePhotos();
    expect(calls[0]!.names).toEqual([`${ME}_1400000000000_IMG_0.jpg`, `${ME}_1399999940000_IMG_1.jpg`]);
  });

  it('no answer: the rebuild after 1000 ms; an answer then another 500 ms after it; the alert only for success_count 0', () => {
    const view = selecting(3, 2);
    const draw = vi.spyOn(view, 'drawNewPhotos');
    view.unsharePhotos();
    vi.advanceTimersByTime(1000);
    expect(draw).toHaveBeenCalledTimes(1);
    calls[0]!.ok({ success_count: 2, error_count: 0 });
    vi.advanceTimersByTime(499);
    expect(draw).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(draw).toHaveBeenCalledTimes(2);
    expect(native.alerts).toEqual([]);
    expect(inSelectMode()).toBe(true);
    view.imgPhotoSwipe(cell(0, 0));
    view.unsharePhotos();
    calls[1]!.ok({ success_count: 0, error_count: 1 });
    expect(native.alerts).toEqual(['Unshare: Unable to access the server']);
  });

  it('every own photo unshared: select mode ends once, and a late answer does not enter it again', () => {
    const view = selecting(2, 2);
    view.unsharePhotos();
    vi.advanceTimersByTime(1000);
    expect(inSelectMode()).toBe(false);
    calls[0]!.ok({ success_count: 2, error_count: 0 });
    vi.advanceTimersByTime(500);
    expect(inSelectMode()).toBe(false);
    expect(document.getElementById('newphotos_marklayer')!.hidden).toBe(true);
  });

  it('two Select presses within 500 ms toggle once; leaving restores Select, no mask, no bar and a disabled Unshare', () => {
    const view = selecting(3, 2);
    view.change_select_cancel_btn();
    vi.advanceTimersByTime(100);
    view.change_select_cancel_btn();
    expect(inSelectMode()).toBe(false);
    vi.advanceTimersByTime(500);
    view.change_select_cancel_btn();
    view.imgPhotoSwipe(cell(0, 0));
    expect(document.getElementById('newphotos_unshare_btn')!.textContent).toBe('Unshare (1)');
    view.destroyProg();
    view.reset();
    view.refreshNewPhotos();
    view.leaveView();
    expect(inSelectMode()).toBe(false);
    expect(document.getElementById('newphotos_marklayer')!.hidden).toBe(true);
    expect(document.getElementById('newphotos_operation')!.hidden).toBe(true);
    const unshare = document.getElementById('newphotos_unshare_btn')!;
    expect([unshare.textContent, unshare.classList.contains('tk-disabled')]).toEqual(['Unshare', true]);
  });

  it('the rebuild is skipped once the user has left the Shared screen', () => {
    const view = selecting(3, 1);
    const draw = vi.spyOn(view, 'drawNewPhotos');
    view.unsharePhotos();
    globalThis.g_topview_obj.selectedViewID = 'view_photo_calendar';
    vi.advanceTimersByTime(1000);
    expect(draw).not.toHaveBeenCalled();
  });

  it('grid counts: 2 ticked on the rows, 1 more on the grid: Back 2, Done 3', () => {
    const view = selecting(5, 2);
    const gridTap = (j: number) =>
      (view as unknown as { gridTap(el: HTMLElement, j: number, rec: unknown): void }).gridTap(document.body, j, view.m_total_sharephotos[0]![j]);
    view.keyEnterEvent('photo_grid_userimgdiv_0');
    expect(document.getElementById('newphotos_grid_unshare_btn')!.textContent).toBe('Unshare (2)');
    expect(document.querySelector('#newphotos_grid_head .tk-heading-title')!.textContent).toBe('YOURSELF');
    gridTap(2);
    expect(view.check_item_nums_grid['Me']).toBe(3);
    view.gridBack();
    expect(view.check_item_nums_grid['Me']).toBe(2);
    expect(view.m_total_sharephotos[0]!.map((r) => r.grid_newstatus)).toEqual([1, 1, 0, 0, 0]);
    view.keyEnterEvent('photo_grid_userimgdiv_0');
    gridTap(2);
    view.gridDone();
    expect(view.unshare_items_length).toBe(3);
    expect(document.getElementById('newphotos_unshare_btn')!.textContent).toBe('Unshare (3)');
  });

  it('Back from the own grid keeps the row ticks; the rows stand still while ticking', () => {
    const view = selecting(5, 2);
    view.keyEnterEvent('photo_grid_userimgdiv_0');
    globalThis.g_topview_obj.selectedViewID = 'view_newphotos';
    view.gridBack();
    view.refreshScroller();
    expect(view.m_total_sharephotos[0]!.map((r) => r.newstatus)).toEqual([1, 1, 0, 0, 0]);
    expect([view.unshare_items_length, document.getElementById('newphotos_unshare_btn')!.textContent]).toEqual([2, 'Unshare (2)']);
    vi.advanceTimersByTime(2000 + 3 * 3000);
    expect(view.autoScrollIndexInRow).toEqual({});
  });

  it("another member's grid does not open in select mode", () => {
    const view = selecting(2, 0);
    view.keyEnterEvent('photo_grid_userimgdiv_1');
    expect(globalThis.g_topview_obj.getSelectedView()).toBe('view_newphotos');
    expect(view.hide_newphotos_flag).toBe(false);
  });
});

describe('member grid', () => {
  it('a refused switch leaves the rows drawing and paging', () => {
    family([['Anna', 'H1', 3]]);
    const view = open();
    refuse = true;
    view.keyEnterEvent('photo_grid_userimgdiv_0');
    expect([view.newphotos_grid_jump_flag, view.hide_newphotos_flag]).toEqual([false, false]);
    view.newphotosRefresh();
    expect(rows()).toHaveLength(4);
  });

  it('13 records: Down moves to lines 1 and 2, then stops; Up back', () => {
    family([['Anna', 'H1', 13]]);
    const view = open();
    view.keyEnterEvent('photo_grid_userimgdiv_0');
    expect(document.querySelectorAll('#newphotos_grid_div .photo_grid_img')).toHaveLength(13);
    const lines: number[] = [];
    for (let k = 0; k < 3; k++) {
      view.jumptoGridNextLine();
      lines.push(view.current_key_grid_index);
    }
    view.jumptoGridPreLine();
    expect([...lines, view.current_key_grid_index]).toEqual([1, 2, 2, 1]);
  });
});

describe('remote keys', () => {
  it('a row of 12: Right to 5 and 10, then 11 with the step kept at 2; Left back to 5 and 0', () => {
    family([['Anna', 'H1', 12]]);
    const view = open();
    const steps: number[] = [];
    for (let k = 0; k < 3; k++) {
      view.jumptoRightLine();
      steps.push(view.current_key_leftright_indexarray[0]!);
    }
    view.jumptoLeftLine();
    view.jumptoLeftLine();
    expect([...steps, view.current_key_leftright_indexarray[0]]).toEqual([1, 2, 2, 0]);
  });

  it('on a TV, Down and Up put the focus on the grid icon box of the cursor row; a focused icon takes the cursor', () => {
    globalThis.g_android_tv = 1;
    family([
      ['Anna', 'H1', 1],
      ['Bo', 'H2', 1],
      ['Cy', 'H3', 1],
      ['Di', 'H4', 1],
    ]);
    const view = open();
    const key = (id: string, code: number) => document.getElementById(id)!.dispatchEvent(new KeyboardEvent('keydown', { keyCode: code, bubbles: true }));
    vi.advanceTimersByTime(0);
    expect(document.activeElement?.id).toBe('photo_grid_userimgdiv_0');
    key('photo_grid_userimgdiv_0', 40);
    vi.advanceTimersByTime(0);
    expect([view.current_key_array_index, document.activeElement?.id]).toEqual([1, 'photo_grid_userimgdiv_1']);
    key('photo_grid_userimgdiv_1', 38);
    vi.advanceTimersByTime(0);
    expect([view.current_key_array_index, document.activeElement?.id]).toEqual([0, 'photo_grid_userimgdiv_0']);
    document.getElementById('photo_grid_userimgdiv_2')!.focus();
    expect(view.current_key_array_index).toBe(2);
    key('photo_grid_userimgdiv_2', 13);
    expect(view.newphotos_grid_current_key).toBe('2');
    globalThis.g_android_tv = 0;
  });

  it('two members: Down onto row 1, not onto a filler', () => {
    family([
      ['Anna', 'H1', 1],
      ['Bo', 'H2', 1],
    ]);
    const view = open();
    view.jumptoNextLinePri();
    view.jumptoNextLinePri();
    expect(view.current_key_array_index).toBe(1);
  });
});
