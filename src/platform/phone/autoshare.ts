// The phone's own auto-share under the upload rules of the mode settings:
// while the file-server client follows a group, own photos nobody shared
// yet go to the group folder by themselves, "upload_time" 25 at once, 1 to
// 24 once that many hours have passed since the last auto-share, 0 never;
// "smart_rule" "wifionly" waits for Wi-Fi. From then on the photo's row is
// an "AUTOSHARED" one, and the page hears of it through its list callback.

import { isConnectedType } from '../native/device';
import type { FileClient, UploadRow } from './client';
import type { PhotoLibrary } from './library';
import { parseSharedFileName } from './names';
import { phonePath, type LibraryPhoto, type PhonePlatform } from './rows';
import { KEYS, logActivity, readJson, writeJson } from './state';

const HOUR_MS = 3_600_000;

export interface AutoShareDeps {
  library: PhotoLibrary;
  client: Pick<FileClient, 'followedGroup' | 'upload'>;
  platform: () => PhonePlatform;
  hid: () => string;
  /** The connection type as the device reports it ("wifi", "cell_4g", "none" …). */
  connection: () => string;
  /** The mode-settings record the app last wrote; null when none. */
  mode: () => Record<string, unknown> | null;
  now?: () => number;
}

interface Saved {
  /** When the phone last auto-shared (ms); 0 never. */
  last: number;
  /** When "upload_time" last changed (ms): an interval counts from there too. */
  since: number;
  /** Own photos shared in the group followed now, by the app or here: never auto-shared (again). */
  handled: string[];
  lastNames: string[];
}

export interface AutoShareStatus {
  /** The rule as a phrase: "never", "always", "every 3 hours", with ", Wi-Fi only". */
  rule: string;
  /** Why nothing goes now, or when the next may go; empty while photos may go. */
  waiting: string;
  last: number;
  lastNames: string[];
  lastError: string;
}

export type UploadTime = 'never' | 'always' | number;

/** "upload_time": 25 always, 1 to 24 hours, anything else never. */
export function uploadTimeOf(mode: Record<string, unknown> | null): UploadTime {
  const t = Number(mode?.upload_time);
  if (t === 25) return 'always';
  return Number.isInteger(t) && t >= 1 && t <= 24 ? t : 'never';
}

const fresh = (): Saved => ({ last: 0, since: 0, handled: [], lastNames: [] });

function load(): Saved {
  const s = readJson<Partial<Saved>>(KEYS.autoShare, {});
  return {
    last: typeof s.last === 'number' ? s.last : 0,
    since: typeof s.since === 'number' ? s.since : 0,
    handled: Array.isArray(s.handled) ? s.handled.filter((x): x is string => typeof x === 'string') : [],
    lastNames: Array.isArray(s.lastNames) ? s.lastNames.filter((x): x is string => typeof x === 'string') : [],
  };
}

export class AutoSharer {
  private saved: Saved = load();
  private running: Promise<string[]> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  lastError = '';

  constructor(private readonly deps: AutoShareDeps) {}

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private save(): void {
    writeJson(KEYS.autoShare, this.saved);
  }

  /** Looks again every `everyMs`, so that an interval that runs out is noticed. */
  start(everyMs = 60_000): void {
    if (this.ticker) return;
    this.ticker = setInterval(() => this.kick(0), everyMs);
    this.kick(0);
  }

  stop(): void {
    if (this.ticker) clearInterval(this.ticker);
    if (this.timer) clearTimeout(this.timer);
    this.ticker = this.timer = null;
  }

  /** Looks soon; several kicks in a row make one look. */
  kick(ms = 500): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, ms);
  }

  /** The app wrote the mode settings: a new "upload_time" starts its interval afresh. */
  modeWritten(before: Record<string, unknown> | null, after: Record<string, unknown>): void {
    if (Number(before?.upload_time) !== Number(after.upload_time)) {
      this.saved = { ...this.saved, since: this.now() };
      this.save();
    }
    this.kick();
  }

  /** Photos the app shared itself are never auto-shared. */
  appShared(rows: readonly UploadRow[]): void {
    const ids = new Set(this.saved.handled);
    for (const row of rows) {
      const p = typeof row?.photo === 'string' ? this.deps.library.find(row.photo) : undefined;
      const own = p && (p.kind === 'LOCAL' ? p : this.ownPhotoOf(p.name));
      if (own) ids.add(own.id);
    }
    this.saved = { ...this.saved, handled: [...ids] };
    this.save();
  }

  /** Shared copies went (an unshare): their own photos are no longer reported auto-shared. */
  async copiesRemoved(names: readonly string[]): Promise<void> {
    for (const name of names) {
      const parsed = parseSharedFileName(name);
      const own = this.ownPhotoOf(name);
      if (own && parsed && own.autoShareTime === parsed.sharedTime) await this.deps.library.setAutoShared(own.id, undefined);
    }
  }

  /** The phone left its group: a group joined later gets the photos afresh. */
  async leftGroup(): Promise<void> {
    this.saved = { ...fresh(), since: this.saved.since };
    this.save();
    for (const p of this.deps.library.list()) if (p.autoShareTime) await this.deps.library.setAutoShared(p.id, undefined);
  }

  private ownPhotoOf(sharedName: string): LibraryPhoto | undefined {
    const parsed = parseSharedFileName(sharedName);
    if (!parsed || parsed.hid !== this.deps.hid()) return undefined;
    return this.deps.library.list().find((p) => p.kind === 'LOCAL' && p.name === parsed.fileName);
  }

  status(): AutoShareStatus {
    const mode = this.deps.mode();
    const upload = uploadTimeOf(mode);
    const wifiOnly = mode?.smart_rule === 'wifionly';
    const rule =
      upload === 'never' ? 'never' : `${upload === 'always' ? 'always' : `every ${upload} hour${upload === 1 ? '' : 's'}`}${wifiOnly ? ', Wi-Fi only' : ''}`;
    return { rule, waiting: this.waiting(), last: this.saved.last, lastNames: [...this.saved.lastNames], lastError: this.lastError };
  }

  /** Why photos may not go now; empty when they may. */
  private waiting(): string {
    const mode = this.deps.mode();
    const upload = uploadTimeOf(mode);
    if (upload === 'never') return 'off';
    if (!this.deps.client.followedGroup()) return 'the file-server client follows no group';
    const connection = this.deps.connection().toLowerCase();
    if (mode?.smart_rule === 'wifionly' && connection !== 'wifi') return 'waiting for Wi-Fi';
    if (!isConnectedType(connection)) return 'waiting for the network';
    if (upload === 'always') return '';
    const stamp = Number(mode?.auto_upload_time_start);
    const from = Math.max(this.saved.last, this.saved.since, Number.isFinite(stamp) && stamp > 0 ? stamp * 1000 : 0);
    const next = from + upload * HOUR_MS;
    return this.now() < next ? `next after ${new Date(next).toLocaleString()}` : '';
  }

  /** Own photos of this phone that nobody shared in the group yet. */
  private candidates(groupid: string): LibraryPhoto[] {
    const hid = this.deps.hid();
    const handled = new Set(this.saved.handled);
    const list = this.deps.library.list();
    const copied = new Set<string>();
    for (const p of list) {
      if (p.kind !== 'SHARED' || p.groupid !== groupid) continue;
      const parsed = parseSharedFileName(p.name);
      if (parsed && parsed.hid === hid) copied.add(parsed.fileName);
    }
    return list.filter((p) => p.kind === 'LOCAL' && !p.autoShareTime && !handled.has(p.id) && !copied.has(p.name));
  }

  /** One look under the rules; answers the names of the photos auto-shared. */
  run(): Promise<string[]> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.runOnce().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.kick(0);
      }
    });
    return this.running;
  }

  private async runOnce(): Promise<string[]> {
    await this.deps.library.ready;
    const groupid = this.deps.client.followedGroup();
    if (this.waiting() !== '' || !groupid) return [];
    const photos = this.candidates(groupid);
    if (photos.length === 0) return [];
    // One auto-share time for the whole look, as one share of the app has one.
    const time = this.now();
    const platform = this.deps.platform();
    const done: string[] = [];
    for (const p of photos) {
      try {
        await this.deps.client.upload([{ photo: phonePath(p, platform), dt: p.dt, shared_time: time }], groupid);
      } catch (e) {
        const text = e instanceof Error ? e.message : String(e);
        if (text !== this.lastError) logActivity('Auto-share stopped', text);
        this.lastError = text;
        break;
      }
      this.lastError = '';
      this.saved = { ...this.saved, handled: [...this.saved.handled, p.id] };
      this.save();
      await this.deps.library.setAutoShared(p.id, time);
      done.push(p.name);
    }
    if (done.length) {
      this.saved = { ...this.saved, last: time, lastNames: done };
      this.save();
      logActivity('Auto-shared', done.join(', '));
    }
    return done;
  }
}
