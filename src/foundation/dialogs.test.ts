// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogCallback } from '../platform/dialogs';
import { alertMessage, confirmMessage, isConfirmOpen } from './dialogs';

/**
 * One dialog the fake device was asked to show. Calling `answer` plays the user pressing a button,
 * with indexes counted from 1.
 */
interface Shown {
  kind: string;
  message: string;
  title?: string;
  labels?: string;
  answer: (i: number) => void;
}
let shown: Shown[];

/**
 * Puts recording dialogs on navigator.notification, which the module looks up on each call, so a
 * fresh set takes effect at once. None answers on its own.
 */
function fakeDevice(): void {
  shown = [];
  // The device dialogs take the message first and the title third, unlike alertMessage and
  // confirmMessage, so mixed-up arguments would show in the record.
  const dialog = (kind: string) => (message: string, cb: DialogCallback, title?: string, labels?: string) =>
    void shown.push({ kind, message, title, labels, answer: (i) => cb?.(i) });
  globalThis.navigator.notification = { vlmAlert: dialog('vlmAlert'), vlmConfirm: dialog('vlmConfirm'), confirm: dialog('confirm') };
}

beforeEach(() => {
  localStorage.setItem('platform', 'Android');
  fakeDevice();
});
afterEach(() => {
  // leave no question open for the next case
  const open = shown.filter((s) => s.kind !== 'vlmAlert');
  // The guard is module state and survives from case to case. At most one question can be open,
  // and it is the last one shown; answering it again when it is already closed has no effect.
  open[open.length - 1]?.answer(1);
  expect(isConfirmOpen()).toBe(false);
  localStorage.removeItem('platform');
});

describe('confirmMessage', () => {
  it('drops a second question while the first is open; only the first answer is reported', () => {
    const first = vi.fn();
    const second = vi.fn();
    confirmMessage('Kinloom', 'one?', first, 'No,Yes');
    confirmMessage('Kinloom', 'two?', second, 'No,Yes');
    expect(shown.map((s) => s.message)).toEqual(['one?']);
    shown[0].answer(2);
    expect(first).toHaveBeenCalledWith(2);
    expect(second).not.toHaveBeenCalled();
    expect(isConfirmOpen()).toBe(false);
  });

  // Works because the guard is cleared before the callback runs; in the other order "two?" would
  // be dropped.
  it('opens a question asked from inside the previous answer', () => {
    const next = vi.fn();
    confirmMessage('Kinloom', 'one?', () => confirmMessage('Kinloom', 'two?', next));
    shown[0].answer(2);
    expect(shown.map((s) => s.message)).toEqual(['one?', 'two?']);
    shown[1].answer(1);
    expect(next).toHaveBeenCalledWith(1);
  });

  it('lets an alert open while a question is open and keeps the guard set', () => {
    confirmMessage('Kinloom', 'q?', vi.fn());
    alertMessage('Kinloom', 'note', null, 'OK');
    expect(shown.map((s) => s.kind)).toEqual(['vlmConfirm', 'vlmAlert']);
    // Answering the alert must not clear the guard, which belongs to the question still open.
    shown[1].answer(1);
    expect(isConfirmOpen()).toBe(true);
  });

  it('reports one answer even when the device dialog calls back twice', () => {
    const answer = vi.fn();
    confirmMessage('Kinloom', 'q?', answer);
    shown[0].answer(2);
    confirmMessage('Kinloom', 'q2?', vi.fn());
    // A late second call from the first dialog while q2 is open. Each question has its own
    // `answered` flag, so this call neither reports again nor clears the guard that q2 has set.
    shown[0].answer(1);
    expect(answer).toHaveBeenCalledTimes(1);
    expect(isConfirmOpen()).toBe(true);
  });
});

describe('labels and platforms', () => {
  // Off Android both dialogs go through the standard confirm. An omitted label and an empty one
  // both fall back to the defaults, "Done" and "No,Yes".
  it.each([
    ['Android', 'vlmAlert', 'vlmConfirm'],
    ['iOS', 'confirm', 'confirm'],
  ])('on %s: alert through %s, question through %s, default labels untranslated', (platform, alertKind, confirmKind) => {
    localStorage.setItem('platform', platform);
    alertMessage('Kinloom', 'hello');
    confirmMessage('Kinloom', 'sure?', vi.fn(), '');
    expect(shown.map((s) => [s.kind, s.title, s.message, s.labels])).toEqual([
      [alertKind, 'Kinloom', 'hello', 'Done'],
      [confirmKind, 'Kinloom', 'sure?', 'No,Yes'],
    ]);
  });
});
