// Touch scroller: moves one content element inside a clipping wrapper along
// one axis, driven by pointer events (touch, pen and mouse alike). Movement is
// by transforms; past either bound the content follows the finger at half
// speed and springs back on release. The same engine serves the vertical
// list scrollers and the sideways photo rows (axis "x" with snap positions).

export type ScrollAxis = 'x' | 'y';

export type ScrollerHook = (scroller: TouchScroller) => void;

export interface ScrollerHooks {
  /** After `refresh` has re-measured the content. */
  onRefresh?: ScrollerHook;
  /** A drag along the axis has begun. */
  onScrollStart?: ScrollerHook;
  /** Each move of the finger during a drag. */
  onScrollMove?: ScrollerHook;
  /** The finger was lifted, before the content settles. */
  onBeforeScrollEnd?: ScrollerHook;
  /** The content has come to rest after a drag. */
  onScrollEnd?: ScrollerHook;
}

export interface ScrollerOptions extends ScrollerHooks {
  axis?: ScrollAxis;
  /** The moving element; by default the wrapper's first element child. */
  content?: HTMLElement;
  /** Top (or left) bound; 0 unless a band above the content is to stay hidden. */
  highestOffset?: number;
  /** Offset at creation; by default the highest offset. */
  startOffset?: number;
  /** Rest positions: a released drag settles on the nearest one. */
  snap?: readonly number[] | ((scroller: TouchScroller) => readonly number[]);
}

export interface TouchScroller {
  readonly axis: ScrollAxis;
  readonly wrapper: HTMLElement;
  readonly content: HTMLElement;
  /** Offsets in px: 0 with the content's start at the wrapper's start, negative as it moves on. */
  readonly x: number;
  readonly y: number;
  /** The offset along the axis. */
  readonly offset: number;
  /** The bound the content rests at when pulled towards its start. */
  highestOffset: number;
  /** The offset with the content's end at the wrapper's end (0 when it fits); set by `refresh`. */
  lowestOffset: number;
  /** Re-measures wrapper and content, brings the content back within bounds, then runs `onRefresh`. */
  refresh(): void;
  /**
   * Moves to the offset (x, y); only the axis coordinate is used. No gesture hooks run;
   * called from `onBeforeScrollEnd` it replaces the drag's own settling and its `onScrollEnd`.
   */
  scrollTo(x: number, y: number, durationMs?: number): void;
  /** Brings the element's start to the wrapper's start, as far as the bounds allow. */
  scrollToElement(target: Element | string, durationMs?: number): void;
  destroy(): void;
}

/** Movement in px before a press becomes a drag along one axis. */
const LOCK_DISTANCE = 5;
const BOUNCE_MS = 300;
/** Deceleration of a flick in px/ms². */
const DECELERATION = 0.0015;
/** Only the last part of a drag counts for the speed of a flick. */
const FLICK_WINDOW_MS = 300;
const FRAME_MS = 16;
const CLICK_AFTER_DRAG_MS = 400;

interface Drag {
  pointerId: number;
  startMain: number;
  startCross: number;
  startOffset: number;
  lock: 'pending' | 'main' | 'cross';
  sampleTime: number;
  sampleOffset: number;
}

interface Animation {
  from: number;
  to: number;
  start: number;
  duration: number;
  timer: ReturnType<typeof setTimeout>;
  /** A drag's settling: `onScrollEnd` runs when it ends. */
  afterDrag: boolean;
}

export function createTouchScroller(wrapperOrId: HTMLElement | string, options: ScrollerOptions = {}): TouchScroller | null {
  const found = typeof wrapperOrId === 'string' ? document.getElementById(wrapperOrId) : wrapperOrId;
  const moving = options.content ?? (found?.firstElementChild as HTMLElement | null | undefined);
  if (!found || !moving) return null;
  const wrapper: HTMLElement = found;
  const content: HTMLElement = moving;
  const axis: ScrollAxis = options.axis ?? 'y';
  const win = wrapper.ownerDocument.defaultView ?? window;

  let offset = 0;
  let highest = options.highestOffset ?? 0;
  let lowest = 0;
  let drag: Drag | null = null;
  let anim: Animation | null = null;
  let swallowClickUntil = 0;
  let programmaticMoves = 0;
  let destroyed = false;

  const clamp = (p: number) => Math.min(highest, Math.max(lowest, p));
  const mainOf = (e: PointerEvent) => (axis === 'y' ? e.clientY : e.clientX);
  const crossOf = (e: PointerEvent) => (axis === 'y' ? e.clientX : e.clientY);

  const place = (p: number) => {
    offset = p;
    content.style.transform = axis === 'y' ? `translate(0px, ${p}px)` : `translate(${p}px, 0px)`;
  };

  const measure = () => {
    const view = axis === 'y' ? wrapper.clientHeight : wrapper.clientWidth;
    const size = axis === 'y' ? content.offsetHeight : content.offsetWidth;
    lowest = Math.min(0, view - size);
  };

  const snapPositions = (): readonly number[] => {
    const s = options.snap;
    if (!s) return [];
    return typeof s === 'function' ? s(scroller) : s;
  };

  const hook = (h: ScrollerHook | undefined) => {
    if (h && !destroyed) h(scroller);
  };

  const stopAnimation = (): Animation | null => {
    const a = anim;
    if (a) {
      clearTimeout(a.timer);
      anim = null;
    }
    return a;
  };

  const animate = (to: number, duration: number, afterDrag: boolean) => {
    stopAnimation();
    if (duration <= 0 || to === offset) {
      place(to);
      if (afterDrag) hook(options.onScrollEnd);
      return;
    }
    const step = () => {
      if (anim !== a) return;
      const t = Math.min(1, (Date.now() - a.start) / a.duration);
      const eased = 1 - (1 - t) * (1 - t) * (1 - t);
      place(t >= 1 ? a.to : a.from + (a.to - a.from) * eased);
      if (t >= 1) {
        anim = null;
        if (a.afterDrag) hook(options.onScrollEnd);
      } else {
        a.timer = setTimeout(step, FRAME_MS);
      }
    };
    const a: Animation = { from: offset, to, start: Date.now(), duration, afterDrag, timer: setTimeout(step, FRAME_MS) };
    anim = a;
  };

  /** Where a released drag comes to rest, and how long it takes to get there. */
  const settleTarget = (now: number): [number, number] => {
    if (offset > highest || offset < lowest) return [clamp(offset), BOUNCE_MS];
    let target = offset;
    let duration = 0;
    const d = drag!;
    const dt = now - d.sampleTime;
    const dist = offset - d.sampleOffset;
    if (dt > 0 && dt < FLICK_WINDOW_MS && Math.abs(dist) > 10) {
      const v = dist / dt;
      target = clamp(offset + (v * Math.abs(v)) / (2 * DECELERATION));
      duration = Math.abs(v) / DECELERATION;
      const full = Math.abs((v * v) / (2 * DECELERATION));
      if (full > 0) duration *= Math.min(1, Math.abs(target - offset) / full);
    }
    const snaps = snapPositions();
    if (snaps.length) {
      let best = snaps[0]!;
      for (const s of snaps) if (Math.abs(s - target) < Math.abs(best - target)) best = s;
      target = clamp(best);
      duration = Math.max(duration, 200);
    }
    return [target, Math.round(duration)];
  };

  const endListening = () => {
    win.removeEventListener('pointermove', onMove);
    win.removeEventListener('pointerup', onUp);
    win.removeEventListener('pointercancel', onUp);
  };

  function onDown(e: PointerEvent) {
    if (destroyed || drag || !e.isPrimary) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const interrupted = stopAnimation();
    if (interrupted?.afterDrag) hook(options.onScrollEnd);
    const now = Date.now();
    drag = {
      pointerId: e.pointerId,
      startMain: mainOf(e),
      startCross: crossOf(e),
      startOffset: offset,
      lock: 'pending',
      sampleTime: now,
      sampleOffset: offset,
    };
    try {
      wrapper.setPointerCapture?.(e.pointerId);
    } catch {
      // a synthetic pointer cannot be captured; the window listeners still see it
    }
    win.addEventListener('pointermove', onMove);
    win.addEventListener('pointerup', onUp);
    win.addEventListener('pointercancel', onUp);
  }

  function onMove(e: PointerEvent) {
    const d = drag;
    if (!d || e.pointerId !== d.pointerId) return;
    const dMain = mainOf(e) - d.startMain;
    const dCross = crossOf(e) - d.startCross;
    if (d.lock === 'pending') {
      if (Math.max(Math.abs(dMain), Math.abs(dCross)) < LOCK_DISTANCE) return;
      if (Math.abs(dCross) > Math.abs(dMain)) {
        // the gesture belongs to a scroller of the other axis, or to the page
        d.lock = 'cross';
        endListening();
        drag = null;
        return;
      }
      d.lock = 'main';
      hook(options.onScrollStart);
    }
    e.preventDefault();
    let p = d.startOffset + dMain;
    if (p > highest) p = highest + (p - highest) / 2;
    else if (p < lowest) p = lowest + (p - lowest) / 2;
    const now = Date.now();
    if (now - d.sampleTime > FLICK_WINDOW_MS) {
      d.sampleTime = now;
      d.sampleOffset = offset;
    }
    place(p);
    hook(options.onScrollMove);
  }

  function onUp(e: PointerEvent) {
    const d = drag;
    if (!d || e.pointerId !== d.pointerId) return;
    endListening();
    if (d.lock !== 'main') {
      drag = null;
      return;
    }
    swallowClickUntil = Date.now() + CLICK_AFTER_DRAG_MS;
    const movesBefore = programmaticMoves;
    hook(options.onBeforeScrollEnd);
    if (destroyed) return;
    // A hook that moved the content itself has taken over the settling.
    if (programmaticMoves !== movesBefore) {
      drag = null;
      return;
    }
    const [target, duration] = settleTarget(Date.now());
    drag = null;
    animate(target, duration, true);
  }

  // A mouse drag over a picture would start the browser's own drag and cancel ours.
  function onDragStart(e: DragEvent) {
    e.preventDefault();
  }

  function onClickCapture(e: MouseEvent) {
    if (Date.now() < swallowClickUntil) {
      swallowClickUntil = 0;
      e.preventDefault();
      e.stopPropagation();
    }
  }

  const scroller: TouchScroller = {
    axis,
    wrapper,
    content,
    get x() {
      return axis === 'x' ? offset : 0;
    },
    get y() {
      return axis === 'y' ? offset : 0;
    },
    get offset() {
      return offset;
    },
    get highestOffset() {
      return highest;
    },
    set highestOffset(v: number) {
      highest = v;
    },
    get lowestOffset() {
      return lowest;
    },
    set lowestOffset(v: number) {
      lowest = v;
    },
    refresh() {
      if (destroyed) return;
      measure();
      if (!drag && !anim) place(clamp(offset));
      hook(options.onRefresh);
    },
    scrollTo(x: number, y: number, durationMs = 0) {
      if (destroyed) return;
      programmaticMoves++;
      animate(axis === 'y' ? y : x, durationMs, false);
    },
    scrollToElement(target: Element | string, durationMs = 0) {
      if (destroyed) return;
      const el = typeof target === 'string' ? wrapper.querySelector(target) : target;
      if (!el || !content.contains(el)) return;
      const er = el.getBoundingClientRect();
      const cr = content.getBoundingClientRect();
      const rel = axis === 'y' ? er.top - cr.top : er.left - cr.left;
      programmaticMoves++;
      animate(clamp(-rel), durationMs, false);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      stopAnimation();
      endListening();
      drag = null;
      wrapper.removeEventListener('pointerdown', onDown);
      wrapper.removeEventListener('click', onClickCapture, true);
      wrapper.removeEventListener('dragstart', onDragStart);
    },
  };

  wrapper.style.overflow = 'hidden';
  wrapper.style.touchAction = 'none';
  wrapper.style.userSelect = 'none';
  content.style.willChange = 'transform';
  wrapper.addEventListener('pointerdown', onDown);
  wrapper.addEventListener('click', onClickCapture, true);
  wrapper.addEventListener('dragstart', onDragStart);
  measure();
  place(options.startOffset ?? highest);
  return scroller;
}
