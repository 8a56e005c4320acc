// The page's ready point: modules add their page-ready handlers as they load;
// once the page start-up has registered the catalogue and built the widgets,
// the handlers run once each, in the order they were added.

import { buildWidgets } from './widgets';

type ReadyHandler = () => void;

let handlers: ReadyHandler[] = [];
let isReady = false;

/** Run `handler` when the page is ready (at once, later in this turn's queue, if it already is). */
export function ready(handler: ReadyHandler): void {
  if (isReady) {
    queueMicrotask(() => run(handler));
    return;
  }
  handlers.push(handler);
}

function run(handler: ReadyHandler): void {
  try {
    handler();
  } catch (e) {
    console.error('toolkit.ready: a page-ready handler failed', e);
  }
}

/** Build the page's widgets and run the page-ready handlers. Called once by the page start-up. */
export function pageReady(root: ParentNode = document): void {
  if (isReady) return;
  buildWidgets(root);
  isReady = true;
  const list = handlers;
  handlers = [];
  for (const handler of list) run(handler);
}
