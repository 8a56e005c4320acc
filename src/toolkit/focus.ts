// The TV remote's focus mover: the arrow keys move the focus to the nearest
// control in that direction on the screen in front, and OK (Enter) clicks
// the focused control. Screens only make their controls focusable (a
// button, a link, an input, or any element with tabindex 0) and put the
// first focus where they want it; no screen reads the arrow keys itself.
// A form that numbers its controls (tabindex 1, 2, ...) is read in that
// order: Down from a text field goes to the next control below it in the
// numbering, as a person reads the form, not to whatever lies nearest.
//
// The screen in front is the last shown element marked data-focus-scope
// (an overlay such as the photo viewer), else the selected view.

export type FocusDirection = 'left' | 'up' | 'right' | 'down';

const KEY_DIRECTION: Readonly<Record<string, FocusDirection>> = {
  ArrowLeft: 'left',
  ArrowUp: 'up',
  ArrowRight: 'right',
  ArrowDown: 'down',
};
const CODE_DIRECTION: Readonly<Record<number, FocusDirection>> = { 37: 'left', 38: 'up', 39: 'right', 40: 'down' };

const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]';

export interface FocusMoverOptions {
  /** Whether the keys are taken now; a TV box by default. */
  enabled?: () => boolean;
  /** The screen in front; see above by default. */
  scope?: () => ParentNode | null;
}

function shown(el: Element): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.hidden || el.closest('[hidden]')) return false;
  const rects = el.getClientRects();
  if (rects.length === 0) return false;
  const style = getComputedStyle(el);
  return style.visibility !== 'hidden' && style.display !== 'none';
}

/** Whether any of the element lies on the screen (a page slid aside does not). */
function onScreen(el: Element): boolean {
  const r = el.getBoundingClientRect();
  const w = globalThis.innerWidth || document.documentElement.clientWidth;
  const h = globalThis.innerHeight || document.documentElement.clientHeight;
  return r.right > 0 && r.bottom > 0 && (!w || r.left < w) && (!h || r.top < h);
}

/** Controls of the scope that can take the focus now. */
export function focusableIn(scope: ParentNode): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && shown(el) && onScreen(el),
  );
}

interface Box {
  x: number;
  y: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2, left: r.left, right: r.right, top: r.top, bottom: r.bottom };
}

/**
 * Score of a candidate seen from a box in a direction: the distance along
 * the direction plus twice the offset across it; null when it does not lie
 * that way at all.
 */
export function directionScore(from: Box, to: Box, dir: FocusDirection): number | null {
  const along = dir === 'left' ? from.left - to.right : dir === 'right' ? to.left - from.right : dir === 'up' ? from.top - to.bottom : to.top - from.bottom;
  const centre = dir === 'left' ? from.x - to.x : dir === 'right' ? to.x - from.x : dir === 'up' ? from.y - to.y : to.y - from.y;
  if (centre <= 0) return null;
  const across = dir === 'left' || dir === 'right' ? Math.abs(to.y - from.y) : Math.abs(to.x - from.x);
  return Math.max(0, along) + 2 * across;
}

/** Whether the two boxes overlap across the direction: the candidate lies in line. */
function inLine(from: Box, to: Box, dir: FocusDirection): boolean {
  return dir === 'left' || dir === 'right' ? to.top < from.bottom && to.bottom > from.top : to.left < from.right && to.right > from.left;
}

/**
 * The control nearest to `from` in the direction, or null. A control in
 * line with it comes before one off to the side, however near that is.
 */
export function nearestInDirection(from: Element, candidates: readonly Element[], dir: FocusDirection): HTMLElement | null {
  const a = boxOf(from);
  let best: HTMLElement | null = null;
  let bestRank: [number, number] = [2, Infinity];
  for (const c of candidates) {
    if (c === from || !(c instanceof HTMLElement)) continue;
    const b = boxOf(c);
    const score = directionScore(a, b, dir);
    if (score === null) continue;
    const rank: [number, number] = [inLine(a, b, dir) ? 0 : 1, score];
    if (rank[0] < bestRank[0] || (rank[0] === bestRank[0] && rank[1] < bestRank[1])) {
      best = c;
      bestRank = rank;
    }
  }
  return best;
}

/** The screen in front: the last shown focus scope, else the selected view. */
export function frontScope(doc: Document = document): ParentNode | null {
  const scopes = Array.from(doc.querySelectorAll('[data-focus-scope]')).filter(shown);
  if (scopes.length > 0) return scopes[scopes.length - 1]!;
  const id = globalThis.g_topview_obj?.getSelectedView?.();
  return (id && doc.getElementById(id)) || doc.body;
}

function isTextField(el: Element): boolean {
  return (
    el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && !/^(button|checkbox|radio|submit|reset|image|range|color)$/i.test((el as HTMLInputElement).type))
  );
}

/**
 * From a numbered text field, Up and Down keep to the form's numbering: the
 * next control below it (or the one before it above), by number. Null when
 * the field is not numbered or no numbered control lies that way.
 */
export function nextInFormOrder(from: Element, candidates: readonly Element[], dir: FocusDirection): HTMLElement | null {
  if (dir !== 'up' && dir !== 'down') return null;
  if (!(from instanceof HTMLElement) || from.tabIndex <= 0 || !isTextField(from)) return null;
  const a = boxOf(from);
  let best: HTMLElement | null = null;
  for (const c of candidates) {
    if (c === from || !(c instanceof HTMLElement) || c.tabIndex <= 0) continue;
    const b = boxOf(c);
    if (dir === 'down' ? !(c.tabIndex > from.tabIndex && b.y > a.bottom) : !(c.tabIndex < from.tabIndex && b.y < a.top)) continue;
    if (!best || (dir === 'down' ? c.tabIndex < best.tabIndex : c.tabIndex > best.tabIndex)) best = c;
  }
  return best;
}

/**
 * Move the focus one step in the direction within the scope. With nothing
 * focused in it, the first control takes the focus. Answers the control
 * that has it now, or null when none moved.
 */
export function moveFocus(dir: FocusDirection, scope: ParentNode | null = frontScope()): HTMLElement | null {
  if (!scope) return null;
  const controls = focusableIn(scope);
  if (controls.length === 0) return null;
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && controls.includes(active);
  const next = inside ? (nextInFormOrder(active, controls, dir) ?? nearestInDirection(active, controls, dir)) : controls[0]!;
  if (!next) return null;
  next.focus();
  return next;
}

/**
 * The control that has the focus now, kept to be given the focus again
 * later, as when an overlay that took the focus closes. It is found again by
 * its id, since its screen may have drawn it anew meanwhile. The answer
 * focuses it and says whether it could.
 */
export function keepFocus(doc: Document = document): () => boolean {
  const had = doc.activeElement;
  if (!(had instanceof HTMLElement) || had === doc.body) return () => false;
  const id = had.id;
  return () => {
    const el = (id && doc.getElementById(id)) || (had.isConnected ? had : null);
    if (!el || !shown(el)) return false;
    el.focus({ preventScroll: true });
    return doc.activeElement === el;
  };
}

let installed: ((e: KeyboardEvent) => void) | null = null;

/** Take the remote's keys on the document; once per page, later calls only change the options. */
export function installFocusMover(options: FocusMoverOptions = {}): () => void {
  const enabled = options.enabled ?? (() => globalThis.g_android_tv === 1);
  const scope = options.scope ?? (() => frontScope());
  if (installed) document.removeEventListener('keydown', installed);
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || !enabled()) return;
    const dir = KEY_DIRECTION[e.key] ?? CODE_DIRECTION[e.keyCode];
    const target = e.target as HTMLElement | null;
    const typing = !!target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable);
    if (dir) {
      // Left and right stay with a text field for its caret.
      if (typing && (dir === 'left' || dir === 'right')) return;
      e.preventDefault();
      moveFocus(dir, scope());
      return;
    }
    if ((e.key === 'Enter' || e.keyCode === 13) && !typing && target instanceof HTMLElement && target !== document.body) {
      // A native button clicks itself on Enter; every other control is clicked here.
      if (target.tagName === 'BUTTON' || (target.tagName === 'A' && (target as HTMLAnchorElement).href)) return;
      e.preventDefault();
      target.click();
    }
  };
  installed = onKey;
  document.addEventListener('keydown', onKey);
  return () => {
    document.removeEventListener('keydown', onKey);
    if (installed === onKey) installed = null;
  };
}
