// Long work cut into slices, so that the page answers a touch or draws a
// frame between them: the steps run until the slice's time is up, then the
// rest goes on after a timer, with the same steps in the same order.

/** About the time a slice may take; well under the 50 ms a task may hold the page. */
export const SLICE_MS = 8;

/**
 * Runs the iterator's steps to the end in slices of about `budgetMs`, then
 * calls `done`. Work that fits in one slice finishes before this returns.
 * A step that throws ends the run: `done` is called, then the error goes on.
 */
export function runInSlices(steps: Iterator<unknown>, done: () => void, budgetMs = SLICE_MS): void {
  const slice = (): void => {
    const end = performance.now() + budgetMs;
    try {
      while (!steps.next().done) {
        if (performance.now() >= end) {
          setTimeout(slice, 0);
          return;
        }
      }
    } catch (error) {
      done();
      throw error;
    }
    done();
  };
  slice();
}

/**
 * Calls `step` on each item in slices of about `budgetMs`, as runInSlices
 * cuts them; resolves after the last, or rejects with the error of a step
 * that throws (the items after it are left).
 */
export function eachInSlices<T>(items: Iterable<T>, step: (item: T) => void, budgetMs = SLICE_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const source = items[Symbol.iterator]();
    const steps: Iterator<unknown> = {
      next: () => {
        const item = source.next();
        if (item.done) return item;
        try {
          step(item.value);
        } catch (error) {
          reject(error);
          return { done: true, value: undefined };
        }
        return item;
      },
    };
    runInSlices(steps, resolve, budgetMs);
  });
}
