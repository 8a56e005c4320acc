// Swipe pager: any number of slides shown on three recycled page elements.
// The elements keep their order 0, 1, 2; the current one sits in the middle
// and the other two stand beside it, one slide back and one slide on,
// wrapping round at either end. A finger drags the pages sideways; when it
// lifts far or fast enough the flip is reported at once ("hasty"), before
// the pages have slid home, so the owner can refill the recycled element.
//
// Two lock flags keep the pager and a pinch on its pages apart:
// `pinchLockSwipe` is set by the owner (no drag, no flip by finger, and no
// next or previous either, so a zoomed page is not swapped under it);
// `swipeLockPinch` is set by the pager while a finger drags.

export interface PagerPage {
  readonly element: HTMLElement;
  /** Slide this element shows. */
  slideIndex: number;
  /** Slide it is to show after the flip under way. */
  upcoming: number;
}

export interface SwipePagerOptions {
  /** Number of slides, at least 1. */
  slides: number;
  /** Slide time in ms. */
  slideMs?: number;
  /** Class of each page element. */
  pageClass?: string;
  /** Mark of the current page element. */
  activeClass?: string;
}

/** Share of the width past which a lifted finger flips. */
const FLIP_SHARE = 0.18;
/** Speed in px/ms past which a short flick flips too. */
const FLICK_SPEED = 0.4;
/** Travel before a press becomes a drag. */
const DRAG_START_PX = 10;
const DEFAULT_SLIDE_MS = 300;

export const PAGER_ACTIVE_CLASS = 'tk-pager-active';

/** Slide i modulo n, also for negative i. */
export function wrapSlide(i: number, n: number): number {
  return n <= 0 ? 0 : ((i % n) + n) % n;
}

/** Position of element e beside current element c: -1 before, 0 current, 1 after. */
export function sideOf(e: number, c: number): -1 | 0 | 1 {
  return (((e - c + 4) % 3) - 1) as -1 | 0 | 1;
}

/** The slides of elements 0, 1, 2 when slide p is shown. */
export function arrangement(p: number, n: number): [number, number, number] {
  const current = (p + 1) % 3;
  const out = [0, 0, 0] as [number, number, number];
  for (let e = 0; e < 3; e++) out[e] = wrapSlide(p + sideOf(e, current), n);
  return out;
}

export class SwipePager {
  readonly container: HTMLElement;
  readonly pages: readonly [PagerPage, PagerPage, PagerPage];
  /** Set by the owner while a page is pinched or zoomed. */
  pinchLockSwipe = false;
  /** Set by the pager while a finger drags a page. */
  swipeLockPinch = false;

  private readonly count: number;
  private current = 1;
  private slide = 0;
  private readonly slideMs: number;
  private readonly activeClass: string;
  private flipListener: ((pager: SwipePager) => void) | null = null;
  private drag: { id: number; x: number; y: number; t: number; dx: number; moving: boolean; gone: boolean } | null = null;
  private readonly fingers = new Set<number>();
  private destroyed = false;
  private readonly unbind: () => void;

  constructor(parent: HTMLElement, options: SwipePagerOptions) {
    const doc = parent.ownerDocument;
    this.count = Math.max(1, Math.floor(options.slides) || 1);
    this.slideMs = options.slideMs ?? DEFAULT_SLIDE_MS;
    this.activeClass = options.activeClass ?? PAGER_ACTIVE_CLASS;
    this.container = doc.createElement('div');
    this.container.className = 'tk-pager';
    Object.assign(this.container.style, { position: 'absolute', inset: '0', overflow: 'hidden', touchAction: 'none' });
    parent.appendChild(this.container);
    // Before the first change the elements stand as for slide 0.
    const start = [wrapSlide(-1, this.count), 0, wrapSlide(1, this.count)];
    const make = (e: number): PagerPage => {
      const el = doc.createElement('div');
      el.className = `tk-pager-page ${options.pageClass ?? ''}`.trim();
      Object.assign(el.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', overflow: 'hidden' });
      this.container.appendChild(el);
      return { element: el, slideIndex: start[e]!, upcoming: start[e]! };
    };
    this.pages = [make(0), make(1), make(2)];
    this.place(0, false);
    this.unbind = this.bind();
  }

  get slideCount(): number {
    return this.count;
  }

  /** Index (0 to 2) of the current page element. */
  getCurrentPage(): number {
    return this.current;
  }

  /** The slide shown now. */
  getCurrentSlide(): number {
    return this.slide;
  }

  /** The one flip callback, run after every change of page. */
  onFlip(listener: ((pager: SwipePager) => void) | null): void {
    this.flipListener = listener;
  }

  /** Show slide p (clamped to the slides). */
  goToPage(p: number): void {
    const target = Math.min(this.count - 1, Math.max(0, Math.floor(Number(p)) || 0));
    this.change(target, 0);
  }

  /** Next slide, after the last the first; answers false while the pinch lock holds. */
  next(): boolean {
    if (this.pinchLockSwipe || this.destroyed) return false;
    this.change(wrapSlide(this.slide + 1, this.count), 1);
    return true;
  }

  previous(): boolean {
    if (this.pinchLockSwipe || this.destroyed) return false;
    this.change(wrapSlide(this.slide - 1, this.count), -1);
    return true;
  }

  destroy(): void {
    this.destroyed = true;
    this.unbind();
    this.flipListener = null;
    this.container.remove();
  }

  /** step: 1 or -1 for a move by one, which slides; 0 for a jump. */
  private change(target: number, step: number): void {
    if (this.destroyed) return;
    const before = this.current;
    this.slide = target;
    this.current = (target + 1) % 3;
    for (let e = 0; e < 3; e++) this.pages[e]!.upcoming = wrapSlide(target + sideOf(e, this.current), this.count);
    if (step !== 0 && this.current !== before) this.place(0, true, before);
    else this.place(0, false);
    this.markActive();
    try {
      this.flipListener?.(this);
    } catch (err) {
      console.error('toolkit.pager: flip callback failed', err);
    }
    for (const page of this.pages) page.slideIndex = page.upcoming;
  }

  private markActive(): void {
    this.pages.forEach((page, e) => {
      page.element.classList.toggle(this.activeClass, e === this.current);
    });
  }

  /**
   * Put the elements at their sides, shifted by dx px. Animated moves slide
   * only the elements that stay neighbours of the old current one; the
   * recycled element jumps to its new side unseen.
   */
  private place(dx: number, animate: boolean, from = this.current): void {
    this.pages.forEach((page, e) => {
      const side = sideOf(e, this.current);
      const oldSide = sideOf(e, from);
      const slides = animate && Math.abs(side - oldSide) === 1;
      page.element.style.transition = slides ? `transform ${this.slideMs}ms ease-out` : 'none';
      page.element.style.transform = `translate3d(calc(${side * 100}% + ${dx}px), 0, 0)`;
    });
  }

  private bind(): () => void {
    const el = this.container;
    const down = (e: PointerEvent) => {
      this.fingers.add(e.pointerId);
      if (this.fingers.size > 1) {
        // A second finger makes it a pinch: the drag gives the pages back.
        if (this.drag?.moving) this.endDrag(false);
        this.drag = null;
        return;
      }
      if (e.button > 0) return;
      this.drag = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, dx: 0, moving: false, gone: false };
    };
    const move = (e: PointerEvent) => {
      const d = this.drag;
      if (!d || d.id !== e.pointerId) return;
      if (this.pinchLockSwipe) {
        if (d.moving) this.endDrag(false);
        this.drag = null;
        return;
      }
      const dx = e.clientX - d.x;
      const dy = e.clientY - d.y;
      if (!d.moving) {
        if (Math.abs(dx) < DRAG_START_PX && Math.abs(dy) < DRAG_START_PX) return;
        // Mostly upwards or downwards is no page drag (it is the owner's swipe).
        if (Math.abs(dy) > Math.abs(dx)) {
          this.drag = null;
          return;
        }
        d.moving = true;
        this.swipeLockPinch = true;
      }
      d.dx = dx;
      this.place(dx, false);
    };
    const up = (e: PointerEvent) => {
      this.fingers.delete(e.pointerId);
      const d = this.drag;
      if (!d || d.id !== e.pointerId) return;
      this.drag = null;
      if (!d.moving) return;
      const width = el.clientWidth || 1;
      const speed = Math.abs(d.dx) / Math.max(1, e.timeStamp - d.t);
      const flip = Math.abs(d.dx) > width * FLIP_SHARE || (speed > FLICK_SPEED && Math.abs(d.dx) > 2 * DRAG_START_PX);
      this.endDrag(flip ? (d.dx < 0 ? 1 : -1) : false);
    };
    const cancel = (e: PointerEvent) => {
      this.fingers.delete(e.pointerId);
      if (this.drag?.id === e.pointerId) {
        if (this.drag.moving) this.endDrag(false);
        this.drag = null;
      }
    };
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

  /** The finger lifted: flip at once (1 on, -1 back) or slide home. */
  private endDrag(flip: 1 | -1 | false): void {
    this.swipeLockPinch = false;
    if (flip === false || this.pinchLockSwipe) {
      this.pages.forEach((page) => {
        page.element.style.transition = `transform ${this.slideMs}ms ease-out`;
      });
      this.pages.forEach((page, e) => {
        page.element.style.transform = `translate3d(${sideOf(e, this.current) * 100}%, 0, 0)`;
      });
      return;
    }
    this.change(wrapSlide(this.slide + flip, this.count), flip);
  }
}
