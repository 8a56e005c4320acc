// Widgets built from the page's markup. An element marked data-tk="<kind>"
// becomes a widget of that kind; labels go through the catalogue
// (translateLabel) when they are set, whether written in markup or by code.
//
// Kinds: view, heading, button, tabbar, tabbutton, list, listitem, category,
// overlay, opener, progress.

import { renderLabel, translateLabel } from './bundle';

const registry = new Map<string, Widget>();

export class Widget {
  readonly domNode: HTMLElement;
  constructor(node: HTMLElement) {
    this.domNode = node;
    if (node.id) registry.set(node.id, this);
  }
  get id(): string {
    return this.domNode.id;
  }
}

/** A widget that shows one label. */
export class LabelWidget extends Widget {
  protected label = '';
  protected readonly labelNode: HTMLElement;
  constructor(node: HTMLElement, labelNode: HTMLElement, initial: string) {
    super(node);
    this.labelNode = labelNode;
    this.setLabel(initial);
  }
  /** Set the label; it shows translated through the catalogue. */
  setLabel(label: string): void {
    this.label = label ?? '';
    renderLabel(this.labelNode, translateLabel(this.label));
  }
  /** The label as given, before translation. */
  getLabel(): string {
    return this.label;
  }
}

function span(doc: Document, cls: string): HTMLElement {
  const el = doc.createElement('span');
  el.className = cls;
  return el;
}

/** The markup label: data-label, else the text written inside the element. */
function markupLabel(node: HTMLElement): string {
  const attr = node.getAttribute('data-label');
  if (attr !== null) return attr;
  const text = node.textContent ?? '';
  node.textContent = '';
  return text;
}

export class Button extends LabelWidget {
  constructor(node: HTMLElement) {
    const label = markupLabel(node);
    const labelNode = span(node.ownerDocument, 'tk-button-label');
    node.appendChild(labelNode);
    super(node, labelNode, label);
    node.classList.add('tk-button');
    if (!node.hasAttribute('role') && node.tagName !== 'BUTTON') node.setAttribute('role', 'button');
    if (node.tabIndex < 0 && node.tagName !== 'BUTTON') node.tabIndex = 0;
  }
  /** The toolkit's looks of a button: "blue" (something to act on), "disabled", or the plain one. */
  setLook(look: 'blue' | 'disabled' | 'plain'): void {
    this.domNode.classList.toggle('tk-blue', look === 'blue');
    this.domNode.classList.toggle('tk-disabled', look === 'disabled');
  }
}

export class Heading extends LabelWidget {
  readonly backButton: HTMLElement | null;
  private backLabel = '';
  constructor(node: HTMLElement) {
    const doc = node.ownerDocument;
    const label = markupLabel(node);
    const title = span(doc, 'tk-heading-title');
    let back: HTMLElement | null = null;
    const backAttr = node.getAttribute('data-back');
    if (backAttr !== null) {
      back = doc.createElement('button');
      back.className = 'tk-heading-back';
      if (node.id) back.id = `${node.id}_back`;
      node.appendChild(back);
    }
    node.appendChild(title);
    super(node, title, label);
    node.classList.add('tk-heading');
    this.backButton = back;
    if (backAttr !== null) this.setBackLabel(backAttr);
  }
  setBackLabel(label: string): void {
    this.backLabel = label;
    if (this.backButton) renderLabel(this.backButton, translateLabel(label));
  }
  getBackLabel(): string {
    return this.backLabel;
  }
}

export class TabButton extends LabelWidget {
  private readonly badgeNode: HTMLElement;
  constructor(node: HTMLElement) {
    const doc = node.ownerDocument;
    const label = markupLabel(node);
    const icon = node.getAttribute('data-icon');
    if (icon) {
      const img = doc.createElement('img');
      img.className = 'tk-tab-icon';
      img.src = icon;
      img.alt = '';
      node.appendChild(img);
    }
    const labelNode = span(doc, 'tk-tab-label');
    const badge = span(doc, 'tk-badge');
    badge.hidden = true;
    node.appendChild(labelNode);
    node.appendChild(badge);
    super(node, labelNode, label);
    this.badgeNode = badge;
    node.classList.add('tk-tab-button');
    node.setAttribute('role', 'tab');
    if (node.tabIndex < 0) node.tabIndex = 0;
  }
  /** Show a badge; an empty value or 0 removes it. */
  setBadge(value: string | number | null | undefined): void {
    const text = value === null || value === undefined ? '' : String(value);
    const none = text === '' || text === '0';
    this.badgeNode.hidden = none;
    this.badgeNode.textContent = none ? '' : text;
  }
  getBadge(): string {
    return this.badgeNode.textContent ?? '';
  }
  setSelected(selected: boolean): void {
    this.domNode.classList.toggle('tk-tab-selected', selected);
    this.domNode.setAttribute('aria-selected', String(selected));
  }
}

export class ListItem extends LabelWidget {
  private rightText = '';
  private readonly rightNode: HTMLElement;
  constructor(node: HTMLElement) {
    const doc = node.ownerDocument;
    const label = markupLabel(node);
    const labelNode = span(doc, 'tk-item-label');
    const right = span(doc, 'tk-item-right');
    node.appendChild(labelNode);
    node.appendChild(right);
    super(node, labelNode, label);
    this.rightNode = right;
    node.classList.add('tk-list-item');
    if (node.hasAttribute('data-clickable')) {
      node.classList.add('tk-clickable');
      if (node.tabIndex < 0) node.tabIndex = 0;
    }
    this.setRightText(node.getAttribute('data-right-text') ?? '');
  }
  setRightText(text: string): void {
    this.rightText = text ?? '';
    renderLabel(this.rightNode, translateLabel(this.rightText));
  }
  getRightText(): string {
    return this.rightText;
  }
}

export class Category extends LabelWidget {
  constructor(node: HTMLElement) {
    const labelNode = span(node.ownerDocument, 'tk-category-label');
    const label = markupLabel(node);
    node.appendChild(labelNode);
    super(node, labelNode, label);
    node.classList.add('tk-category');
  }
}

/** A band that comes in at the foot of the screen and goes again. */
export class Overlay extends Widget {
  constructor(node: HTMLElement) {
    super(node);
    node.classList.add('tk-overlay');
  }
  show(): void {
    this.domNode.classList.add('tk-overlay-in');
  }
  hide(): void {
    this.domNode.classList.remove('tk-overlay-in');
  }
  isShown(): boolean {
    return this.domNode.classList.contains('tk-overlay-in');
  }
}

/** A panel opened over the current view (a sheet at the foot on phones). */
export class Opener extends Overlay {
  constructor(node: HTMLElement) {
    super(node);
    node.classList.add('tk-opener');
  }
}

/** A spinning progress indicator. */
export class ProgressIndicator extends Widget {
  constructor(node: HTMLElement) {
    super(node);
    node.classList.add('tk-progress');
    node.setAttribute('role', 'progressbar');
  }
  start(): void {
    this.domNode.classList.add('tk-spinning');
  }
  stop(): void {
    this.domNode.classList.remove('tk-spinning');
  }
  destroy(): void {
    if (this.id) registry.delete(this.id);
    this.domNode.remove();
  }
}

const KINDS: Record<string, new (node: HTMLElement) => Widget> = {
  heading: Heading,
  button: Button,
  tabbutton: TabButton,
  listitem: ListItem,
  category: Category,
  overlay: Overlay,
  opener: Opener,
  progress: ProgressIndicator,
};

/** Add a widget kind built elsewhere in the toolkit. */
export function defineWidgetKind(kind: string, Kind: new (node: HTMLElement) => Widget): void {
  KINDS[kind] = Kind;
}

const PLAIN_CLASS: Record<string, string> = {
  view: 'tk-view',
  tabbar: 'tk-tab-bar',
  list: 'tk-list',
  roundlist: 'tk-list tk-round-list',
};

/** Build every widget marked in the subtree that is not built yet. */
export function buildWidgets(root: ParentNode = document): void {
  for (const node of root.querySelectorAll<HTMLElement>('[data-tk]')) {
    if (node.dataset.tkBuilt) continue;
    node.dataset.tkBuilt = '1';
    const kind = node.dataset.tk ?? '';
    const plain = PLAIN_CLASS[kind];
    if (plain) node.classList.add(...plain.split(' '));
    if (kind === 'tabbar') node.setAttribute('role', 'tablist');
    if (kind === 'view' && node.hasAttribute('data-selected')) node.classList.add('tk-shown', 'tk-selected');
    const Kind = KINDS[kind];
    if (Kind) new Kind(node);
    else if (!plain) console.error(`toolkit.buildWidgets: unknown kind "${kind}" on #${node.id}`);
  }
}

/** The widget of that element id, or null. */
export function widgetById<T extends Widget = Widget>(id: string): T | null {
  const w = registry.get(id);
  if (!w) return null;
  if (!w.domNode.isConnected) {
    registry.delete(id);
    return null;
  }
  return w as T;
}

/** Forget every widget (tests). */
export function resetWidgets(): void {
  registry.clear();
}
