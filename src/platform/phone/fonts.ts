// The phone's own fonts: a phone comes with a Chinese font and an emoji font,
// which a machine running the phone shell may lack. The family server serves
// them by unicode-range, some ninety faces; a page is given a face only once
// it shows a character of its range, since every face a page holds costs each
// layout of new text (all of them made the app's first layout some 50 ms
// longer, on a page with no Chinese at all).

import { FaceChooser, PHONE_FONTS_SHEET, readFaceSheet } from './font-faces';

export { PHONE_FONTS_SHEET } from './font-faces';

const installed = new WeakSet<Document>();

/** Texts the page shows without a DOM change: form values, set by a script or typed. */
function watchValues(doc: Document, note: (text: string) => void): void {
  const win = doc.defaultView;
  if (!win) return;
  for (const proto of [win.HTMLInputElement.prototype, win.HTMLTextAreaElement.prototype]) {
    const value = Object.getOwnPropertyDescriptor(proto, 'value');
    if (!value?.set || !value.get) continue;
    const { get, set } = value;
    Object.defineProperty(proto, 'value', {
      ...value,
      get,
      set(this: HTMLInputElement, text: string) {
        set.call(this, text);
        if (typeof text === 'string') note(text);
      },
    });
  }
  doc.addEventListener(
    'input',
    (e) => {
      const target = e.target;
      if (target instanceof win.HTMLInputElement || target instanceof win.HTMLTextAreaElement) note(target.value);
    },
    true,
  );
}

/** The texts a batch of DOM changes brought to the page; its attributes' alone while its DOM text is to be read whole. */
function* changedTexts(records: readonly MutationRecord[], attributesOnly: boolean): Generator<string> {
  for (const r of records) {
    if (r.type === 'attributes') {
      if (r.attributeName && r.target instanceof Element) yield r.target.getAttribute(r.attributeName) ?? '';
    } else if (!attributesOnly) {
      if (r.type === 'childList') for (const node of r.addedNodes) yield node.textContent ?? '';
      else yield r.target.textContent ?? '';
    }
  }
}

/** Gives the page the phone's font faces as it comes to show their characters. */
export function installPhoneFonts(doc: Document = document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  let chooser: FaceChooser | null = null;
  // What the page showed before the sheet came, besides its DOM text, which is read whole then.
  const early = new Set<string>();
  const note = (text: string) => {
    if (!chooser) {
      early.add(text);
      return;
    }
    for (const face of chooser.take(text)) doc.fonts.add(new FontFace(face.family, face.source, face.descriptors));
    if (chooser.done) observer.disconnect();
  };
  const observer = new MutationObserver((records) => {
    for (const text of changedTexts(records, !chooser)) note(text);
  });
  observer.observe(doc.documentElement, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['placeholder', 'value', 'title', 'alt', 'label'],
  });
  watchValues(doc, note);

  const url = new URL(PHONE_FONTS_SHEET, doc.location.origin).href;
  void fetch(url)
    .then((res) => (res.ok ? res.text() : ''))
    .catch(() => '')
    .then((css) => {
      chooser = new FaceChooser(readFaceSheet(css, url));
      note(doc.documentElement.textContent ?? '');
      for (const text of early) note(text);
      early.clear();
    });
}
