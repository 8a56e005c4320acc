// The simulated native component's action table.
//
// The page reaches the native side only through `bridgeCall` (bridge.ts);
// each piece of the simulated phone registers the actions it answers here.
// An action nobody registered is recorded and answered through the error
// callback with "unknown action", so a misspelt action fails where it is made.

/** One call that crossed the bridge, as tests read it back. */
export interface NativeCall {
  service: string;
  action: string;
  /** The argument list as the page sent it: a list, or a bare value on Android. */
  args: unknown;
  at: number;
}

export type NativeOk = (result?: unknown) => void;
export type NativeFail = (error?: unknown) => void;
export type NativeHandler = (args: unknown, ok: NativeOk, fail: NativeFail, call: NativeCall) => void;

const handlers = new Map<string, NativeHandler>();
const log: NativeCall[] = [];
const forcedFailures = new Map<string, unknown>();

const keyOf = (service: string, action: string) => `${service}\u0000${action}`;

/**
 * The record an action was given: the first of a wrapped argument list
 * ([{...}]) or the bare record itself; {} when there is none.
 */
export function argRecord(args: unknown): Record<string, unknown> {
  const first = Array.isArray(args) ? args[0] : args;
  return first && typeof first === 'object' && !Array.isArray(first) ? (first as Record<string, unknown>) : {};
}

export function registerNativeAction(service: string, action: string, handler: NativeHandler): void {
  handlers.set(keyOf(service, action), handler);
}

export function nativeHandler(service: string, action: string): NativeHandler | undefined {
  return handlers.get(keyOf(service, action));
}

/** Every bridge call made since the page loaded (or since `clearNativeCalls`). */
export function nativeCalls(): readonly NativeCall[] {
  return log;
}

export function clearNativeCalls(): void {
  log.length = 0;
}

export function recordNativeCall(call: NativeCall): void {
  log.push(call);
}

/** Make an action answer through its error callback with `error` (tests). */
export function failNativeAction(service: string, action: string, error: unknown = 'simulated failure'): void {
  forcedFailures.set(keyOf(service, action), error);
}

export function clearNativeFailures(): void {
  forcedFailures.clear();
}

export function forcedFailure(service: string, action: string): { error: unknown } | undefined {
  const k = keyOf(service, action);
  return forcedFailures.has(k) ? { error: forcedFailures.get(k) } : undefined;
}
