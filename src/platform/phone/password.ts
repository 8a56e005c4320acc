// The family password as the phone's native side keeps it.
//
// The phone keeps no password text: it keeps the password's stretch and the
// group's file key as keys nobody can read back, so that it can seal and
// open the family's photo files. The admin's password is the group's: his
// phone puts a check value in the group folder (a random salt, and the
// stretch run 600,000 more PBKDF2 rounds over it), and each member's phone
// works out the same value from its own stretch to compare. Until it is
// there (or while the file server cannot be reached) a member's password is
// not settled.

import { MIN_NEW_PASSWORD } from '../../config';
import { argRecord, registerNativeAction, type NativeHandler } from '../native/registry';
import { isGroupId } from './client';
import { checkValue, deriveFileKey, KEY_ITERATIONS, STRETCH_ITERATIONS, stretchKey, stretchPassword, stretchSalt } from './file-cipher';
import { KEYS, logActivity, readJson, writeJson } from './state';

const NATIVE = 'VelmoraNativeServer';
/** The group folder's file holding the admin's check value; not a shared file name. */
export const GROUP_CHECK_FILE = 'family-password.verifier';
/** The file an earlier phone kept there: a check value too cheap to test. */
export const OLD_CHECK_FILE = 'family-password.check';
const KDF = 'PBKDF2-SHA-256';
const VERSION = 2;
const SALT_BYTES = 16;

export type PasswordStatus = 'true' | 'false' | 'unknown';

interface Held {
  v: typeof VERSION;
  groupid: string;
  /** 1 admin, 0 member. */
  userType: number;
  verdict: PasswordStatus;
  /** The admin's check value is in the group folder. */
  published: boolean;
  /** Tells the keys of one save from another's. */
  stamp: string;
  /** The group's check value this verdict was reached on. */
  against?: string;
}

/** What an earlier phone kept: the stretch itself, in the clear. */
interface OldHeld {
  groupid: string;
  userType: number;
  check: string;
}

export interface HeldKeys {
  groupid: string;
  stamp: string;
  stretch: CryptoKey;
  file: CryptoKey;
}

/** The group's check file as it lies in the folder. */
export interface CheckRecord {
  v: number;
  kdf: string;
  stretch: { iterations: number; salt: string };
  iterations: number;
  /** Base64, random per password. */
  salt: string;
  check: string;
}

export interface GroupFiles {
  /** The group the phone belongs to now; empty when none. */
  groupid: () => string;
  read: (groupid: string, name: string) => Promise<Blob | null>;
  write: (groupid: string, name: string, blob: Blob) => Promise<void>;
  remove: (groupid: string, name: string) => Promise<void>;
}

/** Where the keys outlive a page load: the phone's own store, which keeps them as keys. */
export interface KeyStore {
  get: () => Promise<HeldKeys | undefined>;
  set: (keys: HeldKeys | null) => Promise<void>;
}

/** The file key the phone may seal and open with, and the save it comes from. */
export interface SealingKey {
  key: CryptoKey;
  stamp: string;
  /** The group has confirmed this password (the admin's always is). */
  confirmed: boolean;
}

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

function held(): Held | null {
  const h = readJson<Partial<Held> | null>(KEYS.password, null);
  return h && h.v === VERSION && typeof h.groupid === 'string' && typeof h.stamp === 'string' ? (h as Held) : null;
}

function oldHeld(): OldHeld | null {
  const h = readJson<(Partial<OldHeld> & { v?: unknown }) | null>(KEYS.password, null);
  return h && h.v === undefined && typeof h.check === 'string' && typeof h.groupid === 'string' ? (h as OldHeld) : null;
}

/** The group's check record; null when it is not one this phone can test. */
export function readCheckRecord(text: string): CheckRecord | null {
  try {
    const r = JSON.parse(text) as Partial<CheckRecord>;
    const ok =
      r.v === VERSION &&
      r.kdf === KDF &&
      r.iterations === KEY_ITERATIONS &&
      r.stretch?.iterations === STRETCH_ITERATIONS &&
      typeof r.salt === 'string' &&
      /^[0-9a-f]{64}$/.test(String(r.check));
    return ok && unb64(r.salt!).length >= SALT_BYTES ? (r as CheckRecord) : null;
  } catch {
    return null;
  }
}

export class PasswordKeeper {
  private keys: Promise<HeldKeys | undefined> | null = null;
  private publishing: Promise<void> | null = null;

  constructor(
    private readonly files: GroupFiles,
    private readonly store: KeyStore,
  ) {}

  private heldKeys(): Promise<HeldKeys | undefined> {
    if (!this.keys) this.keys = this.store.get().catch(() => undefined);
    return this.keys;
  }

  private async keep(keys: HeldKeys | null): Promise<void> {
    this.keys = Promise.resolve(keys ?? undefined);
    await this.store.set(keys);
  }

  private async keysFor(h: Held | null): Promise<HeldKeys | null> {
    const k = await this.heldKeys();
    return h && k && k.groupid === h.groupid && k.stamp === h.stamp ? k : null;
  }

  /** Derives and keeps the keys of a password; the stretch is the one slow step shared by all. */
  private async adopt(stretchHex: string, groupid: string, userType: number): Promise<void> {
    const admin = userType === 1;
    const stretch = await stretchKey(stretchHex);
    const file = await deriveFileKey(stretch, groupid);
    const stamp = b64(crypto.getRandomValues(new Uint8Array(9)));
    await this.keep({ groupid, stamp, stretch, file });
    const h: Held = { v: VERSION, groupid, userType: admin ? 1 : 0, verdict: admin ? 'true' : 'unknown', published: false, stamp };
    writeJson(KEYS.password, h);
  }

  async set(password: string, userType: number): Promise<void> {
    const groupid = this.files.groupid();
    if (!isGroupId(groupid)) throw new Error('the phone belongs to no group');
    await this.adopt(await stretchPassword(password, groupid), groupid, userType);
    logActivity('Family password kept', userType === 1 ? "as the group's (admin)" : "to be checked against the group's");
    // The answer does not wait for the file server; a status query tries again.
    if (userType === 1) void this.publish().catch(() => {});
  }

  /**
   * At start: a phone that kept the stretch in the clear keeps it as a key
   * from now on; the admin's phone then replaces the group's old check file.
   */
  async resume(): Promise<void> {
    const old = oldHeld();
    if (!old) return;
    if (!/^[0-9a-f]{64}$/.test(old.check) || !isGroupId(old.groupid)) {
      writeJson(KEYS.password, null);
      return;
    }
    await this.adopt(old.check, old.groupid, old.userType);
    logActivity('Family password kept as a key');
    if (old.userType === 1) await this.publish().catch(() => {});
  }

  reset(): void {
    if (!held() && !oldHeld()) return;
    writeJson(KEYS.password, null);
    void this.keep(null).catch(() => {});
    logActivity('Family password forgotten');
  }

  /** The key to seal and open the group's files with; null without a password for this group. */
  async sealingKey(): Promise<SealingKey | null> {
    const h = held();
    if (!h || h.groupid !== this.files.groupid()) return null;
    const k = await this.keysFor(h);
    return k ? { key: k.file, stamp: k.stamp, confirmed: h.userType === 1 || h.verdict === 'true' } : null;
  }

  /** "true" once the password kept is the group's, "false" when it is not, else "unknown". */
  async status(): Promise<PasswordStatus> {
    const h = held();
    if (!h || h.groupid !== this.files.groupid()) return 'unknown';
    if (h.userType === 1) {
      if (!h.published) await this.publish().catch(() => {});
      return 'true';
    }
    const keys = await this.keysFor(h);
    if (!keys) return 'unknown';
    let blob: Blob | null;
    try {
      blob = await this.files.read(h.groupid, GROUP_CHECK_FILE);
    } catch {
      return h.verdict; // the last word, while the server cannot say
    }
    const record = blob ? readCheckRecord(await blob.text()) : null;
    let verdict: PasswordStatus = 'unknown';
    if (record) {
      const against = `${record.salt}:${record.check}`;
      // The same check value gives the same answer: only a new one costs a derivation.
      if (h.against === against && h.verdict !== 'unknown') return h.verdict;
      verdict = (await checkValue(keys.stretch, unb64(record.salt), record.iterations)) === record.check ? 'true' : 'false';
      const now = held();
      if (now && now.stamp === h.stamp) writeJson(KEYS.password, { ...now, verdict, against });
      return verdict;
    }
    if (verdict !== h.verdict) writeJson(KEYS.password, { ...h, verdict });
    return verdict;
  }

  /** Puts the admin's check value in the group folder, and takes away the old kind. */
  publish(): Promise<void> {
    // One at a time: each costs a derivation.
    if (!this.publishing) this.publishing = this.publishOnce().finally(() => (this.publishing = null));
    return this.publishing;
  }

  private async publishOnce(): Promise<void> {
    const h = held();
    if (h?.userType !== 1 || h.published || h.groupid !== this.files.groupid()) return;
    const keys = await this.keysFor(h);
    if (!keys) return;
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const record: CheckRecord = {
      v: VERSION,
      kdf: KDF,
      stretch: { iterations: STRETCH_ITERATIONS, salt: stretchSalt(h.groupid) },
      iterations: KEY_ITERATIONS,
      salt: b64(salt),
      check: await checkValue(keys.stretch, salt),
    };
    await this.files.write(h.groupid, GROUP_CHECK_FILE, new Blob([JSON.stringify(record)], { type: 'application/json' }));
    await this.files.remove(h.groupid, OLD_CHECK_FILE);
    const now = held();
    if (now && now.stamp === h.stamp) writeJson(KEYS.password, { ...now, published: true });
  }
}

export function registerPasswordActions(keeper: PasswordKeeper, changed: () => void = () => {}): void {
  const set: NativeHandler = (args, ok, fail) => {
    const r = argRecord(args);
    const password = r.groupPassword;
    const userType = Number(r.groupUserType);
    if (typeof password !== 'string' || password === '') return fail('groupPassword is required');
    if (userType !== 0 && userType !== 1) return fail('groupUserType must be 1 or 0');
    // The admin makes the group's password; a member's need only match it, however old.
    if (userType === 1 && password.length < MIN_NEW_PASSWORD) return fail(`a new family password needs at least ${MIN_NEW_PASSWORD} characters`);
    keeper.set(password, userType).then(
      () => {
        ok();
        changed();
      },
      (e) => fail(e instanceof Error ? e.message : 'the password was not kept'),
    );
  };
  registerNativeAction(NATIVE, 'setGroupPassword', set);
  registerNativeAction(NATIVE, 'getGroupPasswordStatus', (_a, ok) => void keeper.status().then(ok, () => ok('unknown')));
  registerNativeAction(NATIVE, 'resetGroupPassword', (_a, ok) => {
    keeper.reset();
    ok();
    changed();
  });
}
