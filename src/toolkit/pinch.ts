// Pinch-and-pan recogniser on Pointer Events. Bound to one element, it
// reports each touch sequence on it to two callbacks:
// - pinch reports, once two fingers have moved together or apart by the
//   threshold: at the start, at each move and at the end or cancel, with the
//   zoom factor (finger distance against the distance when the pinch began);
// - move reports of one finger: at the start (no direction), at each move
//   and at the end or cancel, with the dominant direction from the start
//   point and the distance along it.

export type GesturePhase = 'start' | 'move' | 'end' | 'cancel';
export type GestureDirection = 'left' | 'right' | 'up' | 'down' | null;

export type PinchReport = (phase: GesturePhase, direction: GestureDirection, distance: number, duration: number, fingers: number, zoom: number) => void;
export type MoveReport = (phase: GesturePhase, direction: GestureDirection, distance: number, duration: number, fingers: number) => void;

export interface PinchOptions {
  pinchStatus?: PinchReport;
  swipeStatus?: MoveReport;
  /** Change of finger distance in px before a pinch starts; 10 by default. */
  pinchThreshold?: number;
}

interface Finger {
  x0: number;
  y0: number;
  x: number;
  y: number;
}

/** Dominant direction and distance of a move from its start. */
export function dominantMove(dx: number, dy: number): { direction: GestureDirection; distance: number } {
  if (dx === 0 && dy === 0) return { direction: null, distance: 0 };
  if (Math.abs(dx) >= Math.abs(dy)) return { direction: dx < 0 ? 'left' : 'right', distance: Math.abs(dx) };
  return { direction: dy < 0 ? 'up' : 'down', distance: Math.abs(dy) };
}

const gap = (a: Finger, b: Finger) => Math.hypot(a.x - b.x, a.y - b.y);

/** Bind the recogniser; answers a function that unbinds it. */
export function bindPinch(el: HTMLElement, options: PinchOptions): () => void {
  const threshold = options.pinchThreshold ?? 10;
  const fingers = new Map<number, Finger>();
  let startTime = 0;
  // One finger's move sequence.
  let moving = false;
  // Two fingers: their distance at the start, and whether the pinch has begun.
  let startGap = 0;
  let pinching = false;
  let lastZoom = 1;
  /** Once two fingers came, the rest of the sequence is no one-finger move. */
  let wasPinch = false;

  const now = (e: Event) => e.timeStamp;
  const pair = () => [...fingers.values()].slice(0, 2) as [Finger, Finger];

  const reportMove = (phase: GesturePhase, f: Finger, e: Event) => {
    const { direction, distance } = dominantMove(f.x - f.x0, f.y - f.y0);
    options.swipeStatus?.(phase, phase === 'start' ? null : direction, phase === 'start' ? 0 : distance, now(e) - startTime, fingers.size);
  };
  const reportPinch = (phase: GesturePhase, e: Event, count: number) => {
    const [a, b] = pair();
    const d = a && b ? gap(a, b) : startGap;
    lastZoom = a && b && startGap > 0 ? d / startGap : lastZoom;
    const dir: GestureDirection = d >= startGap ? 'right' : 'left';
    options.pinchStatus?.(phase, dir, Math.abs(d - startGap), now(e) - startTime, count, lastZoom);
  };

  const down = (e: PointerEvent) => {
    if (fingers.size === 0) {
      startTime = now(e);
      wasPinch = false;
    }
    fingers.set(e.pointerId, { x0: e.clientX, y0: e.clientY, x: e.clientX, y: e.clientY });
    if (fingers.size === 1) {
      moving = true;
      reportMove('start', fingers.get(e.pointerId)!, e);
    } else if (fingers.size === 2) {
      if (moving) {
        moving = false;
        options.swipeStatus?.('cancel', null, 0, now(e) - startTime, 2);
      }
      wasPinch = true;
      const [a, b] = pair();
      startGap = gap(a, b);
      pinching = false;
      lastZoom = 1;
    }
  };
  const move = (e: PointerEvent) => {
    const f = fingers.get(e.pointerId);
    if (!f) return;
    f.x = e.clientX;
    f.y = e.clientY;
    if (fingers.size === 1 && moving && !wasPinch) {
      reportMove('move', f, e);
      return;
    }
    if (fingers.size >= 2) {
      const [a, b] = pair();
      if (!pinching) {
        if (Math.abs(gap(a, b) - startGap) < threshold) return;
        pinching = true;
        reportPinch('start', e, 2);
        return;
      }
      reportPinch('move', e, 2);
    }
  };
  const lift = (e: PointerEvent, phase: 'end' | 'cancel') => {
    const f = fingers.get(e.pointerId);
    if (!f) return;
    if (fingers.size === 1 && moving && !wasPinch) {
      f.x = e.clientX;
      f.y = e.clientY;
      fingers.delete(e.pointerId);
      moving = false;
      const { direction, distance } = dominantMove(f.x - f.x0, f.y - f.y0);
      options.swipeStatus?.(phase, direction, distance, now(e) - startTime, 1);
      return;
    }
    if (fingers.size === 2 && pinching) {
      // The end of a pinch counts the two fingers that made it, even when one lifts first.
      reportPinch(phase, e, 2);
      pinching = false;
    }
    fingers.delete(e.pointerId);
  };
  const up = (e: PointerEvent) => lift(e, 'end');
  const cancel = (e: PointerEvent) => lift(e, 'cancel');
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', cancel);
  return () => {
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', cancel);
  };
}
