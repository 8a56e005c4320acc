// A short note at the foot of the screen that goes by itself: it needs no
// answer and takes no taps, so the screen under it works on.

/** Class of the note element, for tests and styles. */
export const TOAST_CLASS = 'tk-toast';

let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** Show `text` for `ms`; a newer note replaces one still showing. */
export function showToast(text: string, ms = 2500): void {
  const doc = globalThis.document;
  if (!doc?.body) return;
  if (current) {
    clearTimeout(current.timer);
    current.el.remove();
  }
  const el = doc.createElement('div');
  el.className = TOAST_CLASS;
  el.setAttribute('role', 'status');
  el.style.cssText =
    'position:fixed;left:50%;bottom:72px;transform:translateX(-50%);z-index:100001;max-width:80%;' +
    'padding:10px 18px;border-radius:20px;background:rgba(20,20,20,0.88);color:#fff;' +
    // The page's own fonts: a bare sans-serif may hold no Chinese glyphs.
    'font-size:15px;line-height:1.4;font-family:inherit;text-align:center;pointer-events:none;box-shadow:0 2px 10px rgba(0,0,0,0.35);';
  el.textContent = text;
  doc.body.appendChild(el);
  const entry = {
    el,
    timer: setTimeout(() => {
      el.remove();
      if (current === entry) current = null;
    }, ms),
  };
  current = entry;
}
