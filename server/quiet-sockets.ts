// The connections of waiting change feeds, not read while they wait.
//
// Read on, a connection's close is handled the moment it comes: two thousand
// feeds dropped at once were two thousand closes in one turn of the event
// loop, and every other request waited behind them. Not read, a close is seen
// at the feed's next write, when it fails, or here: every second the waiting
// connections are read 25 at a time, for one turn each, and a close
// that came meanwhile is handled then, 25 at most per turn.

import type { Socket } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Time between two looks at the waiting connections. */
const LOOK_EVERY_MS = 1000;
/** Connections read in one turn of a look. */
const LOOK_CHUNK = 25;

const waiting = new Set<Socket>();
// A connection kept alive carries one feed after another: it is watched once.
const watched = new WeakSet<Socket>();
let timer: ReturnType<typeof setTimeout> | undefined;

function forget(this: Socket): void {
  waiting.delete(this);
}

/** Stops reading the connection of a feed that now waits for changes. */
export function quiet(res: ServerResponse): void {
  const socket = res.socket;
  // A body still coming is read first.
  const req = res.req as IncomingMessage | undefined;
  if (!socket || socket.destroyed || (req && !req.complete)) return;
  socket.pause();
  waiting.add(socket);
  if (!watched.has(socket)) {
    watched.add(socket);
    socket.once('close', forget);
  }
  if (!timer) {
    timer = setTimeout(look, LOOK_EVERY_MS);
    timer.unref();
  }
}

/** Reads the connection again: its answer is done, and it may carry the client's next request. */
export function unquiet(res: ServerResponse): void {
  const socket = res.socket;
  if (!socket || !waiting.delete(socket)) return;
  socket.resume();
}

async function look(): Promise<void> {
  const all = [...waiting];
  for (let i = 0; i < all.length; i += LOOK_CHUNK) {
    const chunk = all.slice(i, i + LOOK_CHUNK).filter((s) => waiting.has(s));
    for (const s of chunk) s.resume();
    // The poll of this turn reads them: a close that came is handled there.
    await new Promise((next) => setImmediate(next));
    for (const s of chunk) if (waiting.has(s) && !s.destroyed) s.pause();
  }
  timer = waiting.size ? setTimeout(look, LOOK_EVERY_MS) : undefined;
  timer?.unref();
}
