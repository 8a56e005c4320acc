// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { showToast, TOAST_CLASS } from './toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const notes = () => [...document.querySelectorAll(`.${TOAST_CLASS}`)].map((n) => n.textContent);

it('shows one note at a time as text, a newer one replacing it, and takes each away after its time', () => {
  showToast('<b>first</b>', 1000);
  // `textContent` still shows the tags, so the message was not parsed as markup; parsed, it would
  // read just "first".
  expect(notes()).toEqual(['<b>first</b>']);
  vi.advanceTimersByTime(600);
  showToast('second', 1000);
  expect(notes()).toEqual(['second']);
  // The first note's timer must not take the second away.
  vi.advanceTimersByTime(600);
  expect(notes()).toEqual(['second']);
  // The second note appeared at 600 ms, so its 1000 ms end at 1600, which this step reaches
  // exactly.
  vi.advanceTimersByTime(400);
  expect(notes()).toEqual([]);
});
