// Room for the change reads of a whole family on one database.
//
// Each changes() under way adds a 'destroyed' listener to its database, and
// each live one adds a listener, under the database's name, to the storage
// adapter's one emitter of the process that wakes live feeds. Both are removed
// when the read ends. Live feeds share one follower per database
// (live-feeds.ts), but each feed still catches up with a read of its own,
// and a crowd of feeds opened at once reads at once, beside the server's own
// watcher and the reads that bring a view index up to date: past ten at once
// is ordinary load and not a leak; the default limit of ten would warn of one.

import { EventEmitter } from 'node:events';
import { MAX_FEEDS_PER_ACCOUNT } from './live-feeds';

/** Change reads one database may have under way at once: the live feeds of an account, and some. */
export const MAX_FEEDS_PER_DATABASE = MAX_FEEDS_PER_ACCOUNT + 200;

type AdapterChanges = (opts: Record<string, unknown>) => { cancel(): void } | undefined;

const hubs = new WeakSet<EventEmitter>();

/**
 * The emitter through which `db`'s adapter wakes its live feeds: the first
 * emitter other than `db` that a live adapter feed listens on, opened and
 * cancelled at once.
 */
export function liveFeedHub(db: PouchDB.Database): EventEmitter | undefined {
  const adapterChanges = (db as unknown as { _changes?: AdapterChanges })._changes;
  if (typeof adapterChanges !== 'function') return undefined;
  const on = EventEmitter.prototype.on;
  let hub: EventEmitter | undefined;
  EventEmitter.prototype.on = function (this: EventEmitter, ...args: Parameters<typeof on>) {
    if (!hub && this !== (db as unknown)) hub = this;
    return on.apply(this, args);
  };
  try {
    // A feed from the end, so that the wake-up it sends reads nothing.
    adapterChanges.call(db, { continuous: true, since: 'now', onChange() {}, complete() {} })?.cancel();
  } finally {
    EventEmitter.prototype.on = on;
  }
  return hub;
}

/** Raises the limits of `db` and of its adapter's feed emitter, once each. */
export function holdManyFeeds(db: PouchDB.Database): void {
  const emitter = db as unknown as EventEmitter;
  if (emitter.getMaxListeners() >= MAX_FEEDS_PER_DATABASE) return;
  emitter.setMaxListeners(MAX_FEEDS_PER_DATABASE);
  const hub = liveFeedHub(db);
  if (hub && !hubs.has(hub)) {
    hubs.add(hub);
    // One emitter serves every database of the adapter, each under its own name.
    if (hub.getMaxListeners() < MAX_FEEDS_PER_DATABASE) hub.setMaxListeners(MAX_FEEDS_PER_DATABASE);
  }
}
