// Addresses on the group's server. Host, group id and file names come from
// outside (settings, a welcome message, the registration, the Shared
// screens), so the host must be a bare name or IP literal, a group id must
// have its prefix-and-digits form, and every path segment and query value
// is encoded.

import { currentConfig } from '../config';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A group database name: the group-id prefix of the settings followed by digits. */
export function isGroupDatabaseName(name: unknown): name is string {
  if (typeof name !== 'string') return false;
  return new RegExp(`^${escapeRegExp(currentConfig().dbGroupPrefix)}[0-9]+$`).test(name);
}

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])$/;
const PORT = /^[0-9]{1,5}$/;

/** A bare host name or IP literal (IPv6 in brackets): nothing that could add a user, port or path. */
export function isBareHost(host: unknown): host is string {
  return typeof host === 'string' && HOST.test(host);
}

/**
 * The URL of `segments` (each encoded) on host and port, with the query's
 * values encoded; null when host or port could change what it addresses.
 * A trailing empty segment gives a trailing "/".
 */
export function serverUrl(host: unknown, port: unknown, segments: readonly string[] = [], query: Record<string, string | number> = {}): string | null {
  if (!isBareHost(host) || !PORT.test(String(port))) return null;
  const path = segments.map((s) => `/${encodeURIComponent(s)}`).join('');
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return `${currentConfig().serverScheme}://${host}:${port}${path}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/** The group database's URL on the server, or null when host, port or name could change what it addresses. */
export function groupDatabaseUrl(host: unknown, port: unknown, database: unknown): string | null {
  if (!isGroupDatabaseName(database)) return null;
  return serverUrl(host, port, [database]);
}
