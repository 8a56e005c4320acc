// A grid page under a TV remote: its picture cells take the focus (the
// page-wide focus mover walks them with the arrows), the page scrolls to
// keep the focused cell in view and builds its next page when the focus
// reaches the last line, and OK opens the focused cell.

import type { TouchScroller } from '../scroller';
import { byId } from '../dom';

export interface GridRemote {
  wrapperId: string;
  containerId: string;
  scroller(): TouchScroller | null;
  /** OK on a cell: what a tap on it does. */
  open(cell: HTMLElement): void;
  /** The next page, once the focus stands on the last line built. */
  more(): void;
}

const CELL = '.photo_grid_img';

function cellOf(container: HTMLElement | null, target: EventTarget | null): HTMLElement | null {
  const cell = target instanceof Element ? target.closest(CELL) : null;
  return cell instanceof HTMLElement && container?.contains(cell) ? cell : null;
}

export function bindGridRemote(o: GridRemote, bindings: (() => void)[]): void {
  const wrapper = byId(o.wrapperId);
  if (!wrapper) return;
  const focus = (e: FocusEvent) => {
    const container = byId(o.containerId);
    const cell = cellOf(container, e.target);
    if (!cell || !container) return;
    const box = wrapper.getBoundingClientRect();
    const r = cell.getBoundingClientRect();
    if (r.top < box.top || r.bottom > box.bottom) o.scroller()?.scrollToElement(cell, 200);
    if (cell.closest('.kl-grid-line') === container.lastElementChild) o.more();
  };
  // The focus mover presses OK as a click of no pointer (detail 0); pointer taps go by the tap listener.
  const click = (e: MouseEvent) => {
    if (e.detail !== 0) return;
    const cell = cellOf(byId(o.containerId), e.target);
    if (cell) o.open(cell);
  };
  wrapper.addEventListener('focusin', focus);
  wrapper.addEventListener('click', click);
  bindings.push(() => {
    wrapper.removeEventListener('focusin', focus);
    wrapper.removeEventListener('click', click);
  });
}

/** Puts the focus on the grid's first cell, once the page is in place. */
export function focusFirstGridCell(containerId: string): void {
  setTimeout(() => byId(containerId)?.querySelector<HTMLElement>(`${CELL}[tabindex]`)?.focus(), 0);
}
