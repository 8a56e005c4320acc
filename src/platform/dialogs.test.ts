// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DIALOG_CLASS, installDeviceDialogs, openDeviceDialogs } from './dialogs';

describe('device dialog', () => {
  it('shows title, message and labels as text and answers the pressed button, Escape the first', () => {
    installDeviceDialogs();
    const answer = vi.fn();
    globalThis.navigator.notification?.vlmConfirm('<b>Delete</b> "Ann"?', answer, 'Kinloom', '否,是');
    const root = document.querySelector(`.${DIALOG_CLASS}`) as HTMLElement;
    expect(root.querySelector(`.${DIALOG_CLASS}-title`)?.textContent).toBe('Kinloom');
    expect(root.querySelector(`.${DIALOG_CLASS}-message`)?.textContent).toBe('<b>Delete</b> "Ann"?');
    expect(root.querySelector('b')).toBeNull();
    const buttons = [...root.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['否', '是']);
    buttons[1].click();
    expect(answer).toHaveBeenCalledWith(2);
    expect(document.querySelector(`.${DIALOG_CLASS}`)).toBeNull();

    const second = vi.fn();
    globalThis.navigator.notification?.vlmAlert('note', second, 'Kinloom', 'OK');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(second.mock.calls).toEqual([[1]]);
    expect(openDeviceDialogs()).toBe(0);
  });
});
