// What both wall screens wire up the same way around the engine: their
// buttons, loading indicators, cell taps, the idle auto-scroll's touch control
// and the remote's row keys. Each screen passes its own element ids.

import { onTap } from '../gestures';
import { ProgressIndicator } from '../widgets';
import { cssUrl, px } from './markup';
import { byId } from '../dom';

/** The edition the phone last stored; "normal" when none or storage is refused. */
export function storedTheme(): string {
  try {
    return globalThis.localStorage?.getItem('theme1.theme') || 'normal';
  } catch {
    return 'normal';
  }
}

/** Binds a press: pointer down (touch, pen or mouse) and click, acting once per press. */
export function bindPress(id: string, handler: (e: Event) => void): void {
  const el = byId(id);
  if (!el) return;
  const run = (e: Event) => {
    // A TV remote presses by click alone; elsewhere the click after a press is ignored.
    if (e.type === 'pointerdown' && globalThis.g_android_tv) return;
    if (globalThis.touchClickOnce(e)) return;
    handler(e);
  };
  el.addEventListener('pointerdown', run);
  el.addEventListener('click', run);
}

/** A spinning loading indicator, new element `id` placed before the label `before`; null without the label. */
export function startProgress(id: string, before: string): ProgressIndicator | null {
  const anchor = byId(before);
  if (!anchor) return null;
  const el = document.createElement('div');
  el.id = id;
  const size = px(0.08 * (Number(globalThis.g_client_width) || 360));
  el.style.cssText = `width:${size};height:${size};float:left;`;
  anchor.before(el);
  const p = new ProgressIndicator(el);
  p.start();
  return p;
}

/** Stops and removes an indicator; always null, for the field that held it. */
export function stopProgress(p: ProgressIndicator | null): null {
  p?.stop();
  p?.destroy();
  return null;
}

/** A tick or badge picture over a cell: square, a fifth of the cell's side. */
export interface Marker {
  id: string;
  className: string;
  cellSide: number;
  url: string;
  /** CSS margin, when the marker sits off the overlay's corner. */
  margin?: string;
}

/** Puts a marker into the overlay `overlayId`, in place of what it held. */
export function putMarker(overlayId: string, m: Marker): void {
  const layer = byId(overlayId);
  if (!layer) return;
  const mark = document.createElement('div');
  mark.id = m.id;
  mark.className = m.className;
  const side = px(m.cellSide / 5);
  mark.style.cssText = `width:${side};height:${side};${m.margin ? `margin:${m.margin};` : ''}background-image:${cssUrl(m.url)};`;
  layer.replaceChildren(mark);
}

/** Runs and empties a list of unbinders. */
export function unbindAll(list: (() => void)[]): void {
  while (list.length) list.shift()?.();
}

/**
 * One tap listener for every cell of a wall: a row's scroller holds the
 * pointer, so cells see no release. Focus outlines a picture for the remote.
 */
export function bindWallTaps(wrapperId: string, area: () => HTMLElement | null, open: (cell: HTMLElement) => void, bindings: (() => void)[]): void {
  const wrapper = byId(wrapperId);
  if (!wrapper) return;
  const off = onTap(wrapper, (e) => {
    const target = e.target instanceof Element ? e.target.closest('.playVideoDiv, .photo_grid_canvas, .photo_grid_img') : null;
    if (target instanceof HTMLElement && area()?.contains(target)) open(target);
  });
  const focus = (e: FocusEvent) => {
    const el = e.target as HTMLElement;
    if (el.classList?.contains('photo_grid_img')) el.style.border = '1px solid green';
  };
  const blur = (e: FocusEvent) => {
    const el = e.target as HTMLElement;
    if (el.classList?.contains('photo_grid_img')) el.style.border = '1px solid gray';
  };
  wrapper.addEventListener('focusin', focus);
  wrapper.addEventListener('focusout', blur);
  bindings.push(off, () => {
    wrapper.removeEventListener('focusin', focus);
    wrapper.removeEventListener('focusout', blur);
  });
}

/** How many rows of the area have scrolled above the wrapper's top, by the first row's pitch. */
export function rowsScrolledPast(area: HTMLElement | null, wrapper: HTMLElement | null): number {
  const row = area?.querySelector<HTMLElement>('.photo_grid_outer');
  if (!area || !wrapper || !row) return 0;
  const style = getComputedStyle(row);
  const pitch = row.offsetHeight + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
  const past = wrapper.getBoundingClientRect().top - area.getBoundingClientRect().top;
  return pitch > 0 ? Math.max(0, past) / pitch : 0;
}

/** What the touch control and the remote's keys call of a wall screen. */
export interface WallScreenControls {
  autoScrollWakenUpTimerID: ReturnType<typeof setTimeout> | null;
  clearAutoScrollTimer(): void;
  clearAutoScrollWakenUpTimer(): void;
  setAutoScrollWakenUpTimer(timer: ReturnType<typeof setTimeout>): void;
  getAutoScrollWakenUpInterval(): number;
  createAutoScrollTimer(): void;
  preventScrollerUp(): void;
  jumptoLeftLine(): void;
  jumptoRightLine(): void;
  jumptoGridPreLine(): void;
  jumptoGridNextLine(): void;
}

/**
 * A touch on the view stops the idle auto-scroll and drops a wake-up armed
 * before it, so nothing moves under a held finger; the release arms the
 * wake-up again.
 */
export function bindAutoScrollTouch(viewId: string, screen: () => WallScreenControls | null): void {
  const view = byId(viewId);
  if (!view) return;
  view.addEventListener('pointerdown', () => {
    const s = screen();
    s?.clearAutoScrollTimer();
    s?.clearAutoScrollWakenUpTimer();
  });
  const up = () => {
    const s = screen();
    if (!s) return;
    s.clearAutoScrollWakenUpTimer();
    s.setAutoScrollWakenUpTimer(
      setTimeout(() => {
        s.autoScrollWakenUpTimerID = null;
        s.createAutoScrollTimer();
      }, s.getAutoScrollWakenUpInterval()),
    );
    s.preventScrollerUp();
  };
  view.addEventListener('pointerup', up);
  view.addEventListener('pointercancel', up);
}

/**
 * The remote's keys: left and right on a row's grid icon move the cursor
 * row's photos, up and down between the grid's lines while no cell holds the
 * focus. A key handled here does not also move the page's focus.
 */
export function bindWallKeys(viewId: string, gridViewId: string, screen: () => WallScreenControls | null): void {
  byId(viewId)?.addEventListener('keydown', (e) => {
    const right = e.keyCode === globalThis.g_right_keycode;
    if (!right && e.keyCode !== globalThis.g_left_keycode) return;
    if (!(e.target instanceof Element) || !e.target.closest('.photo_grid_userimgdiv')) return;
    e.preventDefault();
    setTimeout(() => (right ? screen()?.jumptoRightLine() : screen()?.jumptoLeftLine()), 0);
  });
  byId(gridViewId)?.addEventListener('keydown', (e) => {
    // A focused cell is walked by the page's focus mover, which scrolls the grid to it.
    if (e.target instanceof Element && e.target.closest('.photo_grid_img[tabindex]')) return;
    if (e.keyCode === globalThis.g_up_keycode) setTimeout(() => screen()?.jumptoGridPreLine(), 0);
    else if (e.keyCode === globalThis.g_down_keycode) setTimeout(() => screen()?.jumptoGridNextLine(), 0);
  });
}

/** The landscape tab button on a TV: green while focused; with the date picker open the focus goes on to its Today. */
export function bindLandscapeTabFocus(id: string): void {
  const btn = byId(id);
  btn?.addEventListener('focus', () => {
    if (!globalThis.g_android_tv) return;
    btn.style.background = 'green';
    if (globalThis.g_datepicker_display_flag) byId('calendar_month_today_landscape_btn')?.focus();
  });
  btn?.addEventListener('blur', () => {
    if (globalThis.g_android_tv) btn.style.background = 'transparent';
  });
}

/** What a row's grid icon does: a press or Enter opens the row's grid, up and down move the cursor row. */
export interface RowIconActions {
  open(iconId: string): void;
  up(): void;
  down(): void;
  /** The icon took the focus: the cursor row follows it. */
  focused?(iconId: string): void;
}

/**
 * Binds a row's grid icon: pointer down (not on a TV, which presses by key)
 * and the remote's keys. `keepKeys` stops a handled key from reaching outer
 * listeners.
 */
export function bindRowIcon(icon: HTMLElement | null, act: RowIconActions, tv: boolean, keepKeys: boolean, bindings: (() => void)[]): void {
  if (!icon) return;
  const id = icon.id;
  const down = () => act.open(id);
  const keys = (e: KeyboardEvent) => {
    const code = e.keyCode;
    if (code === globalThis.g_up_keycode) act.up();
    else if (code === globalThis.g_down_keycode) act.down();
    else if (code === globalThis.g_enter_keycode) act.open(id);
    else return;
    e.preventDefault();
    if (keepKeys) e.stopPropagation();
  };
  const focused = () => act.focused?.(id);
  if (!tv) icon.addEventListener('pointerdown', down);
  icon.addEventListener('keydown', keys);
  icon.addEventListener('focus', focused);
  bindings.push(() => {
    icon.removeEventListener('pointerdown', down);
    icon.removeEventListener('keydown', keys);
    icon.removeEventListener('focus', focused);
  });
}
