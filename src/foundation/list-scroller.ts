// The vertical scroller of a photo list, with pull-down-to-refresh at its top
// and pull-up-to-load-more at its foot. Two generations with their own
// thresholds and labels: the older below Android API level 19 (and on iOS,
// level 0), the newer from 19 on. A pull element's state is its class:
// none idle, "flip" armed, "loading" while its callback works.

import { createTouchScroller, type ScrollerOptions, type TouchScroller } from '../toolkit/scroller';
import { t } from './i18n';

export type ListScroller = TouchScroller;
type Callback = (() => void) | null | undefined;

const ARMED = 'flip';
const LOADING = 'loading';

/** Callbacks never run inside the scroller's own event. */
function later(cb: Callback): void {
  if (typeof cb === 'function') setTimeout(() => cb(), 0);
}

class PullElement {
  private readonly label: Element | null;
  readonly height: number;

  constructor(
    readonly el: HTMLElement,
    labelClass: string,
  ) {
    this.label = el.querySelector(`.${labelClass}`);
    this.height = el.offsetHeight;
  }

  get armed(): boolean {
    return this.el.classList.contains(ARMED);
  }
  get loading(): boolean {
    return this.el.classList.contains(LOADING);
  }
  get idle(): boolean {
    return !this.armed && !this.loading;
  }

  set(state: '' | typeof ARMED | typeof LOADING, label?: string): void {
    this.el.classList.remove(ARMED, LOADING);
    if (state) this.el.classList.add(state);
    if (label !== undefined && this.label) this.label.textContent = label;
  }
}

function pullElement(id: string | null | undefined, labelClass: string): PullElement | null {
  const el = id ? document.getElementById(id) : null;
  return el ? new PullElement(el, labelClass) : null;
}

interface PullParts {
  wrapper: HTMLElement;
  down: PullElement | null;
  up: PullElement | null;
  /** The highest offset that keeps the pull-down band out of view. */
  hiddenTop: number;
}

type Builder = (
  pullDownId: string | null | undefined,
  pullUpId: string | null | undefined,
  wrapperId: string | null | undefined,
  loadMore?: Callback,
  refresh?: Callback,
) => ListScroller | null;

/** What both generations share: the elements, measured now, and the scroller over the wrapper. */
function buildOver(
  pullDownId: string | null | undefined,
  pullUpId: string | null | undefined,
  wrapperId: string | null | undefined,
  options: (parts: PullParts) => ScrollerOptions,
): ListScroller | null {
  const wrapper = wrapperId ? document.getElementById(wrapperId) : null;
  if (!wrapper) return null;
  const down = pullElement(pullDownId, 'pullDownLabel');
  const up = pullElement(pullUpId, 'pullUpLabel');
  const hiddenTop = down?.height ? -down.height : 0;
  const scroller = createTouchScroller(wrapper, options({ wrapper, down, up, hiddenTop }));
  if (scroller) {
    setTimeout(() => {
      wrapper.style.left = '0px';
    }, 800);
  }
  return scroller;
}

/** Older generation. The pull-up reads "Release to refresh..." while the next page loads. */
export const createScroll4: Builder = (pullDownId, pullUpId, wrapperId, loadMore, refresh) =>
  buildOver(pullDownId, pullUpId, wrapperId, ({ down, up, hiddenTop }) => {
    const LOADING_TEXT = t('Loading...');
    const PULL_DOWN = t('Pull down to refresh...');
    const RELEASE = t('Release to refresh...');

    const nearFoot = (s: TouchScroller) => s.y - s.lowestOffset < 10;

    return {
      highestOffset: hiddenTop,
      onScrollMove(s) {
        if (!down) return;
        if (s.y > 30 && !down.armed) {
          down.set(ARMED, RELEASE);
          s.highestOffset = 0;
        } else if (s.y < 30 && down.armed) {
          down.set('', PULL_DOWN);
          s.highestOffset = hiddenTop;
        }
      },
      onBeforeScrollEnd(s) {
        if (up && nearFoot(s)) {
          up.set(ARMED, RELEASE);
          later(loadMore);
        }
      },
      onScrollEnd(s) {
        if (down?.armed) {
          down.set(LOADING, LOADING_TEXT);
          later(refresh);
        } else if (up && nearFoot(s) && !up.armed) {
          up.set(ARMED, RELEASE);
          later(loadMore);
        }
      },
      onRefresh(s) {
        if (down?.loading) down.set('', PULL_DOWN);
        else if (up?.armed) up.set(LOADING, LOADING_TEXT);
        // The top offset holds again after every refresh: a band left in view
        // by a pull (the bound was 0 while armed) goes back out of sight.
        if (down && !down.armed) {
          s.highestOffset = hiddenTop;
          if (s.y > hiddenTop) s.scrollTo(0, hiddenTop, 200);
        }
      },
    };
  });

/** Newer generation: starts scrolled down by the pull-up's height, so the top band is hidden. */
export const createScroll5: Builder = (pullDownId, pullUpId, wrapperId, loadMore, refresh) =>
  buildOver(pullDownId, pullUpId, wrapperId, ({ wrapper, down, up, hiddenTop }) => {
    const startOffset = up?.height ? -up.height : 0;
    const LOADING_TEXT = t('Loading...');
    const PULL_DOWN = t('Pull down to refresh...');
    const RELEASE = t('Release to refresh...');
    const RELEASE_UP = t('Release to loadmore...');
    const PULL_UP = t('Pull up to loadmore...');

    return {
      highestOffset: hiddenTop,
      startOffset,
      onScrollMove(s) {
        const y = s.y;
        if (down && y > 10 && !down.armed) {
          down.set(ARMED, RELEASE);
          s.highestOffset = 0;
        } else if (down && y < 10 && down.armed) {
          down.set('', PULL_DOWN);
          s.highestOffset = hiddenTop;
        } else if (up && y < s.lowestOffset - 5 && !up.armed) {
          up.set(ARMED, RELEASE_UP);
        } else if (up && y > s.lowestOffset + 5 && up.armed) {
          // Taken back before release: the foot bound stays as measured.
          up.set('', PULL_UP);
        }
      },
      onScrollEnd(s) {
        const y = s.y;
        if (down?.armed) {
          down.set(LOADING, LOADING_TEXT);
          const content = Array.from(wrapper.children).find((c) => c.classList.contains('scroller'));
          if (content instanceof HTMLElement) content.style.top = '0px';
          up?.set('');
          later(refresh);
        } else if (down?.idle && y > startOffset && y < 10) {
          s.scrollTo(0, startOffset, 200);
        } else if (up && y - s.lowestOffset >= 0 && y - s.lowestOffset < 30) {
          up.set(LOADING, LOADING_TEXT);
          later(loadMore);
        } else if (up?.armed) {
          up.set(LOADING, LOADING_TEXT);
          later(loadMore);
        }
      },
      onRefresh(s) {
        if (down?.loading) {
          down.set('', PULL_DOWN);
          s.scrollTo(0, startOffset, 200);
        } else if (up?.loading) {
          up.set('', PULL_UP);
        }
      },
    };
  });

/** The list scroller for the platform's generation: `level` is `g_andorid_version`. */
export function createScroll(
  level: number,
  pullDownId: string | null | undefined,
  pullUpId: string | null | undefined,
  wrapperId: string | null | undefined,
  loadMore?: Callback,
  refresh?: Callback,
): ListScroller | null {
  return !(level >= 19) ? createScroll4(pullDownId, pullUpId, wrapperId, loadMore, refresh) : createScroll5(pullDownId, pullUpId, wrapperId, loadMore, refresh);
}

declare global {
  function createScroll(
    level: number,
    pullDownId: string | null | undefined,
    pullUpId: string | null | undefined,
    wrapperId: string | null | undefined,
    loadMore?: (() => void) | null,
    refresh?: (() => void) | null,
  ): TouchScroller | null;
}

Object.assign(globalThis, { createScroll });
