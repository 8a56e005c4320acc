// An answer of many parts, written as it is made, so that a long one never
// sits whole in memory or holds the server while it is encoded. A short one
// (a batch of a replication) goes out in one piece with its length.

import type express from 'express';

/** Text held back before it is sent. */
const HOLD = 64 * 1024;

/** Writes an answer of many parts: the head once, then the parts as they are made. */
export class Answer {
  private started = false;
  private held: string[] = [];
  private heldLength = 0;

  constructor(
    private readonly req: express.Request,
    private readonly res: express.Response,
  ) {}

  get gone(): boolean {
    return this.res.destroyed;
  }

  private head(): void {
    this.started = true;
    this.res.statusCode = 200;
    // As express-pouchdb (and CouchDB): JSON to a client that asks for it, else text.
    this.res.setHeader('Content-Type', this.req.accepts(['text', 'json']) === 'json' ? 'application/json' : 'text/plain; charset=utf-8');
  }

  write(text: string): void {
    if (this.res.destroyed) return;
    if (!this.started) this.head();
    this.held.push(text);
    this.heldLength += text.length;
    if (this.heldLength >= HOLD) {
      this.res.write(this.held.join(''));
      this.held = [];
      this.heldLength = 0;
    }
  }

  end(text: string): void {
    if (this.res.destroyed) return;
    this.write(text);
    const rest = this.held.join('');
    this.held = [];
    if (!this.res.headersSent) this.res.setHeader('Content-Length', Buffer.byteLength(rest));
    this.res.end(rest);
  }

  /** A failure: before anything was sent the request goes on to express-pouchdb; after, the connection is cut. */
  fail(next: express.NextFunction): void {
    if (this.res.headersSent) {
      this.res.destroy();
      return;
    }
    this.held = [];
    this.heldLength = 0;
    if (this.started) this.res.removeHeader('Content-Type');
    this.started = false;
    next();
  }
}
