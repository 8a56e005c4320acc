// The slide show's timer. It and its resume permission belong to the module,
// so they outlive one opening of the viewer.

export const SLIDE_SHOW_MS = 4000;

let scrollTimeId: ReturnType<typeof setInterval> | null = null;
let allowQuickTimer = false;

const tick = () => (globalThis.g_FullScreen as { slideShowTick?(): void } | null)?.slideShowTick?.();

export function startTimer(interval: number): void {
  if (scrollTimeId === null) scrollTimeId = setInterval(tick, interval);
  allowQuickTimer = true;
}

export function clearTimer(): void {
  allowQuickTimer = false;
  if (scrollTimeId !== null) clearInterval(scrollTimeId);
  scrollTimeId = null;
}

/** Pause the show; it may resume. */
export function pauseShow(): void {
  if (scrollTimeId !== null) clearInterval(scrollTimeId);
  scrollTimeId = null;
}

/** Resume a paused show, unless the viewer has stopped it. */
export function resumeShow(step: () => void, interval: number): void {
  if (scrollTimeId === null && allowQuickTimer) scrollTimeId = setInterval(step, interval);
}

/** Whether the slide show's timer runs (tests). */
export function slideShowRunning(): boolean {
  return scrollTimeId !== null;
}
