// An answer of many parts, written as it is made, so that a long one never
// sits whole in memory or holds the server while it is encoded. One made in
// a single part (a batch of a replication) goes out whole, with its length.

import type express from 'express';

/** As express-pouchdb (and CouchDB): JSON to a client that asks for it, else text. */
function contentType(req: express.Request): string {
  return req.accepts(['text', 'json']) === 'json' ? 'application/json' : 'text/plain; charset=utf-8';
}

/**
 * A short answer, whole: its JSON text and a line end, sent as express-pouchdb
 * sends it (Express adds the length and, unless one is given, an ETag).
 */
export function sendWhole(req: express.Request, res: express.Response, status: number, json: string, headers: Record<string, string> = {}): void {
  res.status(status);
  res.setHeader('Content-Type', contentType(req));
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  res.send(Buffer.from(`${json}\n`, 'utf8'));
}

/** Writes an answer: the head once, then the parts as they are made. */
export class Answer {
  private started = false;
  /** The first part, kept until a second shows the answer is long. */
  private held: string | null = null;

  constructor(
    private readonly req: express.Request,
    private readonly res: express.Response,
  ) {}

  get gone(): boolean {
    return this.res.destroyed;
  }

  private head(): void {
    if (this.started) return;
    this.started = true;
    this.res.statusCode = 200;
    this.res.setHeader('Content-Type', contentType(this.req));
  }

  write(text: string): void {
    if (this.res.destroyed) return;
    this.head();
    if (this.held === null && !this.res.headersSent) {
      this.held = text;
      return;
    }
    if (this.held !== null) {
      this.res.write(this.held);
      this.held = null;
    }
    this.res.write(text);
  }

  end(text: string): void {
    if (this.res.destroyed) return;
    this.head();
    if (this.res.headersSent) {
      this.res.end(text);
      return;
    }
    const whole = (this.held ?? '') + text;
    this.held = null;
    this.res.setHeader('Content-Length', Buffer.byteLength(whole));
    this.res.end(whole);
  }

  /** A failure: before anything was sent the request goes on to express-pouchdb; after, the connection is cut. */
  fail(next: express.NextFunction): void {
    if (this.res.headersSent) {
      this.res.destroy();
      return;
    }
    this.held = null;
    if (this.started) this.res.removeHeader('Content-Type');
    this.started = false;
    next();
  }
}
