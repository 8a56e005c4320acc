// The names of the databases, read once and kept until one is created or
// destroyed. express-pouchdb's list of databases answers each ask through
// one queue, a turn of the event loop per ask; the guard and the open of
// every request ask, so under a crowd of requests each waited behind all
// the others' asks, a turn each.

interface AllDbs {
  allDbs(): Promise<string[]>;
  on(event: 'created' | 'destroyed', listener: (name: string) => void): unknown;
}

const kept = new WeakMap<object, { names: Promise<string[]> | null }>();

/** The stored names of the databases there are, as `Pouch.allDbs()` gives them. */
export function databaseNames(Pouch: PouchDB.Static): Promise<string[]> {
  const pouch = Pouch as unknown as AllDbs;
  let memo = kept.get(pouch);
  if (!memo) {
    const fresh: { names: Promise<string[]> | null } = { names: null };
    memo = fresh;
    kept.set(pouch, fresh);
    // The list's own update is queued at the same event, so a read after it sees it.
    const forget = () => {
      fresh.names = null;
    };
    pouch.on('created', forget);
    pouch.on('destroyed', forget);
  }
  const state = memo;
  if (!state.names) {
    const reading = pouch.allDbs();
    state.names = reading;
    reading.catch(() => {
      if (state.names === reading) state.names = null;
    });
  }
  return state.names;
}
