// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DIALOG_CLASS, installDeviceDialogs, openDeviceDialogs } from './dialogs';

// The open dialogs live in one module-level stack and in the shared document. Each case therefore
// closes its dialog before it ends; one left open would be the first that querySelector finds in
// the next case.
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
    // The answer is 1-based: buttons[1] carries the second label, so it reports 2.
    expect(answer).toHaveBeenCalledWith(2);
    expect(document.querySelector(`.${DIALOG_CLASS}`)).toBeNull();

    const second = vi.fn();
    globalThis.navigator.notification?.vlmAlert('note', second, 'Kinloom', 'OK');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // The first Escape emptied the stack and removed the key listener, so this one reaches no
    // dialog and the callback keeps its single call.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(second.mock.calls).toEqual([[1]]);
    expect(openDeviceDialogs()).toBe(0);
  });

  it('lets the remote reach every button: arrows move the focus and go no further than the dialog', () => {
    installDeviceDialogs();
    // Stands for the page under the dialog. It listens in the bubble phase, while the dialog
    // listens on the same document in the capture phase and stops the event there first.
    const beneath = vi.fn();
    document.addEventListener('keydown', beneath);
    const answer = vi.fn();
    globalThis.navigator.notification?.vlmConfirm('Exit?', answer, 'Kinloom', 'No,Yes');
    const buttons = [...document.querySelectorAll(`.${DIALOG_CLASS} button`)];
    const press = (key: string) => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(document.activeElement).toBe(buttons[0]);
    press('ArrowRight');
    // The focus is clamped, not wrapped: the first press goes from 0 to 1, the second would give 2
    // and is held at 1.
    press('ArrowRight');
    expect(document.activeElement).toBe(buttons[1]);
    press('ArrowLeft');
    expect(document.activeElement).toBe(buttons[0]);
    // Down counts as next, like Right, so the focus goes from 0 to 1 and the click answers 2.
    press('ArrowDown');
    (document.activeElement as HTMLElement).click();
    expect(answer).toHaveBeenCalledWith(2);
    expect(beneath).not.toHaveBeenCalled();
    // With no dialog open the same key gets through, which shows that the listener works and that
    // the dialog had held the earlier keys back.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(beneath).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', beneath);
  });

  it.each([
    ['Your password is wrong, <br>please enter the correct password', ['Your password is wrong, ', 'please enter the correct password']],
    ['one<BR/>two<br />three', ['one', 'two', 'three']],
    ['<img src=x onerror=alert(1)><br><b>x</b>', ['<img src=x onerror=alert(1)>', '<b>x</b>']],
  ])('breaks the line at each "<br>" of %j and shows the rest as text', (message, lines) => {
    installDeviceDialogs();
    globalThis.navigator.notification?.vlmAlert(message, null, 'Kinloom', 'OK');
    const body = document.querySelector(`.${DIALOG_CLASS}-message`) as HTMLElement;
    // Node type 3 is a text node, so this compares the lines between the breaks.
    expect([...body.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent)).toEqual(lines);
    // One break fewer than lines, and no other element: three lines give two BR, and the img and b
    // of the last row must not appear.
    expect([...body.children].map((c) => c.tagName)).toEqual(lines.slice(1).map(() => 'BR'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  });
});
