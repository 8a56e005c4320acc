// Stacked full-screen views: one shows at a time; a transition fades from one
// to the other and reports its end. Each view is an element marked
// data-tk="view" (class "tk-view" once the page is built).

export type ViewEventName = 'beforeTransitionIn' | 'afterTransitionIn' | 'beforeTransitionOut' | 'afterTransitionOut';

export interface ViewEventDetail {
  from: string;
  to: string;
  /** 1 forward, -1 back; 0 for an instant switch. */
  direction: number;
}

const DOM_EVENT: Record<ViewEventName, string> = {
  beforeTransitionIn: 'tk-before-transition-in',
  afterTransitionIn: 'tk-after-transition-in',
  beforeTransitionOut: 'tk-before-transition-out',
  afterTransitionOut: 'tk-after-transition-out',
};

/** Length of the fade in ms. */
export const FADE_MS = 280;

const SHOWN = 'tk-shown';
const SELECTED = 'tk-selected';
const FADING_IN = 'tk-fading-in';

let transitionSeq = 0;
/** End steps of the transitions whose animation has not ended, by token. */
const running = new Map<string, () => void>();

/** The view element of that id, or null when the page holds no such view. */
export function viewNode(id: string | null | undefined): HTMLElement | null {
  if (!id) return null;
  const el = document.getElementById(id);
  return el && (el.classList.contains('tk-view') || el.dataset.tk === 'view') ? el : null;
}

export function showView(id: string): void {
  const el = viewNode(id);
  if (!el) return;
  el.classList.add(SHOWN);
  el.style.opacity = '';
}

export function hideView(id: string): void {
  const el = viewNode(id);
  if (!el) return;
  el.classList.remove(SHOWN, FADING_IN);
  el.style.opacity = '';
}

/** Mark or unmark the view as the toolkit's selected one. */
export function markSelected(id: string, selected: boolean): void {
  viewNode(id)?.classList.toggle(SELECTED, selected);
}

/** Listen to a transition event of a view; answers a function that stops listening. */
export function onViewEvent(id: string, name: ViewEventName, listener: (detail: ViewEventDetail) => void): () => void {
  const el = viewNode(id);
  if (!el) return () => {};
  const handler = (e: Event) => listener((e as CustomEvent<ViewEventDetail>).detail);
  el.addEventListener(DOM_EVENT[name], handler);
  return () => el.removeEventListener(DOM_EVENT[name], handler);
}

function fire(el: HTMLElement, name: ViewEventName, detail: ViewEventDetail): void {
  try {
    el.dispatchEvent(new CustomEvent(DOM_EVENT[name], { detail }));
  } catch (e) {
    console.error(`toolkit.views: ${name} handler of ${el.id} failed`, e);
  }
}

/** Switch at once, with the transition events but without animation. */
export function instantSwitch(from: string, to: string): boolean {
  const a = viewNode(from);
  const b = viewNode(to);
  if (!a || !b) return false;
  const detail: ViewEventDetail = { from, to, direction: 0 };
  fire(a, 'beforeTransitionOut', detail);
  fire(b, 'beforeTransitionIn', detail);
  hideView(from);
  markSelected(from, false);
  showView(to);
  markSelected(to, true);
  fire(a, 'afterTransitionOut', detail);
  fire(b, 'afterTransitionIn', detail);
  return true;
}

/** Fade the element; answers a function that drops the fade's effect at once. */
function fade(el: HTMLElement, fromOpacity: number, toOpacity: number, done: () => void): () => void {
  if (typeof el.animate === 'function') {
    try {
      const anim = el.animate([{ opacity: fromOpacity }, { opacity: toOpacity }], { duration: FADE_MS, easing: 'ease-in-out' });
      anim.onfinish = done;
      anim.oncancel = done;
      return () => (typeof anim.cancel === 'function' ? anim.cancel() : undefined);
    } catch {
      // fall through to the timer
    }
  }
  setTimeout(done, FADE_MS);
  return () => undefined;
}

/**
 * Fade from one view to another. `onEnd` runs when the animation ended. A view
 * that a later transition has taken over is left as that transition set it.
 * Answers false (and does nothing) when either id names no view.
 */
export function performTransition(from: string, to: string, direction: number, onEnd?: () => void): boolean {
  const a = viewNode(from);
  const b = viewNode(to);
  if (!a || !b || a === b) return false;
  const token = String(++transitionSeq);
  a.dataset.tkTransition = token;
  b.dataset.tkTransition = token;
  const detail: ViewEventDetail = { from, to, direction };
  fire(a, 'beforeTransitionOut', detail);
  fire(b, 'beforeTransitionIn', detail);
  b.classList.add(SHOWN, FADING_IN);
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    running.delete(token);
    if (a.dataset.tkTransition === token) {
      delete a.dataset.tkTransition;
      hideView(from);
      markSelected(from, false);
      fire(a, 'afterTransitionOut', detail);
    }
    if (b.dataset.tkTransition === token) {
      delete b.dataset.tkTransition;
      b.classList.remove(FADING_IN);
      markSelected(to, true);
      fire(b, 'afterTransitionIn', detail);
    }
    onEnd?.();
  };
  // Ended early: the fade's effect must not hold the view half shown.
  let stopFade = () => {};
  running.set(token, () => {
    end();
    stopFade();
  });
  stopFade = fade(b, 0, 1, end);
  return true;
}

/**
 * End the running transition into view `to` now, as its animation's end
 * would: the same events fire, once, and the animation's own end later
 * changes nothing. Answers false when no transition into that view runs.
 */
export function finishTransition(to: string): boolean {
  const token = viewNode(to)?.dataset.tkTransition;
  const finish = token === undefined ? undefined : running.get(token);
  if (!finish) return false;
  finish();
  return true;
}

/** Stop treating a view as part of a running transition (a redraw took it over). */
export function settleView(id: string): void {
  const el = viewNode(id);
  if (!el) return;
  delete el.dataset.tkTransition;
  el.classList.remove(FADING_IN);
}
