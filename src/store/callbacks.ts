// The callback conventions of the store: a success and an error callback,
// either of which may be absent; nothing throws across to the caller.

export type Callback<T> = ((value: T) => void) | null | undefined;

/** An argument record with something in it; an empty one, written, would leave a document of no use. */
export function hasFields<T extends object>(value: T | null | undefined): value is T {
  return value !== null && typeof value === 'object' && Object.keys(value).length > 0;
}

/** Error answers: the records made here, or the database's own errors as it gives them. */
export type ErrorRecord = { status?: number; error?: string; reason?: string; [field: string]: unknown };

/** Call a caller's callback outside the database's promise chain, so that its faults surface as its own. */
export function answer<T>(callback: Callback<T>, value: T): void {
  if (typeof callback !== 'function') return;
  try {
    callback(value);
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}

export function settle<T>(work: Promise<T>, onSuccess: Callback<T>, onError: Callback<ErrorRecord>): void {
  work.then(
    (value) => answer(onSuccess, value),
    (err: unknown) => answer(onError, err as ErrorRecord),
  );
}
