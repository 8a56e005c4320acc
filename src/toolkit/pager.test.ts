// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { SwipePager, arrangement } from './pager';

let pager: SwipePager | null = null;
// Each pager appends its container to document.body, so it is destroyed after each test and none
// is left for the next one.
afterEach(() => {
  pager?.destroy();
  pager = null;
});

function make(slides: number): SwipePager {
  pager = new SwipePager(document.body, { slides });
  return pager;
}

const shown = (p: SwipePager) => p.pages.map((x) => x.slideIndex);

describe('swipe pager', () => {
  // For slide 9 of 10 the current element is (9 + 1) % 3 = 1. Element 0 beside it shows 8, and
  // element 2 wraps from 10 to 0. With one slide all three wrap to 0.
  it.each([
    ['one slide', 1, 0, [0, 0, 0]],
    ['two slides', 2, 0, [1, 0, 1]],
    ['ten slides from 3', 10, 3, [2, 3, 4]],
    ['ten slides from the last', 10, 9, [8, 9, 0]],
    ['ten slides from 0', 10, 0, [9, 0, 1]],
  ])('%s: elements show %j', (_name, n, start, slides) => {
    const p = make(n);
    p.goToPage(start);
    expect(shown(p)).toEqual(slides);
    expect(arrangement(start, n)).toEqual(slides);
    expect(p.getCurrentPage()).toBe((start + 1) % 3);
    expect(p.pages[p.getCurrentPage()]!.element.classList.contains('tk-pager-active')).toBe(true);
  });

  it('stands as for slide 0 before its first change', () => {
    expect(shown(make(5))).toEqual([4, 0, 1]);
    expect(pager!.getCurrentPage()).toBe(1);
  });

  it.each([
    ['beyond the end', 12, 9],
    ['below the start', -3, 0],
    ['a text index', '5', 5],
  ])('clamps a start index %s', (_name, start, slide) => {
    // The cast only quiets the type checker: goToPage itself turns the text '5' into a number
    // before clamping.
    const p = make(10);
    p.goToPage(start as number);
    expect(p.getCurrentSlide()).toBe(slide);
  });

  it('wraps round on next and previous, and reports upcoming slides to the flip callback', () => {
    const p = make(5);
    const seen: [number, number][][] = [];
    // The numbers are copied out during the callback, because the pager reuses its page objects
    // and sets slideIndex to upcoming right after the callback returns.
    p.onFlip((x) => seen.push(x.pages.map((page) => [page.slideIndex, page.upcoming])));
    // Slide 4 makes element (4 + 1) % 3 = 2 current, so element 0 comes after it and wraps to
    // slide 0, and element 1 gets slide 3.
    p.goToPage(4);
    p.next();
    expect(p.getCurrentSlide()).toBe(0);
    p.previous();
    p.previous();
    expect(p.getCurrentSlide()).toBe(3);
    // At the first flip the elements show 4, 0, 1; element 2 becomes current with slide 4.
    expect(seen[0]).toEqual([
      [4, 0],
      [0, 3],
      [1, 4],
    ]);
    // After each flip the upcoming slides became the shown ones.
    expect(shown(p)).toEqual(arrangement(3, 5));
  });

  it('neither pages on nor back while the pinch lock holds', () => {
    const p = make(4);
    p.goToPage(1);
    // Only next and previous are tried here; goToPage does not look at this lock.
    p.pinchLockSwipe = true;
    expect(p.next()).toBe(false);
    expect(p.previous()).toBe(false);
    expect(p.getCurrentSlide()).toBe(1);
    p.pinchLockSwipe = false;
    expect(p.next()).toBe(true);
    expect(p.getCurrentSlide()).toBe(2);
  });
});
