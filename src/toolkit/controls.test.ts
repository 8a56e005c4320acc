// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildWidgets,
  registerBundle,
  resetCatalogueStore,
  resetWidgets,
  widgetById,
  type CheckBox,
  type EditableList,
  type IconMenu,
  type ValuePicker,
} from './index';

// The catalogue store outlives a test, so a label registered in one would still be translated in
// the next. The cases also reuse widget ids, such as 'c' for both check boxes.
beforeEach(() => {
  resetCatalogueStore();
  resetWidgets();
  document.body.innerHTML = '';
});

/**
 * The markup has to be in the document before `buildWidgets` runs over it; `widgetById` finds the
 * widgets afterwards.
 */
function build(html: string): void {
  document.body.innerHTML = html;
  buildWidgets(document);
}

describe('value picker', () => {
  it('steps through its labels without wrapping; only steps tell the listeners', () => {
    build('<div data-tk="valuepicker" id="p"></div>');
    const p = widgetById<ValuePicker>('p')!;
    const heard = vi.fn();
    p.setSlot(['a', 'b', 'c'], 'a');
    p.onChange(heard);
    p.setValue('c');
    expect(heard).not.toHaveBeenCalled();
    expect(p.nextButton.disabled).toBe(true);
    // Already at the last label, so this step changes nothing and tells nobody. Of the three
    // clicks that follow, the first two go from c to b and from b to a, and the third stops at the
    // start: two calls in all.
    p.step(1);
    p.prevButton.click();
    p.prevButton.click();
    p.prevButton.click();
    expect(p.getValue()).toBe('a');
    expect(heard.mock.calls).toEqual([
      ['value', 'c', 'b'],
      ['value', 'b', 'a'],
    ]);
    // A value outside the labels shows as given; a step leads back into them.
    p.setValue('x <b>');
    // Had the value been parsed as markup, the text would read 'x ' without the tag.
    expect(p.domNode.querySelector('.tk-picker-value')!.textContent).toBe('x <b>');
    p.step(1);
    expect(heard.mock.calls.at(-1)).toEqual(['value', 'x <b>', 'a']);
  });
});

describe('check box', () => {
  // Each row gives the markup, the state at the start, the state after a tap and the number of
  // calls heard. The read-only box stays checked and silent; the plain one turns on and reports
  // once.
  it.each([
    ['<div data-tk="checkbox" id="c" data-label="Wi-Fi" data-checked data-readonly></div>', true, true, 0],
    ['<div data-tk="checkbox" id="c" data-label="Wi-Fi"></div>', false, true, 1],
  ])('%s starts %s; a tap leaves it %s', (html, start, after, calls) => {
    // Registered before the build, so that the translation is there whenever the widget looks its
    // label up.
    registerBundle({ 'Wi-Fi': '无线' });
    build(html);
    const box = widgetById<CheckBox>('c')!;
    const heard = vi.fn();
    box.onChange(heard);
    expect(box.isChecked()).toBe(start);
    expect(box.domNode.textContent).toBe('无线');
    box.domNode.click();
    expect(box.isChecked()).toBe(after);
    expect(heard).toHaveBeenCalledTimes(calls);
    // The box is checked at this point in both cases, so this is a real change, and yet the count
    // stays: setting the state from code is silent.
    box.setChecked(false);
    expect(heard).toHaveBeenCalledTimes(calls);
  });
});

describe('editable list', () => {
  it('tells a delete mark only in edit mode; the Delete button replaces the handle until edit mode ends', () => {
    build('<ul data-tk="editlist" id="l"></ul>');
    const list = widgetById<EditableList>('l')!;
    const marks = vi.fn();
    list.onDeleteMark(marks);
    const row = list.addItem({ id: 'r1', text: '<i>Name</i>' });
    expect(list.rowText(row)).toBe('<i>Name</i>');
    // Outside edit mode the mark can be clicked but is ignored; the same click is heard once edit
    // mode is on.
    row.querySelector<HTMLElement>('.tk-delete-mark')!.click();
    expect(marks).not.toHaveBeenCalled();
    list.setEditMode(true);
    row.querySelector<HTMLElement>('.tk-delete-mark')!.click();
    expect(marks).toHaveBeenCalledWith(row);
    const button = list.showDeleteButton(row);
    expect([button.hidden, row.classList.contains('tk-deleting')]).toEqual([false, true]);
    // Asking again for the same row gives the button already there, not a second one.
    expect(list.showDeleteButton(row)).toBe(button);
    list.setEditMode(false);
    expect([button.hidden, row.classList.contains('tk-deleting')]).toEqual([true, false]);
    list.removeItem('r1');
    expect(list.rows()).toEqual([]);
  });
});

describe('icon menu', () => {
  it('makes each labelled item focusable, Enter presses it, the empty cell stays inert', () => {
    build('<ul data-tk="iconmenu" id="m"><li id="a" data-label="Back"></li><li></li></ul>');
    const menu = widgetById<IconMenu>('m')!;
    // The cell without a label is not counted among the items.
    expect(menu.items().map((i) => i.id)).toEqual(['a']);
    const item = document.getElementById('a')!;
    const pressed = vi.fn();
    item.addEventListener('click', pressed);
    expect(item.tabIndex).toBe(0);
    // The event bubbles, so it is heard whether the key listener sits on the item or on the list
    // around it.
    item.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(pressed).toHaveBeenCalledTimes(1);
    // Reads the attribute and not the `tabIndex` property, which gives a number even where no
    // attribute was set.
    expect(document.querySelector('li:not(#a)')!.getAttribute('tabindex')).toBeNull();
  });
});
