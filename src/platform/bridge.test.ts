/*
 * Checks that a bridge call answers once and through the matching callback, mostly by way of
 * callNative, which turns the two callbacks into one promised value. The handlers registered under
 * TestService stay in place for all the cases. The bridge looks a handler up in a zero-delay
 * timer, so the cases wait before they check an answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeCall, callNative, UNKNOWN_ACTION } from './bridge';
import { clearNativeFailures, failNativeAction, registerNativeAction } from './native/registry';

afterEach(() => {
  clearNativeFailures();
  vi.restoreAllMocks();
});

describe('bridge call', () => {
  registerNativeAction('TestService', 'echo', (args, ok) => ok(args));
  // Both callbacks share one answered flag in bridgeCall, so the later failure is dropped.
  registerNativeAction('TestService', 'twice', (_a, ok, fail) => {
    ok('first');
    fail('second');
  });
  registerNativeAction('TestService', 'throws', () => {
    throw new Error('broken handler');
  });

  it.each([
    ['a served action', 'TestService', 'echo', { ok: true, value: ['x'] }],
    ['a misspelt action', 'TestService', 'ecko', { ok: false, value: UNKNOWN_ACTION }],
    ['an action of a service nobody serves', 'NoService', 'echo', { ok: false, value: UNKNOWN_ACTION }],
    ['a handler that throws', 'TestService', 'throws', { ok: false, value: 'broken handler' }],
    ['a handler that answers twice', 'TestService', 'twice', { ok: true, value: 'first' }],
  ])('%s answers once, through the right callback', async (_case, service, action, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await callNative(service, action, ['x'])).toEqual(answer);
  });

  it('answers on a later turn, and a forced failure wins over the handler', async () => {
    const ok = vi.fn();
    bridgeCall('TestService', 'echo', ['x'], ok);
    expect(ok).not.toHaveBeenCalled();
    // Queued after the bridge's own zero-delay timer, so the answer has arrived when this
    // resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ok).toHaveBeenCalledWith(['x']);
    // Looked up before the handler, so echo stays registered but does not run.
    failNativeAction('TestService', 'echo', 'down');
    expect(await callNative('TestService', 'echo')).toEqual({ ok: false, value: 'down' });
  });
});
