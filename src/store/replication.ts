// The replication layer under the monitor: one continuous replication in one
// direction, with a report per batch and exactly one end report. The monitor
// only sees this interface, so tests can put a fake in its place.

export interface ReplicationHandle {
  cancel(): void;
}

/** The group database on the server, with the account kept apart from the URL. */
export interface RemoteTarget {
  url: string;
  auth?: { username: string; password: string };
}

export interface ReplicationEvents {
  onChange(report: unknown): void;
  /** Called once, whatever ended the replication: completion, failure or cancel. */
  onEnd(error: unknown, report: unknown): void;
}

export interface Replicator {
  pull(local: PouchDB.Database, remote: RemoteTarget, events: ReplicationEvents): ReplicationHandle;
  push(local: PouchDB.Database, remote: RemoteTarget, events: ReplicationEvents): ReplicationHandle;
}

export interface ReplicationTuning {
  batch_size?: number;
  batches_limit?: number;
}

/** Documents per batch and batches held ahead; tuned on the first pull of a large group. */
export const DEFAULT_TUNING: Readonly<Required<ReplicationTuning>> = Object.freeze({
  batch_size: 2500,
  batches_limit: 4,
});

export type PouchConstructor = new (name: string, options?: Record<string, unknown>) => PouchDB.Database;

/** The replication of the local database itself (pouchdb 9). */
export function pouchReplicator(PouchDB: PouchConstructor, tuning: ReplicationTuning = DEFAULT_TUNING): Replicator {
  function start(direction: 'from' | 'to', local: PouchDB.Database, remote: RemoteTarget, events: ReplicationEvents): ReplicationHandle {
    // The http adapter by name: a constructor with a default adapter (memory,
    // in tests) would otherwise keep the server's URL as a local name.
    // skip_setup: a replication never creates the group database, so a group
    // deleted on the server stays deleted.
    const remoteDb = new PouchDB(remote.url, {
      adapter: 'http',
      skip_setup: true,
      ...(remote.auth ? { auth: remote.auth } : {}),
    });
    // No `since`: both directions resume from their own checkpoints, so
    // nothing written while a replication was not running is skipped.
    // No retry either: the monitor decides when to relaunch.
    const options = { live: true, retry: false, batch_size: tuning.batch_size, batches_limit: tuning.batches_limit };
    const rep = direction === 'from' ? local.replicate.from(remoteDb, options) : local.replicate.to(remoteDb, options);
    let ended = false;
    const end = (error: unknown, report: unknown) => {
      if (ended) return;
      ended = true;
      events.onEnd(error, report);
    };
    rep.on('change', (info) => {
      if (!ended) events.onChange(info);
    });
    rep.on('complete', (info) => end(null, info));
    rep.on('error', (err) => end(err, (err as { result?: unknown } | null)?.result));
    return { cancel: () => rep.cancel() };
  }
  return {
    pull: (local, remote, events) => start('from', local, remote, events),
    push: (local, remote, events) => start('to', local, remote, events),
  };
}
