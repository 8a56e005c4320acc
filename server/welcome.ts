// The welcome the group's server side sends: once a member's user document
// is written as a new user that waits for its welcome (as a create or join
// leaves it), the member's phone is pushed a "welcome", once per revision.

import type { Settings } from '../src/settings';
import type { PushService } from './push';

export const WELCOME_MESSAGE = 'Welcome to the Kinloom';
const USER_PREFIX = '00000000_user_';

export interface WelcomerOptions {
  settings: () => Settings;
  /** The database listener's address and the account's authorization header. */
  dbUrl: () => string;
  auth: () => string;
  push: PushService;
}

interface UserDoc {
  _id: string;
  _rev: string;
  name?: unknown;
  nr_id?: unknown;
  policy_userType?: unknown;
  welcome_flag?: unknown;
}

export interface Welcomer {
  /** A request wrote into this database. */
  written(database: string): void;
  /** Resolves once every look started so far has ended (tests). */
  idle(): Promise<void>;
}

export function createWelcomer(opts: WelcomerOptions): Welcomer {
  const welcomed = new Set<string>();
  const looks = new Map<string, Promise<void>>();

  const get = async (path: string): Promise<unknown> => {
    const res = await fetch(opts.dbUrl() + path, { headers: { Authorization: opts.auth() } });
    return res.ok ? res.json() : null;
  };

  async function look(database: string): Promise<void> {
    const db = encodeURIComponent(database);
    const range = `startkey=${encodeURIComponent(JSON.stringify(USER_PREFIX))}&endkey=${encodeURIComponent(JSON.stringify(USER_PREFIX + '\ufff0'))}`;
    const list = (await get(`/${db}/_all_docs?include_docs=true&${range}`)) as { rows?: { doc?: UserDoc }[] } | null;
    const waiting = (list?.rows ?? [])
      .map((r) => r.doc)
      .filter((d): d is UserDoc => !!d && d.policy_userType === 'newUser' && d.welcome_flag === 0 && typeof d.nr_id === 'string' && d.nr_id !== '')
      .filter((d) => !welcomed.has(`${database}/${d._id}@${d._rev}`));
    if (waiting.length === 0) return;
    const config = (await get(`/${db}/config`)) as { records?: { server_unique_id?: unknown } } | null;
    const uniqueid = typeof config?.records?.server_unique_id === 'string' ? config.records.server_unique_id : '';
    for (const doc of waiting) {
      welcomed.add(`${database}/${doc._id}@${doc._rev}`);
      opts.push.send([doc.nr_id as string], {
        event: 'message',
        type: 'welcome',
        message: WELCOME_MESSAGE,
        uniqueid,
        msgcnt: 1,
        info: [String(doc.name ?? ''), opts.settings().globalServer, uniqueid, database].join(','),
      });
    }
  }

  const isGroup = (name: string) => name.startsWith(opts.settings().dbGroupPrefix) && /^[0-9]+$/.test(name.slice(opts.settings().dbGroupPrefix.length));

  return {
    written(database) {
      if (!isGroup(database)) return;
      // One look at a time per database, the next after the last.
      const next = (looks.get(database) ?? Promise.resolve()).then(() => look(database)).catch(() => undefined);
      looks.set(database, next);
    },
    async idle() {
      await Promise.all(looks.values());
    },
  };
}
