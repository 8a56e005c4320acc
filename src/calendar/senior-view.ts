// The senior edition's home screen: one day at a time, its photos in a strip
// one page wide each, under it the date with its lunar date, solar term and
// weekday. Solar-term days count as days worth stopping at and show a
// picture of their term.

import { commentKey } from '../catalogue/records';
import type { SelfPhotoDays, SelfPhotoEntry } from '../catalogue/queries';
import { getDevicePlatform } from '../foundation/helpers';
import { onSwipeEnd, onTap } from '../toolkit/gestures';
import { createTouchScroller, type TouchScroller } from '../toolkit/scroller';
import { GetLunarDay, GetNextSolar, GetNowDaySolar, GetNowYearSolar, GetPrevSolar, GetSolarIndex, compactKey } from './lunar';
import { fixedPicture } from './pictures';

export type Direction = 'front' | 'back';

export interface SeniorPhoto {
  thumb: string;
  id: number;
  photo_id: string;
  _id: string;
  filename: string;
  fullpath: string;
  rotation_angle: number | undefined;
  owner: string;
  date: string;
  status: number;
  comments_count: number;
}

export interface SeniorSlide {
  href: string;
  ori: number | undefined;
  id: string;
  index: number;
  status: number;
  comments_count: number;
}

/**
 * A slide of the viewer's list. The list holds every own photo and the
 * viewer reads the comment key of the few it shows, so that key is worked
 * out when first read.
 */
class Slide implements SeniorSlide {
  readonly href: string;
  readonly ori: number | undefined;
  readonly index: number;
  readonly status: number;
  readonly comments_count: number;
  private readonly filename: string;
  private key: string | null = null;

  constructor(r: Readonly<SelfPhotoEntry>, index: number) {
    this.href = String(r.fullpath ?? '');
    this.ori = r.rotation_angle;
    this.index = index;
    this.status = r.status;
    this.comments_count = Number(r.comments_count ?? 0);
    this.filename = String(r.filename ?? '');
  }

  get id(): string {
    this.key ??= commentKey(this.filename);
    return this.key;
  }
}

const IOS_VIDEO_MARKS = ['_video.JPEG', 'assets-library://asset/asset.MOV', '.mp4', '.3gp', '.3gpp'];
const PULL_PX = 5;
const ARROW_PX = 100;
export const RELOAD_DELAY_MS = 200;
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export function termPicture(index: number): string {
  return fixedPicture(`images/default/24233884_${index + 1}.jpg`);
}

function isIosVideo(fullpath: string): boolean {
  return IOS_VIDEO_MARKS.some((m) => fullpath.includes(m));
}

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function dateOfKey(key: string): Date {
  return new Date(Number(key.slice(0, 4)), Number(key.slice(4, 6)) - 1, Number(key.slice(6, 8)));
}

function px(node: HTMLElement | null, w: number | null, h: number | null): void {
  if (!node) return;
  if (w !== null) node.style.width = `${Math.floor(w)}px`;
  if (h !== null) node.style.height = `${Math.floor(h)}px`;
}

const EMPTY_RETRY_MS = 1000;
const EMPTY_RETRIES = 10;

export class _SeniorCalendar implements CalendarScreen {
  W = 320;
  H = 480;
  calendar_header_height = 240;
  calendar_footer_height = 134;
  readonly first_num = 5;
  readonly pagesize = 1;
  currdate: Date;
  /** The records of the days read since the last reload, by day key; a day is read when the strip reaches it. */
  datas: Record<string, SeniorPhoto[]> = {};
  key_array: string[] = [];
  now_data: SeniorPhoto[] = [];
  /** The viewer's list, made when a slide is tapped. */
  slides: SeniorSlide[] = [];
  /** The own photos by day, as the last reload found them. */
  private own: SelfPhotoDays | null = null;
  /** Where each record stands in its day's photos. */
  private readonly places = new WeakMap<SeniorPhoto, { key: string; at: number }>();
  scroller: TouchScroller | null = null;
  /** The slides on the strip, in order. */
  private shown = 0;
  /** Looks again for own photos shown before the catalogue had them (the first start-up). */
  private emptyRetry: ReturnType<typeof setTimeout> | null = null;
  readonly dftImg: HTMLImageElement[] = [];

  constructor() {
    const now = new Date();
    this.currdate = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    this.takeSize();
    // The term pictures are loaded at once, so that a term day shows its picture without delay.
    if (typeof Image !== 'undefined') {
      for (let i = 0; i < 24; i++) {
        const img = new Image();
        img.src = termPicture(i);
        this.dftImg.push(img);
      }
    }
  }

  private takeSize(): void {
    // The screen's values, within the window (the landscape short side is taken larger on Android).
    const land = !!globalThis.g_orientation_landscape;
    const winW = globalThis.innerWidth || 0;
    const winH = globalThis.innerHeight || 0;
    const fit = (v: number, win: number) => (win > 0 ? Math.min(v, win) : v);
    this.W = fit(globalThis.g_client_width || 320, land ? winH : winW);
    this.H = fit(globalThis.g_client_height || 480, land ? winW : winH);
    this.calendar_header_height = 0.5 * this.H;
    this.calendar_footer_height = 0.28 * this.H;
  }

  initSize(): void {
    this.takeSize();
    const date = el('calendar_date');
    if (date) date.style.marginTop = this.H <= 480 ? '5px' : '20px';
  }

  getSwipeCalendarOffset(): number {
    return 60;
  }

  resetFluxHandle(): void {}

  jumpToDay(_key: string): void {}

  // ---- the days ---------------------------------------------------------------

  reDraw(): void {
    this.getCalendarPhotos();
  }

  /**
   * The day list from the catalogue's own days; a day's records are made when
   * the strip reaches it, and the viewer's list when a slide is tapped.
   */
  private getCalendarPhotos(): void {
    this.own = globalThis.g_status_controller?.getSelfPhotoDays() ?? null;
    this.key_array = this.own ? [...this.own.keys] : [];
    this.datas = {};
    this.slides = [];
    this.getSolar();
  }

  /** The day's photo records in catalogue order (on iOS without its videos). */
  private dayPhotos(key: string): SeniorPhoto[] {
    const known = this.datas[key];
    if (known) return known;
    const ios = getDevicePlatform() === 'iOS';
    const list: SeniorPhoto[] = [];
    (this.own?.photosOf(key) ?? []).forEach((r, at) => {
      const full = String(r.fullpath ?? '');
      if (ios && isIosVideo(full)) return;
      const record: SeniorPhoto = {
        thumb: ios ? full : String(r.thumb ?? r.fullpath ?? ''),
        // Its place in the viewer's list, told when that list is made.
        id: -1,
        photo_id: commentKey(String(r.filename ?? '')),
        _id: r._id,
        filename: r.filename,
        fullpath: r.fullpath,
        rotation_angle: r.rotation_angle,
        owner: r.owner,
        date: r.date,
        status: r.status,
        comments_count: Number(r.comments_count ?? 0),
      };
      this.places.set(record, { key, at });
      list.push(record);
    });
    if (list.length > 0) this.datas[key] = list;
    return list;
  }

  /**
   * The viewer's list, every own photo in catalogue order (on iOS without the
   * videos, which keep their count in `index`), and the tapped record's place in it.
   */
  private viewerSlides(record: SeniorPhoto): { slides: SeniorSlide[]; start: number } {
    const own = this.own;
    const place = this.places.get(record);
    if (!own || !place) return { slides: [], start: 0 };
    const at = own.placeOf(place.key, place.at);
    const ios = getDevicePlatform() === 'iOS';
    const slides: SeniorSlide[] = [];
    let start = 0;
    own.forEach((r, i) => {
      if (ios && isIosVideo(String(r.fullpath ?? ''))) return;
      if (i === at) start = slides.length;
      slides.push(new Slide(r, i));
    });
    return { slides, start };
  }

  private openViewer(record: SeniorPhoto): void {
    const { slides, start } = this.viewerSlides(record);
    this.slides = slides;
    record.id = start;
    globalThis.g_FullScreen?.show(slides as never, start);
  }

  /** The term days of the shown day's year join the day list. */
  private getSolar(): void {
    const have = new Set(this.key_array);
    for (const k of GetNowYearSolar(this.currdate.getFullYear()) ?? []) {
      if (!have.has(k)) this.key_array.push(k);
    }
    this.key_array.sort((a, b) => Number(a) - Number(b));
  }

  getRecentKey(date: Date, dir: Direction): string | undefined {
    const key = compactKey(date);
    if (GetNowDaySolar(date)) return key;
    if (this.key_array.length === 0) return undefined;
    if (this.key_array.includes(key)) return key;
    const n = Number(key);
    if (dir === 'front') {
      let best: string | undefined;
      for (const k of this.key_array) if (Number(k) < n) best = k;
      return best ?? GetPrevSolar(date);
    }
    for (const k of this.key_array) if (Number(k) > n) return k;
    return GetNextSolar(date);
  }

  getImgsByDay(key: string | undefined): SeniorPhoto[] {
    if (!key) return [];
    const out: SeniorPhoto[] = [];
    const term = GetSolarIndex(key);
    if (term >= 0) {
      const pic = termPicture(term);
      out.push({
        thumb: pic,
        id: -1,
        photo_id: '',
        _id: `solar${term}`,
        filename: '',
        fullpath: pic,
        rotation_angle: 0,
        owner: '',
        date: '',
        status: 0,
        comments_count: 0,
      });
    }
    for (const r of this.dayPhotos(key)) out.push(r);
    return out;
  }

  getCurrData(dir: Direction): SeniorPhoto[] {
    return this.getImgsByDay(this.getRecentKey(this.currdate, dir));
  }

  buildingImg(dir: Direction): void {
    this.getSolar();
    this.loadCalendar(this.currdate);
    this.now_data = this.getCurrData(dir);
    // A day with nothing to show (on iOS a day of videos only) empties the strip
    // rather than leaving another day's photos under its date.
    this._createiScroll();
    if (this.now_data.length > 0) this.addSlide(true);
  }

  init(): void {
    this.layout();
    this.loadCalendar(this.currdate);
    if (this.key_array.length === 0) return;
    this._createiScroll();
    const dir: Direction = Number(compactKey(this.currdate)) < Number(this.key_array[0]) ? 'back' : 'front';
    this.now_data = this.getCurrData(dir);
    this.addSlide(true);
  }

  reset(): void {
    this.scroller?.destroy();
    this.scroller = null;
  }

  setDate(year: number, month: number, day: number): void {
    this.currdate = new Date(year, month, day);
    this.buildingImg('front');
  }

  getNextDay(): void {
    this.currdate = new Date(this.currdate.getFullYear(), this.currdate.getMonth(), this.currdate.getDate() + 1);
    this.buildingImg('back');
  }

  getPrevDay(): void {
    this.currdate = new Date(this.currdate.getFullYear(), this.currdate.getMonth(), this.currdate.getDate() - 1);
    this.buildingImg('front');
  }

  getRencentDay(dir: Direction): void {
    const d = new Date(this.currdate.getFullYear(), this.currdate.getMonth(), this.currdate.getDate() + (dir === 'back' ? 1 : -1));
    const key = this.getRecentKey(d, dir);
    if (!key) return;
    this.currdate = dateOfKey(key);
    this.buildingImg(dir);
  }

  // ---- the date area ----------------------------------------------------------

  loadCalendar(date: Date): void {
    const i18n = globalThis.g_i18n_obj;
    const [y, m, d] = [date.getFullYear(), date.getMonth(), date.getDate()];
    const dateEl = el('calendar_date');
    if (dateEl) {
      dateEl.textContent = i18n
        .getBundleString('%Y - %m - %d')
        .replace(/%Y/i, String(y))
        .replace(/%m/i, String(m + 1))
        .replace(/%d/i, String(d));
    }
    const lunar = el('calendar_lunar');
    if (lunar) lunar.replaceChildren(...this.formatDate(date, 'lunar'));
    if (y !== globalThis.g_showYear || m !== globalThis.g_showMonth || d !== globalThis.g_showDay) {
      globalThis.g_showYear = y;
      globalThis.g_showMonth = m;
      globalThis.g_showDay = d;
      setTimeout(() => {
        globalThis.g_Calendar?.reDraw();
        globalThis.g_Calendar?.resetFluxHandle();
      }, RELOAD_DELAY_MS);
    }
  }

  /** The lunar line as nodes: lunar text, a break where the screen wants one, the term and the weekday. */
  formatDate(date: Date, _type: 'lunar'): Node[] {
    const nb = '\u00a0\u00a0';
    const week = this.getWeek(date.getDay());
    if (globalThis.g_i18n_obj.localeName !== 'zh_CN') return [document.createTextNode(week)];
    const nodes: Node[] = [document.createTextNode(GetLunarDay(date.getFullYear(), date.getMonth() + 1, date.getDate()))];
    if (globalThis.g_lunar_landscape || !globalThis.g_andorid_version) nodes.push(document.createElement('br'));
    let tail = '';
    const term = GetNowDaySolar(date);
    if (term) tail += nb + term.name;
    tail += nb + week;
    nodes.push(document.createTextNode(tail));
    return nodes;
  }

  getWeek(n: number): string {
    return globalThis.g_i18n_obj.getBundleString(WEEKDAYS[n] ?? '');
  }

  // ---- the strip --------------------------------------------------------------

  private slideSize(): { w: number; h: number } {
    return globalThis.g_orientation_landscape ? { w: 0.5 * this.H, h: this.W } : { w: this.W, h: 0.5 * this.H };
  }

  private setPull(id: string, state: '' | 'flip' | 'loading'): void {
    el(id)?.setAttribute('behavior', state);
  }

  private pull(id: string): string {
    return el(id)?.getAttribute('behavior') ?? '';
  }

  private setRowWidth(extra = 0): void {
    const row = el('scroller');
    if (row) row.style.width = `${Math.floor(this.shown * this.slideSize().w + extra)}px`;
  }

  _createiScroll(): void {
    el('thelist')?.replaceChildren();
    this.shown = 0;
    this.scroller?.destroy();
    this.scroller = null;
    this.setPull('calendar_pull_left', '');
    this.setPull('calendar_pull_right', '');
    el('calendar_pull_right')?.classList.remove('kl-pull-inside');
    this.setRowWidth();
    const L = 'calendar_pull_left';
    const R = 'calendar_pull_right';
    this.scroller = createTouchScroller('calendar_head_img', {
      axis: 'x',
      content: el('scroller') ?? undefined,
      snap: (s) => {
        const w = this.slideSize().w;
        return Array.from({ length: this.shown }, (_, i) => Math.max(s.lowestOffset, -i * w));
      },
      onScrollMove: (s) => {
        const x = s.x;
        const m = s.lowestOffset;
        if (x < m - PULL_PX && this.pull(R) !== 'flip') {
          this.setPull(R, 'flip');
          this.setRowWidth();
        } else if (x > m + PULL_PX && this.pull(R) === 'flip') {
          this.setPull(R, '');
        }
        if (x > PULL_PX && this.pull(L) !== 'flip') {
          this.setPull(L, 'flip');
          this.setRowWidth();
        } else if (x < PULL_PX && this.pull(L) === 'flip') {
          this.setPull(L, '');
        }
      },
      onScrollEnd: () => {
        // The strip may be rebuilt: leave the scroller's own hook first.
        setTimeout(() => this.afterScroll(), 0);
      },
      onRefresh: () => {
        if (this.pull(R) === 'loading') this.setPull(R, '');
        else if (this.pull(L) === 'loading') this.setPull(L, '');
      },
    });
  }

  /** A drag came to rest: a pull past an end loads more or jumps; else one more slide. */
  afterScroll(): void {
    const L = 'calendar_pull_left';
    const R = 'calendar_pull_right';
    if (this.pull(R) === 'flip') {
      this.setPull(R, 'loading');
      if (this.now_data.length === 0) this.getRencentDay('back');
      else this.addSlide(true);
    } else if (this.pull(L) === 'flip') {
      this.setPull(L, 'loading');
      this.getRencentDay('front');
    } else if (this.now_data.length > 0) {
      this.addSlide(false);
    }
  }

  addSlide(first: boolean): void {
    const batch = this.now_data.splice(0, first ? this.first_num : this.pagesize);
    const list = el('thelist');
    const { w, h } = this.slideSize();
    for (const record of batch) {
      const slide = document.createElement('div');
      slide.className = 'kl-senior-slide';
      px(slide, w, h);
      // Addresses go in as style properties, never as markup.
      slide.style.backgroundImage = `url(${JSON.stringify(record.thumb)})`;
      slide.dataset.picture = record.thumb;
      // A term picture is told by its record, not by its address.
      if (!record._id.startsWith('solar')) {
        onTap(slide, () => this.openViewer(record));
      }
      list?.appendChild(slide);
      this.shown++;
    }
    const right = el('calendar_pull_right');
    if (batch.length === 1) {
      this.setRowWidth(ARROW_PX);
      right?.classList.add('kl-pull-inside');
    } else {
      this.setRowWidth();
      right?.classList.remove('kl-pull-inside');
    }
    this.scroller?.refresh();
  }

  /** Slides on the strip now. */
  slideCount(): number {
    return this.shown;
  }

  // ---- layout -----------------------------------------------------------------

  private layout(): void {
    const { W, H } = this;
    const land = !!globalThis.g_orientation_landscape;
    const view = el('view_photo_calendar');
    px(view, land ? H : W, land ? W : H);
    el('photo_calendar')?.classList.toggle('kl-senior-landscape', land);
    px(el('photo_area'), land ? H / 2 : W, land ? W : H / 2);
    px(el('calendar_area'), land ? H / 2 : W, land ? W : H / 2);
    const { w, h } = this.slideSize();
    px(el('calendar_head'), w, h);
    px(el('calendar_head_img'), w, h);
    for (const id of ['calendar_pull_left', 'calendar_pull_right']) px(el(id), ARROW_PX, land ? W : 0.5 * H);
    const des = document.querySelector<HTMLElement>('.calendar_des');
    const menu = document.querySelector<HTMLElement>('.calendar_menu');
    if (land) {
      px(des, null, 0.4 * W);
      px(menu, null, 0.6 * W);
    } else {
      px(des, W, null);
      px(menu, W, 0.28 * H);
    }
    // Two buttons side by side must fit the half of the screen they stand in.
    const buttonW = land ? Math.min((H - 1) * 0.28, H / 4) : (W - 1) * 0.5;
    for (const id of ['btn_home_newphotos', 'footer_myphoto_btn', 'date_from_home', 'settings_from_home']) {
      px(el(id), buttonW, land ? (W - 1) * 0.28 : (0.28 * H - 1) * 0.5);
    }
    const opener = el('calendar_month_opener_landscape');
    if (opener) opener.style.marginLeft = land ? `${Math.floor(0.033 * W)}px` : '';
  }

  showCalendarView(): void {
    this.initSize();
    this.reDraw();
    this.init();
    if (globalThis.g_orientation_landscape) {
      globalThis.g_lunar_landscape = 1;
      this.initSize();
      this.reDraw();
      this.init();
    }
    globalThis.g_calendar_enterflag = 1;
    this.retryWhileEmpty(EMPTY_RETRIES);
  }

  hideCalendarView(): void {
    this.cancelEmptyRetry();
    this.reset();
  }

  /** Shown before the catalogue held any own photo: build again once it does, rather than leave the day without them. */
  private retryWhileEmpty(left: number): void {
    this.cancelEmptyRetry();
    const hasOwn = () => (globalThis.g_status_controller?.getSelfPhotoDays().keys.length ?? 0) > 0;
    if (left <= 0 || hasOwn()) return;
    this.emptyRetry = setTimeout(() => {
      this.emptyRetry = null;
      if (!hasOwn()) return this.retryWhileEmpty(left - 1);
      this.reDraw();
      this.init();
    }, EMPTY_RETRY_MS);
  }

  private cancelEmptyRetry(): void {
    if (this.emptyRetry) clearTimeout(this.emptyRetry);
    this.emptyRetry = null;
  }

  bindGestures(): void {
    const des = document.querySelector<HTMLElement>('.calendar_des');
    if (!des) return;
    onSwipeEnd(des, (e) => {
      if (e.dx < -this.getSwipeCalendarOffset()) this.getNextDay();
      else if (e.dx > this.getSwipeCalendarOffset()) this.getPrevDay();
    });
  }
}
export { _SeniorCalendar as _Calendar };
