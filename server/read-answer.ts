// An answer of many parts, written as it is made, so that a long one never
// sits whole in memory or holds the server while it is encoded.

import type express from 'express';

/** Writes an answer of many parts: the head once, then each part as it is made. */
export class Answer {
  private started = false;

  constructor(
    private readonly req: express.Request,
    private readonly res: express.Response,
  ) {}

  get gone(): boolean {
    return this.res.destroyed;
  }

  write(text: string): void {
    if (this.res.destroyed) return;
    if (!this.started) {
      this.started = true;
      this.res.statusCode = 200;
      // As express-pouchdb (and CouchDB): JSON to a client that asks for it, else text.
      this.res.setHeader('Content-Type', this.req.accepts(['text', 'json']) === 'json' ? 'application/json' : 'text/plain; charset=utf-8');
    }
    this.res.write(text);
  }

  end(text: string): void {
    this.write(text);
    if (!this.res.destroyed) this.res.end();
  }

  /** A failure: before the answer began the request goes on to express-pouchdb; after, the connection is cut. */
  fail(next: express.NextFunction): void {
    if (this.started) this.res.destroy();
    else next();
  }
}
