// What the simulated phone keeps outside its photo library, in this origin's
// localStorage so that it outlives page loads as a phone's own state does:
// the system notices, the app badge, the log of what the app asked of the
// phone, the mode settings and the file-server client's settings. The shell,
// a page of the same origin, reads the same keys and hears their changes.

export const KEYS = {
  notices: 'kinloom.sim.notices',
  badge: 'kinloom.sim.badge',
  activity: 'kinloom.sim.activity',
  mode: 'kinloom.sim.mode',
  review: 'kinloom.sim.review',
  fileClient: 'kinloom.sim.fileclient',
  push: 'kinloom.sim.push',
  password: 'kinloom.sim.password',
  autoShare: 'kinloom.sim.autoshare',
  members: 'kinloom.sim.members',
  system: 'kinloom.sim.system',
  scanner: 'kinloom.sim.scanner',
} as const;

/** Same-origin documents hear library changes on this channel. */
export const CHANNEL = 'kinloom.sim';

export interface Notice {
  id: number;
  /** 1 unshared photos, 2 new shared photos, 3 welcome, 4 family password. */
  typeId: number;
  text: string;
  at: number;
  /** The push message behind a notice posted while the app was away; tapping it hands the message over again. */
  message?: Record<string, unknown>;
}

export interface Activity {
  at: number;
  what: string;
  detail: string;
}

const MAX_ACTIVITY = 60;

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readJson<T>(key: string, fallback: T): T {
  const text = storage()?.getItem(key);
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function writeJson(key: string, value: unknown): void {
  storage()?.setItem(key, JSON.stringify(value));
  // A storage event reaches the other documents only; tell this one too.
  listeners.forEach((l) => {
    l(key);
  });
}

const listeners = new Set<(key: string) => void>();

/** Calls `listener` with the key of every change, made here or in another document. */
export function onStateChange(listener: (key: string) => void): () => void {
  listeners.add(listener);
  const fromOthers = (e: StorageEvent) => {
    if (e.key?.startsWith('kinloom.sim.')) listener(e.key);
  };
  globalThis.addEventListener?.('storage', fromOthers);
  return () => {
    listeners.delete(listener);
    globalThis.removeEventListener?.('storage', fromOthers);
  };
}

/** The mode-settings record the app last wrote; null when none. */
export function modeSettings(): Record<string, unknown> | null {
  const m = readJson<unknown>(KEYS.mode, null);
  return m && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, unknown>) : null;
}

export function notices(): Notice[] {
  const list = readJson<unknown>(KEYS.notices, []);
  return Array.isArray(list) ? (list as Notice[]) : [];
}

export function postNotice(typeId: number, text: string, message?: Record<string, unknown>): Notice {
  const all = notices();
  const list = all.filter((n) => n.typeId !== typeId); // a newer notice of a kind replaces the older
  // The app's own notice over one a push message posted still opens as that message.
  const kept = message ?? all.find((n) => n.typeId === typeId)?.message;
  const id = Math.max(Date.now(), ...list.map((n) => n.id + 1));
  const notice: Notice = { id, typeId, text, at: Date.now(), ...(kept ? { message: kept } : {}) };
  writeJson(KEYS.notices, [...list, notice]);
  return notice;
}

/** Takes one notice off the system bar; answers it, or undefined when it is gone. */
export function takeNotice(id: number): Notice | undefined {
  const list = notices();
  const found = list.find((n) => n.id === id);
  if (found)
    writeJson(
      KEYS.notices,
      list.filter((n) => n !== found),
    );
  return found;
}

export function removeNotices(typeId: number): number {
  const list = notices();
  const kept = list.filter((n) => n.typeId !== typeId);
  writeJson(KEYS.notices, kept);
  return list.length - kept.length;
}

export function badge(): number {
  const n = readJson<unknown>(KEYS.badge, 0);
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

export function setBadge(n: number): void {
  writeJson(KEYS.badge, Math.max(0, Math.floor(n)));
}

export function activity(): Activity[] {
  const list = readJson<unknown>(KEYS.activity, []);
  return Array.isArray(list) ? (list as Activity[]) : [];
}

export function logActivity(what: string, detail = ''): void {
  const list = activity();
  list.push({ at: Date.now(), what, detail: detail.slice(0, 300) });
  writeJson(KEYS.activity, list.slice(-MAX_ACTIVITY));
}
