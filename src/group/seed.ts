// The design documents every family group database is created with. The app
// writes them when it creates a group; the family server accepts no other
// design document, so this module is the one copy both sides read.
//
// The functions are source text for CouchDB's JavaScript query server.

export interface SeedDesignDoc {
  _id: string;
  language: 'javascript';
  views: Record<string, { map: string; reduce?: string }>;
  lists?: Record<string, string>;
}

const SUM = '_sum';

export const DESIGN_BUTLER: SeedDesignDoc = {
  _id: '_design/butler',
  language: 'javascript',
  views: {
    photoLists: {
      map: 'function (doc) { if (doc.db_type === "sharephotos") { emit(doc.owner, 1); } }',
      reduce: SUM,
    },
    GetPhotoList: {
      map:
        'function (doc) { if (doc.db_type === "sharephotos" && doc.status === 1) ' +
        '{ emit(doc.filename, { date: doc.date, shared_time: doc.shared_time }); } }',
    },
    userLists: {
      map:
        'function (doc) { if (doc.db_type === "user") { emit(doc.name, { id: doc._id, rev: doc._rev, ' +
        'phone_hid: doc.phone_hid, name: doc.name, nr_id: doc.nr_id, userType: doc.policy_userType, ' +
        'userOption: doc.policy_userOptions, userStatus: doc.last_visit, fixedTime: doc.policy_fixed_time, ' +
        'welcome_flag: doc.welcome_flag }); } }',
    },
    GetUserList: {
      map: 'function (doc) { if (doc.db_type === "user") { emit(doc.name, doc.phone_hid); } }',
    },
    GetUserListEx: {
      map:
        'function (doc) { if (doc.db_type === "user") { emit(doc.phone_hid, { name: doc.name, ' +
        'policy_userType: doc.policy_userType, type: doc.type, nr_id: doc.nr_id }); } }',
    },
    CommentList: {
      map: 'function (doc) { if (doc.type === "comment") { emit(doc.author, doc.body ? doc.body.html : undefined); } }',
    },
    GrpCheckIPChange: {
      map: 'function (doc) { if (doc._id === "config") { emit("config", doc); } ' + 'else if (doc.db_type === "user") { emit(doc.name, doc); } }',
    },
  },
  lists: {
    GetPhotoList_by_hid:
      'function (head, req) { var hid = req.query.hid; var kept = []; var row; ' +
      'while ((row = getRow())) { var key = String(row.key); var cut = key.indexOf("_"); ' +
      'var owner = cut < 0 ? "" : key.slice(0, cut); ' +
      'if (hid !== undefined && hid !== null && owner === String(hid)) { kept.push({ key: row.key, value: row.value }); } } ' +
      'send(JSON.stringify({ total_rows: kept.length, offset: 0, rows: kept })); }',
  },
};

export const DESIGN_DOCUMENT: SeedDesignDoc = {
  _id: '_design/document',
  language: 'javascript',
  views: {
    user: {
      map: 'function (doc) { if (doc.db_type === "user") { emit(doc.name, doc.nr_id); } }',
    },
    unsharedphotos: {
      map: 'function (doc) { if (doc.db_type === "sharephotos") { emit(doc.owner, 1 - doc.status); } }',
      reduce: SUM,
    },
    newsharedphotos: {
      map: 'function (doc) { if (doc.db_type === "sharephotos") { emit(doc.owner, doc.status); } }',
      reduce: SUM,
    },
    checkipchange: {
      map: 'function (doc) { if (doc.db_type === "user") { emit(doc.name, doc); } }',
    },
  },
};

/** The seed design documents in the order a create sends them. */
export const SEED_DESIGN_DOCS: readonly SeedDesignDoc[] = [DESIGN_BUTLER, DESIGN_DOCUMENT];

/** The view paths the app reads. */
export const g_dbview_userlist_url = '_design/butler/_view/GetUserList';
export const g_dbview_userlist_ex_url = '_design/butler/_view/GetUserListEx';

/** A fresh copy, so a caller may add `_rev` without touching the seed. */
export function seedDesignDoc(id: string): SeedDesignDoc | undefined {
  const doc = SEED_DESIGN_DOCS.find((d) => d._id === id);
  return doc ? (JSON.parse(JSON.stringify(doc)) as SeedDesignDoc) : undefined;
}

/**
 * Whether a design document written by a client equals a seed: the same id,
 * language, views and lists; `_rev`, `_revisions` and `_deleted` aside.
 */
export function isSeedDesignDoc(doc: Record<string, unknown>): boolean {
  const id = typeof doc._id === 'string' ? doc._id : '';
  const seed = SEED_DESIGN_DOCS.find((d) => d._id === id);
  if (!seed) return false;
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(doc)) {
    if (k === '_rev' || k === '_revisions' || k === '_attachments') continue;
    rest[k] = v;
  }
  return canonical(rest) === canonical(seed);
}

function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object') {
    const entries = Object.entries(v as Record<string, unknown>)
      .filter(([, x]) => x !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, x]) => `${JSON.stringify(k)}:${canonical(x)}`).join(',')}}`;
  }
  return JSON.stringify(v);
}
