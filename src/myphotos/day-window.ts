// The day window of My Photos: which days' rows are drawn around the month
// chosen in the calendar, a page at a time, the next page pre-rendered off
// the page, older pages by the pull-up and newer ones by the pull-down, and
// the footer badges.

import { t } from '../foundation/i18n';
import { setAppBudgetNumber } from '../foundation/native-wrappers';
import { type TabButton, widgetById } from '../toolkit/widgets';
import { armAutoScrollWakeUp, finishWallPage, keepWallAtTop, returnToWall, wallPull } from '../toolkit/wall';
import { FAVOURITE_KEY, isFillerKey } from './model';
import { change_comment_input } from './comment-box';
import { takePicks, type KeptPicks } from './picks';
import { intOf, MyPhotoRows, myphoto_select_cancel_txt } from './day-rows';
import { byId, showById as show } from '../toolkit/dom';

export abstract class MyPhotoWindow extends MyPhotoRows {
  // ---- day window and paging ------------------------------------------------

  protected get lines(): number {
    return this.screen_vertical_lines;
  }

  protected favouritesHead(): boolean {
    return (this.key_array?.[0] ?? '') === FAVOURITE_KEY;
  }

  /** Draws one page of rows, in the page or into the pre-rendered markup. */
  initMyPhotos(page = 1, loadmore = false, prerender = false): void {
    const keys = this.key_array ?? [];
    const N = keys.length;
    const lines = this.lines;
    let start = 0;
    if (page === 1) this.area?.replaceChildren();
    else start = Math.max(0, lines * (page - 1) + this.current_idx - 1);
    const favHead = N > 1 && keys[0] === FAVOURITE_KEY;
    // Only a first page places the cursor: the pre-render of the next one leaves it where the remote put it.
    if (!loadmore && page === 1) {
      this.current_key_array_index = favHead ? 1 : 0;
      this.current_key_leftright_indexarray[this.current_key_array_index] = 0;
    }
    if (page === 1) {
      const first = keys[favHead ? 1 : 0] ?? '';
      const last = keys[N - 1] ?? '';
      const month = (k: string) => Number(k.slice(0, 4)) * 100 + Number(k.slice(4, 6));
      const chosen = this.calendar_year * 100 + this.calendar_month;
      const monthEnd = Number(`${this.calendar_year}${String(this.calendar_month).padStart(2, '0')}31`);
      let closest = 0;
      let best = Infinity;
      let seen = false;
      keys.forEach((k, p) => {
        if (k === FAVOURITE_KEY || isFillerKey(k)) return;
        const d = Math.abs(Number(k) - monthEnd);
        if (!seen) {
          seen = true;
          best = d;
        } else if (d < best) {
          best = d;
          closest = p;
        }
      });
      if (chosen < month(last)) this.current_idx = N - lines;
      else if (chosen > month(first)) this.current_idx = 0;
      else this.current_idx = closest;
    }
    const lo = lines * (page - 1) + this.current_idx;
    const hi = lines * page + this.current_idx;
    const bound: [number, string][] = [];
    for (let p = start; p < N && p + 1 <= hi; p++) {
      const key = keys[p]!;
      if (key === FAVOURITE_KEY) {
        if (page !== 1) continue;
        this.createMyPhotos(p + 1, key, prerender);
        if (!prerender) bound.push([p + 1, key]);
        continue;
      }
      if (p + 1 <= lo) continue;
      if (!loadmore) this.end_idx = this.current_idx;
      if (this.firstRowIndexWhenPickADay === null) this.firstRowIndexWhenPickADay = p;
      this.createMyPhotos(p + 1, key, prerender);
      if (!prerender) {
        this.placed_end = Math.max(this.placed_end, p + 1);
        if (!isFillerKey(key)) bound.push([p + 1, key]);
      }
    }
    // Rows are bound once all are in, and measured last, so the page is laid out once.
    for (const [n, key] of bound) this.iscrollMyPhotos(n, key, false);
    for (const [n, key] of bound) this.rowScroller(n, key);
    // The remote cursor starts on the first drawn day row.
    if (!loadmore && page === 1 && this.firstRowIndexWhenPickADay !== null) {
      this.current_key_array_index = this.firstRowIndexWhenPickADay;
      this.current_key_leftright_indexarray[this.current_key_array_index] = 0;
    }
  }

  protected pageCount(): number {
    const N = this.key_array?.length ?? 0;
    return Math.ceil((N - this.current_idx) / this.lines);
  }

  handleMyPhotos(_n: number): void {
    if (this.level !== 0) show('myphoto_pullDown', true);
    show('myphoto_pullUp', true);
    this.initMyPhotos(this.refresh_times);
    const pages = this.pageCount();
    const more = this.refresh_times < pages;
    if (more) {
      this.prerenderTimer = setTimeout(() => {
        this.prerenderTimer = null;
        this.refresh_times++;
        this.initMyPhotos(this.refresh_times, false, true);
      }, 0);
    }
    if (this.level === 0) show('myphoto_pullDown', true);
    if (!this.my_photo_wrapper_scroller) {
      const pull = (work: () => void) =>
        wallPull(
          this,
          () => this.hide_myphoto_flag,
          () => this.my_photo_wrapper_scroller,
          work,
        );
      this.my_photo_wrapper_scroller = globalThis.createScroll(
        this.level,
        'myphoto_pullDown',
        'myphoto_pullUp',
        'my_photo_wrapper',
        pull(() => this.loadMorePhotosPri()),
        pull(() => this.getNewestPhotosPri()),
      );
      this.bindWallTaps();
    }
    this.finishInitMyPhotos(more);
    // A TV web view puts the focus on the cursor's row, so the remote acts on it.
    const cursorKey = this.key_array?.[this.current_key_array_index];
    if (this.tv && cursorKey !== undefined) this.focusGridIcon(cursorKey);
  }

  finishInitMyPhotos(flag?: boolean): void {
    this.finish_flag = false;
    this.destroyProg();
    for (const id of ['label_footer_myphoto_tips1', 'label_footer_myphoto_tips2', 'myphoto_loading_second']) show(id, false);
    if (!this.tv) show('my_photo_select_btn', true);
    finishWallPage(this, {
      scroller: this.my_photo_wrapper_scroller,
      pullUpId: 'myphoto_pullUp',
      tvHintId: 'my_photo_pulldownup',
      level: this.level,
      tv: this.tv,
      more: flag,
      armWakeUp: () => armAutoScrollWakeUp(this, () => this.createAutoScrollTimer()),
    });
  }

  loadMorePhotosPri(): void {
    const N = this.key_array?.length ?? 0;
    const pages = this.pageCount();
    if (this.myphoto_temp_markup) {
      this.area?.insertAdjacentHTML('beforeend', this.myphoto_temp_markup);
      this.myphoto_temp_markup = '';
      const from = (this.refresh_times - 1) * this.lines + this.current_idx;
      const to = Math.min(this.refresh_times * this.lines + this.current_idx, N);
      const bound: [number, string][] = [];
      for (let p = Math.max(0, from); p < to; p++) {
        const key = this.key_array![p]!;
        if (key === FAVOURITE_KEY) continue;
        if (!isFillerKey(key)) {
          this.iscrollMyPhotos(p + 1, key, false);
          bound.push([p + 1, key]);
        }
        this.placed_end = Math.max(this.placed_end, p + 1);
      }
      // The scrollers measure their rows: after every change to the page, so the page is laid out once.
      for (const [n, key] of bound) this.rowScroller(n, key);
    } else {
      this.pulldownup_flag = false;
    }
    if (this.refresh_times < pages) {
      this.refresh_times++;
      this.initMyPhotos(this.refresh_times, true, true);
    }
    const pullUp = byId('myphoto_pullUp');
    if (pullUp && !pullUp.hidden && this.refresh_times === pages) {
      pullUp.hidden = true;
      const wrapper = byId('my_photo_wrapper');
      if (wrapper) wrapper.style.bottom = myphoto_select_cancel_txt === 'Cancel' ? '45px' : '0px';
    }
    this.finishInitMyPhotos();
  }

  getNewestPhotosPri(): void {
    if (this.end_idx > 0) {
      const keys = this.key_array ?? [];
      const lines = this.lines;
      const begin = this.end_idx > lines ? this.end_idx - lines : 0;
      this.firstRowIndexWhenPickADay = begin;
      for (let p = this.end_idx - 1; p >= begin; p--) {
        const key = keys[p];
        if (key === undefined || key === FAVOURITE_KEY) continue;
        this.calendar_year = Number(key.slice(0, 4));
        this.calendar_month = Number(key.slice(4, 6));
        this.createMyPhotos(p + 1, key);
        this.iscrollMyPhotos(p + 1, key);
      }
      this.end_idx = begin;
      this.finishInitMyPhotos();
      this.scroll_upflag = true;
      for (const key of keys) if (isFillerKey(key)) show(`my_photo_${key}`, false);
      this.my_photo_wrapper_scroller?.refresh();
      return;
    }
    // A reload in select mode keeps the picks and the typed comment.
    const input = byId('myphoto_comments_input') as HTMLInputElement | null;
    const kept = myphoto_select_cancel_txt === 'Cancel' ? takePicks(this, input?.value ?? '') : null;
    this.createProg();
    this.comeinPage();
    this.resetMyPhoto();
    this.resetMyPhotoGridPri();
    this.refresh();
    if (kept) this.keepComment(kept);
    this.drawUnsharedPhotosPri();
  }

  protected keepComment(kept: KeptPicks): void {
    this.keptPicks = kept;
    const input = byId('myphoto_comments_input') as HTMLInputElement | null;
    if (!input || !kept.comment) return;
    input.value = kept.comment;
    this.last_comment = kept.comment.replace(/\n/g, '<br>');
    this.last_comment_value = kept.comment.slice(kept.comment.lastIndexOf('\n') + 1);
    change_comment_input(this.last_comment);
  }

  refreshScroller(key: string = this.myphoto_grid_current_key): void {
    // A rebuild would silently drop the ticks and the typed comment.
    const typed = (byId('myphoto_comments_input') as HTMLInputElement | null)?.value ?? '';
    const keep = this.check_item_nums > 0 || typed !== '';
    const rebuild = () => {
      this.createProg();
      this.comeinPage();
      this.reset();
      this.refresh();
      this.drawUnsharedPhotos();
    };
    returnToWall(
      () => this.my_photo_wrapper_scroller,
      `my_photo_${key}`,
      this.level,
      !keep && this.current_sharephotos_length <= this.screen_vertical_lines ? rebuild : null,
    );
  }

  preventScrollerUp(): void {
    const first = this.key_array?.[0];
    keepWallAtTop(this.my_photo_wrapper_scroller, this.scroll_upflag, first === undefined ? undefined : `my_photo_${first}`);
  }

  // ---- badges ---------------------------------------------------------------

  setFooterButtonBadge(sharedCount: unknown, ownCount: unknown): void {
    const shared = intOf(sharedCount);
    const own = intOf(ownCount);
    const withCount = (word: string, n: number) => (n > 0 ? `${t(word)}(${n})` : t(word));
    if (this.app_theme === 'senior') {
      const share = byId('senior_calendar_button_share');
      if (share) share.textContent = withCount('Share', shared);
      const mine = byId('senior_calendar_button_my_photos');
      if (mine) mine.textContent = withCount('My Photos', own);
    } else {
      const badge = (id: string, n: number) => widgetById<TabButton>(id)?.setBadge(n > 0 ? n : '');
      badge('btn_home_newphotos', shared);
      if (this.app_theme === 'normal') badge('btn_home_newphotos_landscape', shared);
      badge('footer_myphoto_btn', own);
      badge('footer_myphoto_btn_landscape', own);
    }
    setAppBudgetNumber(Math.max(shared, 0) + Math.max(own, 0), own, shared);
  }
}
