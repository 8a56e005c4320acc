// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearNativeCalls, nativeCalls } from '../platform/native/registry';
import { GCM, pushBridge } from './push-bridge';

/**
 * Cuts each recorded native call down to service, action and arguments, so a test can compare
 * whole calls as plain arrays.
 */
const sent = () => nativeCalls().map((c) => [c.service, c.action, c.args]);

describe('push bridge', () => {
  // No native side serves the calls: each fails as an unknown action, and only so.
  let errors: string[];
  // Some cases store a platform, which would otherwise choose the action in the next test. Error
  // lines are collected here and judged after each test.
  beforeEach(() => {
    clearNativeCalls();
    localStorage.removeItem('platform');
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => void errors.push(String(line)));
  });
  afterEach(async () => {
    // The short real wait lets failures that answer later reach the list. The loop passes on an
    // empty list, so reading it too early would check nothing.
    await new Promise((r) => setTimeout(r, 5));
    for (const line of errors) expect(line).toMatch(/: unknown action$/);
    vi.restoreAllMocks();
  });

  // The type check comes before the bridge call, hence both expectations: the caller gets rc -1
  // and no native call is recorded.
  it.each([[() => undefined], [42], [null], [undefined]])('register refuses a callback name that is not text (%s)', (ecb) => {
    const fail = vi.fn();
    new GCM().register('604', ecb, vi.fn(), fail);
    expect(fail).toHaveBeenCalledWith({ msg: 'eventCallback must be a STRING name of the routine', rc: -1 });
    expect(sent()).toEqual([]);
  });

  it('register sends the sender id and the callback name', () => {
    new GCM().register('604', 'g_gcm_obj.eventCallback');
    expect(sent()).toEqual([['GCMPlugin', 'register', [{ senderID: '604', ecb: 'g_gcm_obj.eventCallback' }]]]);
  });

  it.each([
    ['iOS', 'register'],
    ['Android', 'start'],
    ['browser', 'start'],
  ])('start on %s sends %s with only the callback name', (platform, action) => {
    localStorage.setItem('platform', platform);
    new GCM().start('g_gcm_obj.eventCallback');
    expect(sent()).toEqual([['GCMPlugin', action, [{ ecb: 'g_gcm_obj.eventCallback' }]]]);
  });

  it('enters itself in the table of plug-ins on device ready', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The slot is emptied so that the handler has to create the table too. That handler listens
    // once, so a second dispatch in this file would install nothing.
    globalThis.plugins = undefined;
    document.dispatchEvent(new Event('deviceready'));
    const table = globalThis.plugins as { GCM?: unknown } | undefined;
    expect(table?.GCM).toBeInstanceOf(GCM);
    expect(pushBridge()).toBe(table?.GCM);
  });
});
