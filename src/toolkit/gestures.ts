// Touch gestures on an element: the end of a swipe with its travel.

export interface SwipeEnd {
  /** Horizontal travel in px, negative when the finger moved to the left. */
  dx: number;
  dy: number;
  target: EventTarget | null;
}

/** Travel in px below which a press is no swipe. */
export const SWIPE_MIN_PX = 10;

interface Press {
  x: number;
  y: number;
  target: EventTarget | null;
}

function point(e: Event): { x: number; y: number } | null {
  const t = e as TouchEvent;
  const touch = t.changedTouches?.[0] ?? t.touches?.[0];
  if (touch) return { x: touch.clientX, y: touch.clientY };
  const m = e as MouseEvent;
  return typeof m.clientX === 'number' ? { x: m.clientX, y: m.clientY } : null;
}

/**
 * Follow presses on the element: pointer events where the page has them,
 * else touch events. `onEnd` gets the start and end of each press.
 */
function follow(el: HTMLElement, onEnd: (start: Press, end: { x: number; y: number }) => void): () => void {
  let start: Press | null = null;
  const usePointer = typeof window !== 'undefined' && 'PointerEvent' in window;
  const down = usePointer ? 'pointerdown' : 'touchstart';
  const up = usePointer ? 'pointerup' : 'touchend';
  // Pointers down now; a press that a second finger joined is a pinch, no swipe.
  const fingers = new Set<number>();
  let joined = false;
  const idOf = (e: Event) => (usePointer ? (e as PointerEvent).pointerId : 0);
  const onDown = (e: Event) => {
    if (usePointer) fingers.add(idOf(e));
    const many = usePointer ? fingers.size > 1 : ((e as TouchEvent).touches?.length ?? 1) > 1;
    if (many) {
      joined = true;
      start = null;
      return;
    }
    joined = false;
    const p = point(e);
    start = p ? { ...p, target: e.target } : null;
  };
  const onUp = (e: Event) => {
    if (usePointer) fingers.delete(idOf(e));
    const s = start;
    start = null;
    const p = point(e);
    if (s && p && !joined) onEnd(s, p);
  };
  const onCancel = (e: Event) => {
    if (usePointer) fingers.delete(idOf(e));
    start = null;
  };
  el.addEventListener(down, onDown);
  el.addEventListener(up, onUp);
  el.addEventListener(usePointer ? 'pointercancel' : 'touchcancel', onCancel);
  return () => {
    el.removeEventListener(down, onDown);
    el.removeEventListener(up, onUp);
    el.removeEventListener(usePointer ? 'pointercancel' : 'touchcancel', onCancel);
  };
}

/** Call `listener` at the end of each swipe over the element; answers a function that unbinds it. */
export function onSwipeEnd(el: HTMLElement, listener: (e: SwipeEnd) => void): () => void {
  // Sideways travel must reach us: the browser would otherwise take it as a
  // pan of the page, or a mouse drag as a drag of a picture, and cancel the press.
  if (!el.style.touchAction) el.style.touchAction = 'pan-y';
  const noDrag = (e: Event) => e.preventDefault();
  el.addEventListener('dragstart', noDrag);
  const unfollow = follow(el, (s, p) => {
    const dx = p.x - s.x;
    const dy = p.y - s.y;
    if (Math.abs(dx) < SWIPE_MIN_PX && Math.abs(dy) < SWIPE_MIN_PX) return;
    listener({ dx, dy, target: s.target });
  });
  return () => {
    el.removeEventListener('dragstart', noDrag);
    unfollow();
  };
}

export interface Tap {
  x: number;
  y: number;
  target: EventTarget | null;
}

/** Travel in px past which a press is no tap. */
export const TAP_MAX_PX = 10;

/**
 * Call `listener` for each tap on the element: one finger down and up with
 * less than TAP_MAX_PX of travel. A press that became a drag, or that a second
 * finger joined, is no tap. Answers a function that unbinds it.
 */
export function onTap(el: HTMLElement, listener: (e: Tap) => void): () => void {
  const usePointer = typeof window !== 'undefined' && 'PointerEvent' in window;
  const fingers = new Set<number>();
  let start: Tap | null = null;
  let spoilt = false;
  const idOf = (e: Event) => (usePointer ? (e as PointerEvent).pointerId : 0);
  const onDown = (e: Event) => {
    const t = e as TouchEvent;
    if (usePointer) fingers.add(idOf(e));
    const many = usePointer ? fingers.size > 1 : (t.touches?.length ?? 1) > 1;
    if (many) {
      spoilt = true;
      return;
    }
    const p = point(e);
    start = p ? { ...p, target: e.target } : null;
    spoilt = false;
  };
  const onMove = (e: Event) => {
    if (!start || spoilt) return;
    const p = point(e);
    if (p && (Math.abs(p.x - start.x) >= TAP_MAX_PX || Math.abs(p.y - start.y) >= TAP_MAX_PX)) spoilt = true;
  };
  const onUp = (e: Event) => {
    if (usePointer) fingers.delete(idOf(e));
    const s = start;
    const remaining = usePointer ? fingers.size : ((e as TouchEvent).touches?.length ?? 0);
    if (remaining > 0) return;
    start = null;
    const wasSpoilt = spoilt;
    spoilt = false;
    const p = point(e);
    if (!s || !p || wasSpoilt) return;
    if (Math.abs(p.x - s.x) >= TAP_MAX_PX || Math.abs(p.y - s.y) >= TAP_MAX_PX) return;
    listener({ x: p.x, y: p.y, target: s.target });
  };
  const onCancel = (e: Event) => {
    if (usePointer) fingers.delete(idOf(e));
    start = null;
    spoilt = false;
  };
  const names = usePointer
    ? (['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const)
    : (['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const);
  const handlers = [onDown, onMove, onUp, onCancel];
  names.forEach((n, i) => {
    el.addEventListener(n, handlers[i]);
  });
  return () => {
    names.forEach((n, i) => {
      el.removeEventListener(n, handlers[i]);
    });
  };
}

/** Time in ms a finger must rest for a hold. */
export const HOLD_MS = 600;

/**
 * Call `listener` when one finger rests on the element for HOLD_MS with less
 * than TAP_MAX_PX of travel. Answers a function that unbinds it.
 */
export function onHold(el: HTMLElement, listener: (e: Tap) => void, holdMs: number = HOLD_MS): () => void {
  const usePointer = typeof window !== 'undefined' && 'PointerEvent' in window;
  let start: Tap | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let fingers = 0;
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    start = null;
  };
  const onDown = (e: Event) => {
    fingers++;
    stop();
    if (fingers > 1) return;
    const p = point(e);
    if (!p) return;
    const press: Tap = { ...p, target: e.target };
    start = press;
    timer = setTimeout(() => {
      timer = null;
      start = null;
      listener(press);
    }, holdMs);
  };
  const onMove = (e: Event) => {
    const p = point(e);
    if (start && p && (Math.abs(p.x - start.x) >= TAP_MAX_PX || Math.abs(p.y - start.y) >= TAP_MAX_PX)) stop();
  };
  const onUp = () => {
    fingers = Math.max(0, fingers - 1);
    stop();
  };
  const names = usePointer
    ? (['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const)
    : (['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const);
  const handlers = [onDown, onMove, onUp, onUp];
  names.forEach((n, i) => {
    el.addEventListener(n, handlers[i]!);
  });
  return () => {
    stop();
    names.forEach((n, i) => {
      el.removeEventListener(n, handlers[i]!);
    });
  };
}
