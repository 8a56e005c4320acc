/*
 * Runs the state machine on one small event table that has a single source state, a list of them
 * and a wildcard. Each case builds its own machine, so no state carries over between them. Moves
 * are checked through the returned boolean, the current state and the arguments the callbacks
 * receive.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStateMachine } from './fsm';

/**
 * The const assertion keeps the names as literal types, from which the machine's methods and the
 * "on" callback keys are typed.
 */
const events = [
  { name: 'Boot', from: 'none', to: 'Ready' },
  { name: 'Check', from: ['Ready', 'Running'], to: 'Checking' },
  { name: 'Go', from: 'Checking', to: 'Running' },
  { name: 'Reset', from: '*', to: 'none' },
] as const;

describe('state machine', () => {
  it('starts in "none", moves on allowed events and calls the after-callback with event, old and new state', () => {
    const onBoot = vi.fn();
    const m = createStateMachine({ events, callbacks: { onBoot } });
    expect(m.current).toBe('none');
    expect(m.fire('Boot')).toBe(true);
    expect(m.current).toBe('Ready');
    expect(onBoot).toHaveBeenCalledExactlyOnceWith('Boot', 'none', 'Ready');
  });

  // Go has a row but needs Checking, while Fly has no row; both stop at the same check, before the
  // state or a callback is touched.
  it.each([
    ['an event not allowed in the state', 'Go'],
    ['an unknown event', 'Fly'],
  ])('refuses %s: no change, no callback', (_what, ev) => {
    const onGo = vi.fn();
    const m = createStateMachine({ events, callbacks: { onGo } });
    expect(m.fire(ev)).toBe(false);
    expect(m.current).toBe('none');
    expect(onGo).not.toHaveBeenCalled();
  });

  it('offers each event as a method of its own name', () => {
    const m = createStateMachine({ events });
    m.Boot();
    expect(m.current).toBe('Ready');
    // Boot is allowed from "none" only, so a second call in Ready is refused.
    expect(m.Boot()).toBe(false);
  });

  it('accepts a wildcard event in every state, its own target included', () => {
    const onReset = vi.fn();
    const m = createStateMachine({ events, callbacks: { onReset } });
    // Fired while still in "none": a move to the same state counts as a move and calls the
    // callback.
    m.fire('Reset');
    m.fire('Boot');
    m.fire('Reset');
    expect(onReset.mock.calls).toEqual([
      ['Reset', 'none', 'none'],
      ['Reset', 'Ready', 'none'],
    ]);
  });

  it('sets the new state before the callback, and completes events fired inside it before returning', () => {
    const seen: string[] = [];
    const m = createStateMachine({
      events,
      callbacks: {
        onBoot: () => {
          seen.push(`boot:${m.current}`);
          m.fire('Check');
          seen.push(`after check:${m.current}`);
        },
        onCheck: () => {
          seen.push(`check:${m.current}`);
          m.fire('Go');
        },
      },
    });
    m.fire('Boot');
    // Check's callback fires Go before Check returns, so onBoot finds Running afterwards, not
    // Checking.
    expect(seen).toEqual(['boot:Ready', 'check:Checking', 'after check:Running']);
    expect(m.current).toBe('Running');
  });

  it('rejects a table that declares an event twice or under a reserved name', () => {
    // Both errors come while the table is built, before a machine exists.
    expect(() => createStateMachine({ events: [...events, events[0]] })).toThrow(/twice/);
    expect(() => createStateMachine({ events: [{ name: 'current', from: '*', to: 'x' }] })).toThrow(/reserved/);
  });
});
