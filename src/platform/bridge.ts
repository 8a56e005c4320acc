// The one bridge call from the page to the native component.

import { forcedFailure, nativeHandler, recordNativeCall, type NativeCall, type NativeFail, type NativeOk } from './native/registry';

/** The failure of an action that no native handler serves. */
export const UNKNOWN_ACTION = 'unknown action';

/**
 * Call a native action. It returns nothing; the answer comes later, once,
 * through one of the two callbacks. There is no time-out.
 */
export function bridgeCall(service: string, action: string, args: unknown, success?: NativeOk | null, error?: NativeFail | null): void {
  const call: NativeCall = { service, action, args, at: Date.now() };
  recordNativeCall(call);
  let answered = false;
  const once =
    <T extends unknown[]>(fn: ((...a: T) => void) | null | undefined) =>
    (...a: T) => {
      if (answered) return;
      answered = true;
      if (typeof fn === 'function') fn(...a);
    };
  const ok = once(success);
  const fail = once(error);
  // Native answers never arrive inside the call itself.
  setTimeout(() => {
    const forced = forcedFailure(service, action);
    if (forced) return fail(forced.error);
    const handler = nativeHandler(service, action);
    if (!handler) {
      // A misspelt action must not pass for a served one.
      console.error(`[bridge] ${service}.${action}: ${UNKNOWN_ACTION}`);
      return fail(UNKNOWN_ACTION);
    }
    try {
      handler(args, ok, fail, call);
    } catch (e) {
      fail(e instanceof Error ? e.message : e);
    }
  }, 0);
}

export interface CallAnswer {
  ok: boolean;
  value: unknown;
}

/** One bridge call as a promise: which callback answered, and with what. */
export function callNative(service: string, action: string, args: unknown = []): Promise<CallAnswer> {
  return new Promise((resolve) =>
    bridgeCall(
      service,
      action,
      args,
      (value) => resolve({ ok: true, value }),
      (value) => resolve({ ok: false, value }),
    ),
  );
}
