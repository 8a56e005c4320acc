// Names that go into the URLs of the group's server. Every one of them comes
// from outside (settings, a welcome message, the registration), so each is
// checked or encoded before it stands in a URL.

import { currentSettings } from '../settings';

/** Id prefix of a member's user document; the phone hid follows. */
export const USER_DOC_PREFIX = '00000000_user_';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A group database name: the group-id prefix of the settings followed by digits. */
export function isGroupDatabaseName(name: unknown): name is string {
  if (typeof name !== 'string') return false;
  return new RegExp(`^${escapeRegExp(currentSettings().dbGroupPrefix)}[0-9]+$`).test(name);
}

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])$/;
const PORT = /^[0-9]{1,5}$/;

/** The group database's URL on the server, or null when host, port or name could change what it addresses. */
export function groupDatabaseUrl(host: unknown, port: unknown, database: unknown): string | null {
  if (typeof host !== 'string' || !HOST.test(host) || !PORT.test(String(port))) return null;
  if (!isGroupDatabaseName(database)) return null;
  return `${currentSettings().serverScheme}://${host}:${port}/${encodeURIComponent(database)}`;
}
