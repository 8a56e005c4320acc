// Large database answers go out in slices. express-pouchdb turns a whole
// answer into one JSON text before it sends it; for the reads of a first pull
// (2,500 documents of a change feed, a bulk get or all documents) that holds
// every other request for tens of milliseconds. Lists of rows or results are
// written a slice at a time, letting other requests in between.

import { createRequire } from 'node:module';
import type { Response } from 'express';

const require = createRequire(import.meta.url);

interface Utils {
  sendJSON(res: Response, status: number, body: unknown): void;
  setJsonOrPlaintext(res: Response): void;
}

/** Rows written at a time; an answer of fewer goes out whole. */
export const SLICE = 250;
const LIST_KEYS = ['rows', 'results'] as const;

let installed = false;

export function sendLargeAnswersInSlices(): void {
  if (installed) return;
  installed = true;
  const utils = require('express-pouchdb/lib/utils') as Utils;
  const whole = utils.sendJSON;
  utils.sendJSON = (res, status, body) => {
    const key =
      body && typeof body === 'object' && !Array.isArray(body)
        ? LIST_KEYS.find((k) => Array.isArray((body as Record<string, unknown>)[k]) && (body as Record<string, unknown[]>)[k]!.length > SLICE)
        : undefined;
    if (!key || res.req.method === 'HEAD') return whole(res, status, body);
    const { [key]: list, ...rest } = body as Record<string, unknown>;
    const items = list as unknown[];
    res.status(status);
    utils.setJsonOrPlaintext(res);
    const head = JSON.stringify(rest);
    res.write(`${(head === '{}' ? '{' : `${head.slice(0, -1)},`) + JSON.stringify(key)}:[`);
    let i = 0;
    const next = (): void => {
      if (res.destroyed) return;
      const end = Math.min(i + SLICE, items.length);
      let out = '';
      for (; i < end; i++) out += (i ? ',' : '') + JSON.stringify(items[i] ?? null);
      if (i < items.length) {
        res.write(out);
        setImmediate(next);
      } else {
        res.end(`${out}]}\n`);
      }
    };
    next();
  };
}
