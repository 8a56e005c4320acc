// Errors of third-party code that tests may meet through no fault of ours.

/**
 * PouchDB 9's replication reads the source database's info after each batch
 * (to update its task progress) and leaves a failure of that read unhandled.
 * When the family server's database listener is stopped at that moment, the
 * Node client's FetchError for "GET http://host:port/db/" surfaces as an
 * unhandled rejection. Only that exact request shape is matched.
 */
export function isReplicationInfoDrop(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { name, message } = err as { name?: unknown; message?: unknown };
  return (
    name === 'FetchError' &&
    typeof message === 'string' &&
    /^request to https?:\/\/[^/\s]+\/[^/?\s]+\/ failed, reason: (socket hang up|(read|connect) (ECONNRESET|ECONNREFUSED)\b)/.test(message)
  );
}
