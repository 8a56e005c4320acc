// The operation bar of each page: on a phone a handle that slides the menu of
// Collect, Comment, Share and Delete open and shut (the slide show pauses
// while it is open), on a TV box the arrows and an action bar the remote
// reaches.

import { t } from '../foundation/i18n';
import type { SwipePager } from '../toolkit/pager';
import { el, hideEl, make, showEl, tv } from './dom';
import type { PageState } from './slides';

/**
 * Builds each page's bar and runs its menu. A TV gets focusable arrows and actions; a phone gets a
 * strip that widens from the handle's width to the screen's. Opening and closing first change the
 * cells, then start the slide a moment later, and only a finished slide turns the handle and stops
 * or restarts the slide show. Slide timers are kept per page, so a new slide replaces the one
 * running on the same page.
 */
const MENU_SHUT_PX = 35;
const MENU_SLIDE_MS = 300;

/** What the bar reads of the viewer and calls on it. */
export interface MenuHost {
  readonly overlay: HTMLElement | null;
  readonly pager: SwipePager | null;
  readonly pageState: readonly PageState[];
  readonly scrollTimeInterval: number;
  readonly collect_status: boolean;
  /**
   * While true, a finished close leaves the slide show stopped.
   */
  readonly drisp_flag: boolean;
  /**
   * Written by the TV bar as focus moves: true on the previous arrow, false on the next arrow and
   * the action items.
   */
  previous_flag: boolean;
  currentPage(): number;
  clearQuickTimer_action(): void;
  startQuickTimer_action(interval: number): void;
  doCommentsDiv(i: number): void;
  favoriteInFullScreen(): void;
  commentInFullScreen(): void;
  shareInFullScreen(): void;
}

export function handleOf(i: number): HTMLElement | null {
  return el(`fs_operation_menu_ctrl_${i}`);
}

/** A pressed cell darkens for a second. */
export function changeBtnClick(control: Element): void {
  // Takes the cell itself or anything inside it; a control outside a menu cell is ignored.
  const cellEl = control.closest<HTMLElement>('.commentmenu');
  if (!cellEl) return;
  cellEl.style.backgroundColor = '#070707';
  setTimeout(() => (cellEl.style.backgroundColor = '#6E6E6E'), 1000);
}

export function hiddenOperationBtn(i: number): void {
  // The menu cell is not in the list, so the handle stays visible to open the bar again.
  for (const name of ['collect', 'comment', 'share', 'delete']) hideEl(el(`fs_operation_${name}_${i}`));
}

export class OperationBar {
  /**
   * One slot per page, 0 to 2: the timer of the slide running there, or null.
   */
  private readonly menuSlide: (ReturnType<typeof setTimeout> | null)[] = [null, null, null];

  constructor(private readonly v: MenuHost) {}

  build(i: number, page: HTMLElement): void {
    if (tv()) {
      this.buildTvBar(i, page);
      return;
    }
    const area = make('div', { id: `fullscreen_comments_operation_area_${i}`, className: 'fullscreen_comments_operation_area' }, page);
    // Hidden while its cells are added, shown once complete.
    hideEl(area);
    const bar = make('div', { id: `fs_operation_another_div_${i}`, className: 'fs_operation_another_div' }, area);
    bar.style.width = `${MENU_SHUT_PX}px`;
    const cell = (name: string, inner: { id?: string; className: string }) => {
      const c = make('div', { id: `fs_operation_${name}_${i}`, className: 'commentmenu' }, bar);
      make('div', inner, c);
      // Only the handle's cell starts visible; open() reveals the others.
      if (name !== 'menu') hideEl(c);
      return c;
    };
    cell('menu', { id: `fs_operation_menu_ctrl_${i}`, className: 'menu_ctrl menu_ctrl_left' });
    cell('collect', { className: `collect_status${this.v.collect_status ? ' collection' : ''}` });
    const comment = cell('comment', { id: `fs_operation_comment_div_${i}`, className: 'fs_operation_comment_div' });
    cell('share', { className: 'fs_share_btn' });
    cell('delete', { className: 'fs_delete_btn' });
    comment.firstElementChild?.addEventListener('click', () => this.v.doCommentsDiv(i));
    showEl(area, 'inline-block');
  }

  private buildTvBar(i: number, page: HTMLElement): void {
    const v = this.v;
    const prevStrip = make('div', { id: `fullscreen_operation_previous_${i}`, className: 'fullscreen_operation_previous' }, page);
    const prev = make('div', { id: `fs_operation_previous_${i}`, className: 'arrow-left' }, prevStrip);
    const nextStrip = make('div', { id: `fullscreen_operation_next_${i}`, className: 'fullscreen_operation_next' }, page);
    const next = make('div', { id: `fs_operation_next_${i}`, className: 'arrow-right' }, nextStrip);
    const bar = make('ul', { id: `fullscreen-actionbar_${i}`, className: 'bottom-info' }, page);
    const item = (name: string, label: string, action: () => void) => {
      const li = make('li', { id: `li_${name}_${i}`, className: `li_${name}` }, bar);
      make('span', { className: `li_icon li_${name}_icon` }, li);
      make('span', { className: 'li_label', text: t(label) }, li);
      // A list item takes no focus by itself; the tab index lets the remote reach it.
      li.tabIndex = 0;
      li.addEventListener('focus', () => {
        v.previous_flag = false;
        li.classList.add(`li_${name}_hover`);
      });
      li.addEventListener('blur', () => li.classList.remove(`li_${name}_hover`));
      li.addEventListener('click', action);
      return li;
    };
    item('favorite', 'Collect', () => v.favoriteInFullScreen()).classList.toggle('collection', v.collect_status);
    item('comment', 'Comment', () => v.commentInFullScreen());
    item('share', 'Share', () => v.shareInFullScreen());
    const arrow = (node: HTMLElement, look: string, isPrevious: boolean, go: () => void) => {
      node.tabIndex = 0;
      node.addEventListener('focus', () => {
        v.previous_flag = isPrevious;
        node.classList.replace(look, `${look}-hover`);
      });
      node.addEventListener('blur', () => node.classList.replace(`${look}-hover`, look));
      node.addEventListener('click', go);
    };
    // The pager is looked up at the click, so it need not exist when the bar is built.
    arrow(prev, 'arrow-left', true, () => v.pager?.previous());
    arrow(next, 'arrow-right', false, () => v.pager?.next());
  }

  private pageOfHandle(handle: HTMLElement): number {
    // Reads the page from the id's last digit: fs_operation_menu_ctrl_2 gives 2. An id without
    // such an ending falls back to the current page.
    const m = /_(\d)$/.exec(handle.id);
    return m ? Number(m[1]) : this.v.currentPage();
  }

  private slideBar(i: number, width: number, done: () => void): void {
    const bar = el(`fs_operation_another_div_${i}`);
    const running = this.menuSlide[i];
    // Cancelling the running slide also drops its done step, so an open overtaken by a close never
    // turns the handle or stops the show.
    if (running !== null && running !== undefined) clearTimeout(running);
    this.menuSlide[i] = null;
    if (!bar) return;
    bar.style.transition = `width ${MENU_SLIDE_MS}ms linear`;
    bar.style.width = `${width}px`;
    // Completion is timed to the transition's length instead of listening for its end.
    this.menuSlide[i] = setTimeout(() => {
      this.menuSlide[i] = null;
      done();
    }, MENU_SLIDE_MS);
  }

  open(handle: HTMLElement | null): void {
    const v = this.v;
    const p = v.currentPage();
    showEl(el(`swapview_photocomment_${p}`));
    // The page number is taken before the delay, so a page turn in between cannot redirect the
    // work; the overlay is checked again because the viewer may have closed.
    setTimeout(() => {
      if (!v.overlay) return;
      v.overlay.querySelectorAll<HTMLElement>('.commentmenu').forEach((c) => {
        c.style.backgroundColor = '#6E6E6E';
      });
      for (const name of ['collect', 'comment', 'share']) showEl(el(`fs_operation_${name}_${p}`));
      const s = v.pageState[p];
      // Delete appears only for a photo whose non-empty owner is this phone and whose status is
      // known and not 1: status 0 shows it, undefined does not.
      const own = !!s && s.owner !== '' && s.owner === globalThis.g_app_handle.config.phoneHID && s.status !== undefined && s.status !== 1;
      if (own) showEl(el(`fs_operation_delete_${p}`));
      else hideEl(el(`fs_operation_delete_${p}`));
      v.overlay.querySelectorAll<HTMLElement>('.commentmenu').forEach((c) => {
        // Five cells with Delete, four without: 5 × 20% or 4 × 25% fills the bar.
        c.style.width = own ? '20%' : '25%';
      });
    }, 0);
    // Without a handle the comments and cells still show, but nothing slides and the show is not
    // stopped.
    if (!handle) return;
    const i = this.pageOfHandle(handle);
    setTimeout(() => {
      if (!v.overlay) return;
      this.slideBar(i, globalThis.g_client_width, () => {
        handle.classList.replace('menu_ctrl_left', 'menu_ctrl_right');
        // The show stops only once the bar is fully open.
        v.clearQuickTimer_action();
      });
    }, 10);
  }

  close(handle: HTMLElement | null): void {
    const v = this.v;
    const p = v.currentPage();
    hideEl(el(`swapview_photocomment_${p}`));
    v.overlay?.querySelectorAll<HTMLElement>('.commentmenu').forEach((c) => {
      c.style.backgroundColor = 'transparent';
    });
    setTimeout(() => hiddenOperationBtn(p), 0);
    if (handle) {
      const i = this.pageOfHandle(handle);
      setTimeout(() => {
        if (!v.overlay) return;
        this.slideBar(i, MENU_SHUT_PX, () => {
          handle.classList.replace('menu_ctrl_right', 'menu_ctrl_left');
          // A send under way keeps the show still: a flip would take its bar down.
          if (!v.drisp_flag) v.startQuickTimer_action(v.scrollTimeInterval);
        });
      }, 10);
    }
    el(`swapview_photocomment_${p}`)
      ?.querySelectorAll<HTMLElement>('.fullscreen_comment_delete_label')
      .forEach((l) => {
        hideEl(l);
      });
  }

  /** Shut page i's menu without its slide, as a page turn does. */
  shutAtOnce(i: number): void {
    const bar = el(`fs_operation_another_div_${i}`);
    if (bar) bar.style.width = `${MENU_SHUT_PX}px`;
    const handle = handleOf(i);
    // Remove and add, unlike a replace, leave the left look whatever the handle wore before.
    if (handle) {
      handle.classList.remove('menu_ctrl_right');
      handle.classList.add('menu_ctrl_left');
    }
    el(`fs_operation_another_div_${i}`)
      ?.querySelectorAll<HTMLElement>('.commentmenu')
      .forEach((c) => {
        c.style.backgroundColor = 'transparent';
      });
  }

  /** Stop the bars' slides, at the close. */
  stop(): void {
    // A cleared slide never runs its done step, so a bar caught while shutting cannot restart the
    // show after the close.
    for (const id of this.menuSlide) if (id !== null) clearTimeout(id);
    this.menuSlide.fill(null);
  }
}
