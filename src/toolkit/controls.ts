// Input widgets of the settings screens: a value picker with one read-only
// slot and step buttons, a check box, an editable list with delete marks and
// edit handles, and a three-column icon menu whose items take the focus.
//
// Code that sets a value (setValue, setChecked) never notifies the change
// listeners: only the user's own steps and taps do, so showing a value can
// never be mistaken for a choice.

import { renderLabel, translateLabel } from './bundle';
import { defineWidgetKind, LabelWidget, Widget } from './widgets';

type Unbind = () => void;

function listen<T extends unknown[]>(set: Set<(...a: T) => void>, listener: (...a: T) => void): Unbind {
  set.add(listener);
  return () => void set.delete(listener);
}

function notify<T extends unknown[]>(set: Set<(...a: T) => void>, kind: string, ...args: T): void {
  for (const listener of [...set]) {
    try {
      listener(...args);
    } catch (e) {
      console.error(`toolkit.${kind}: a change listener failed`, e);
    }
  }
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = cls;
  return el;
}

/** A press of Enter on a focused item acts as a click (the remote's OK key). */
function clickOnEnter(el: HTMLElement): void {
  el.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter' && e.target === el) {
      e.preventDefault();
      el.click();
    }
  });
}

export type PickerChange = (name: string, oldLabel: string, newLabel: string) => void;

/** One read-only slot stepped through its labels by two buttons; the ends do not wrap. */
export class ValuePicker extends Widget {
  private labels: string[] = [];
  private value = '';
  private readonly valueNode: HTMLElement;
  readonly prevButton: HTMLButtonElement;
  readonly nextButton: HTMLButtonElement;
  private readonly listeners = new Set<PickerChange>();

  constructor(node: HTMLElement) {
    super(node);
    const doc = node.ownerDocument;
    node.classList.add('tk-value-picker');
    this.prevButton = element(doc, 'button', 'tk-picker-step tk-picker-prev');
    this.prevButton.type = 'button';
    this.prevButton.textContent = '‹';
    this.valueNode = element(doc, 'span', 'tk-picker-value');
    this.valueNode.setAttribute('aria-readonly', 'true');
    this.nextButton = element(doc, 'button', 'tk-picker-step tk-picker-next');
    this.nextButton.type = 'button';
    this.nextButton.textContent = '›';
    node.replaceChildren(this.prevButton, this.valueNode, this.nextButton);
    this.prevButton.addEventListener('click', () => this.step(-1));
    this.nextButton.addEventListener('click', () => this.step(1));
    this.refresh();
  }

  /** Replace the slot's labels (shown as given) and its value. */
  setSlot(labels: readonly string[], value?: string): void {
    this.labels = [...labels];
    this.value = value ?? this.labels[0] ?? '';
    this.refresh();
  }

  getLabels(): string[] {
    return [...this.labels];
  }

  getValue(): string {
    return this.value;
  }

  /** Show a label, one of the slot's or any other text; no listener hears of it. */
  setValue(label: string): void {
    this.value = label ?? '';
    this.refresh();
  }

  /** The user's step: -1 back, 1 on; listeners hear of a changed label. */
  step(delta: number): void {
    if (this.labels.length === 0) return;
    const at = this.labels.indexOf(this.value);
    let next: number;
    if (at < 0) next = delta > 0 ? 0 : this.labels.length - 1;
    else next = Math.min(this.labels.length - 1, Math.max(0, at + delta));
    const old = this.value;
    const label = this.labels[next]!;
    if (label === old) return;
    this.value = label;
    this.refresh();
    notify(this.listeners, 'ValuePicker', 'value', old, label);
  }

  onChange(listener: PickerChange): Unbind {
    return listen(this.listeners, listener);
  }

  private refresh(): void {
    renderLabel(this.valueNode, this.value);
    const at = this.labels.indexOf(this.value);
    this.prevButton.disabled = this.labels.length === 0 || at === 0;
    this.nextButton.disabled = this.labels.length === 0 || (at >= 0 && at === this.labels.length - 1);
  }
}

/** A check box with its label; a read-only box ignores taps. */
export class CheckBox extends LabelWidget {
  private checked: boolean;
  readonly readOnly: boolean;
  readonly box: HTMLElement;
  private readonly listeners = new Set<(checked: boolean) => void>();

  constructor(node: HTMLElement) {
    const doc = node.ownerDocument;
    const label = node.getAttribute('data-label') ?? '';
    const labelNode = element(doc, 'span', 'tk-checkbox-label');
    const box = element(doc, 'span', 'tk-checkbox-box');
    node.replaceChildren(labelNode, box);
    super(node, labelNode, label);
    this.box = box;
    this.readOnly = node.hasAttribute('data-readonly');
    this.checked = node.hasAttribute('data-checked');
    node.classList.add('tk-checkbox');
    node.setAttribute('role', 'checkbox');
    if (this.readOnly) node.setAttribute('aria-readonly', 'true');
    if (node.tabIndex < 0) node.tabIndex = 0;
    node.addEventListener('click', () => this.toggle());
    node.addEventListener('keydown', (e) => {
      const key = (e as KeyboardEvent).key;
      if (key === 'Enter' || key === ' ') {
        e.preventDefault();
        this.toggle();
      }
    });
    this.refresh();
  }

  isChecked(): boolean {
    return this.checked;
  }

  /** Tick or clear the box; no listener hears of it. */
  setChecked(checked: boolean): void {
    this.checked = !!checked;
    this.refresh();
  }

  /** The user's tap. */
  toggle(): void {
    if (this.readOnly) return;
    this.checked = !this.checked;
    this.refresh();
    notify(this.listeners, 'CheckBox', this.checked);
  }

  onChange(listener: (checked: boolean) => void): Unbind {
    return listen(this.listeners, listener);
  }

  private refresh(): void {
    this.domNode.setAttribute('aria-checked', String(this.checked));
    this.domNode.classList.toggle('tk-checked', this.checked);
  }
}

export interface EditableRow {
  id: string;
  /** Shown as text, never translated: rows hold names. */
  text: string;
  icon?: string;
  className?: string;
}

/**
 * A list whose rows get a delete mark at the left and an edit handle at the
 * right in edit mode. A tap on a delete mark is told to the listeners with
 * its row; a row may then show a red Delete button in place of its handle.
 */
export class EditableList extends Widget {
  private editMode = false;
  private readonly deleteMarkListeners = new Set<(row: HTMLElement) => void>();

  constructor(node: HTMLElement) {
    super(node);
    node.classList.add('tk-list', 'tk-edit-list');
    node.addEventListener('click', (e) => {
      const mark = (e.target as HTMLElement | null)?.closest?.('.tk-delete-mark');
      if (!mark || !this.editMode) return;
      const row = mark.closest('.tk-edit-row') as HTMLElement | null;
      if (row) notify(this.deleteMarkListeners, 'EditableList', row);
    });
  }

  rows(): HTMLElement[] {
    return [...this.domNode.querySelectorAll<HTMLElement>(':scope > .tk-edit-row')];
  }

  clear(): void {
    this.domNode.replaceChildren();
  }

  addItem(item: EditableRow): HTMLElement {
    const doc = this.domNode.ownerDocument;
    const row = element(doc, 'li', 'tk-list-item tk-edit-row');
    row.id = item.id;
    if (item.className) row.classList.add(...item.className.split(' ').filter(Boolean));
    const mark = element(doc, 'button', 'tk-delete-mark');
    mark.type = 'button';
    mark.setAttribute('aria-label', translateLabel('Delete'));
    row.appendChild(mark);
    if (item.icon) {
      const img = element(doc, 'img', 'tk-edit-icon');
      img.src = item.icon;
      img.alt = '';
      row.appendChild(img);
    }
    const label = element(doc, 'span', 'tk-item-label');
    label.textContent = item.text;
    row.appendChild(label);
    row.appendChild(element(doc, 'span', 'tk-edit-handle'));
    this.domNode.appendChild(row);
    return row;
  }

  removeItem(row: HTMLElement | string): void {
    const el = typeof row === 'string' ? this.rows().find((r) => r.id === row) : row;
    el?.remove();
  }

  /** The row's text as added. */
  rowText(row: HTMLElement): string {
    return row.querySelector(':scope > .tk-item-label')?.textContent ?? '';
  }

  isEditMode(): boolean {
    return this.editMode;
  }

  setEditMode(on: boolean): void {
    this.editMode = !!on;
    this.domNode.classList.toggle('tk-editing', this.editMode);
    if (!this.editMode) for (const row of this.rows()) this.hideDeleteButton(row);
  }

  onDeleteMark(listener: (row: HTMLElement) => void): Unbind {
    return listen(this.deleteMarkListeners, listener);
  }

  /** The row's red button (made once per row) shows in place of its edit handle. */
  showDeleteButton(row: HTMLElement, label = 'Delete'): HTMLButtonElement {
    let button = row.querySelector<HTMLButtonElement>(':scope > .tk-delete-button');
    if (!button) {
      button = element(row.ownerDocument, 'button', 'tk-delete-button');
      button.type = 'button';
      row.appendChild(button);
    }
    renderLabel(button, translateLabel(label));
    button.hidden = false;
    row.classList.add('tk-deleting');
    return button;
  }

  hideDeleteButton(row: HTMLElement): void {
    const button = row.querySelector<HTMLButtonElement>(':scope > .tk-delete-button');
    if (button) button.hidden = true;
    row.classList.remove('tk-deleting');
  }
}

/** A menu of icons in three columns; each item takes the focus and Enter presses it. */
export class IconMenu extends Widget {
  constructor(node: HTMLElement) {
    super(node);
    node.classList.add('tk-icon-menu');
    for (const item of node.querySelectorAll<HTMLElement>(':scope > li')) {
      const doc = node.ownerDocument;
      const label = item.getAttribute('data-label');
      item.classList.add('tk-icon-menu-item');
      item.replaceChildren();
      if (label === null) {
        item.classList.add('tk-icon-menu-empty');
        continue;
      }
      const icon = element(doc, 'img', 'tk-icon-menu-icon');
      icon.alt = '';
      const url = item.getAttribute('data-icon');
      if (url) icon.src = url;
      const text = element(doc, 'span', 'tk-icon-menu-label');
      renderLabel(text, translateLabel(label));
      item.append(icon, text);
      item.setAttribute('role', 'menuitem');
      if (item.tabIndex < 0) item.tabIndex = 0;
      clickOnEnter(item);
    }
  }

  /** The items that act (the empty cell left out). */
  items(): HTMLElement[] {
    return [...this.domNode.querySelectorAll<HTMLElement>(':scope > li:not(.tk-icon-menu-empty)')];
  }

  setSize(width: number, height: number): void {
    this.domNode.style.width = `${width}px`;
    this.domNode.style.height = `${height}px`;
  }
}

defineWidgetKind('valuepicker', ValuePicker);
defineWidgetKind('checkbox', CheckBox);
defineWidgetKind('editlist', EditableList);
defineWidgetKind('iconmenu', IconMenu);
