// Stand-in for the touch scroller in unit tests: same interface, no layout
// and no pointer handling. A test moves it through `drag` and `release`,
// which run the hooks in the order a real gesture does.

import type { ScrollAxis, ScrollerOptions, TouchScroller } from './scroller';

export type { ScrollAxis, ScrollerHook, ScrollerHooks, ScrollerOptions, TouchScroller } from './scroller';

export class FakeScroller implements TouchScroller {
  readonly axis: ScrollAxis;
  readonly content: HTMLElement;
  offset: number;
  highestOffset: number;
  lowestOffset = 0;
  destroyed = false;
  refreshCount = 0;
  /** Every programmatic move, in order. */
  readonly scrolls: { offset: number; durationMs: number }[] = [];
  private moving = false;
  private scrolledDuringRelease = false;

  constructor(
    readonly wrapper: HTMLElement,
    readonly options: ScrollerOptions,
  ) {
    this.axis = options.axis ?? 'y';
    this.content = options.content ?? (wrapper.firstElementChild as HTMLElement | null) ?? wrapper;
    this.highestOffset = options.highestOffset ?? 0;
    this.offset = options.startOffset ?? this.highestOffset;
  }

  get x(): number {
    return this.axis === 'x' ? this.offset : 0;
  }
  get y(): number {
    return this.axis === 'y' ? this.offset : 0;
  }

  refresh(): void {
    if (this.destroyed) return;
    this.refreshCount++;
    if (!this.moving) this.offset = this.clamp(this.offset);
    this.options.onRefresh?.(this);
  }

  scrollTo(x: number, y: number, durationMs = 0): void {
    if (this.destroyed) return;
    this.offset = this.axis === 'y' ? y : x;
    this.scrolls.push({ offset: this.offset, durationMs });
    this.scrolledDuringRelease = true;
  }

  scrollToElement(_target: Element | string, durationMs = 0): void {
    this.scrollTo(this.highestOffset, this.highestOffset, durationMs);
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** Finger down and moves through the given offsets (hooks: start, then one move each). */
  drag(...offsets: number[]): this {
    this.moving = true;
    this.options.onScrollStart?.(this);
    for (const o of offsets) {
      this.offset = o;
      this.options.onScrollMove?.(this);
    }
    return this;
  }

  /** Finger up: before-end hook, then (unless that hook moved the content) settle within bounds and the end hook. */
  release(): this {
    this.moving = false;
    this.scrolledDuringRelease = false;
    this.options.onBeforeScrollEnd?.(this);
    if (this.scrolledDuringRelease) return this;
    this.offset = this.clamp(this.offset);
    this.options.onScrollEnd?.(this);
    return this;
  }

  private clamp(p: number): number {
    return Math.min(this.highestOffset, Math.max(this.lowestOffset, p));
  }
}

/** Every fake made since the last `resetFakeScrollers`. */
export const fakeScrollers: FakeScroller[] = [];

export function resetFakeScrollers(): void {
  fakeScrollers.length = 0;
}

export function createTouchScroller(wrapperOrId: HTMLElement | string, options: ScrollerOptions = {}): TouchScroller | null {
  const wrapper = typeof wrapperOrId === 'string' ? document.getElementById(wrapperOrId) : wrapperOrId;
  if (!wrapper) return null;
  const s = new FakeScroller(wrapper, options);
  fakeScrollers.push(s);
  return s;
}
