// The family password as the phone's native side keeps it.
//
// The phone keeps no password text: only a check value, a slow salted hash
// of the password with the group as salt, so that every member's phone
// derives the same value from the same password. The admin's password is
// the group's: his phone puts its check value in the group folder, where
// the members' phones compare theirs with it. Until it is there (or while
// the file server cannot be reached) a member's password is not settled.

import { argRecord, registerNativeAction, type NativeHandler } from '../native/registry';
import { isGroupId } from './client';
import { KEYS, logActivity, readJson, writeJson } from './state';

const NATIVE = 'VelmoraNativeServer';
/** The group folder's file holding the admin's check value; not a shared file name. */
export const GROUP_CHECK_FILE = 'family-password.check';
const ITERATIONS = 120_000;
const SALT_LABEL = 'kinloom family password';

export type PasswordStatus = 'true' | 'false' | 'unknown';

interface Held {
  groupid: string;
  /** 1 admin, 0 member. */
  userType: number;
  check: string;
  verdict: PasswordStatus;
  /** The admin's check value is in the group folder. */
  published: boolean;
}

export interface GroupFiles {
  /** The group the phone belongs to now; empty when none. */
  groupid: () => string;
  read: (groupid: string, name: string) => Promise<Blob | null>;
  write: (groupid: string, name: string, blob: Blob) => Promise<void>;
}

/** The check value of a password for a group: PBKDF2-SHA-256, hex. */
export async function passwordCheck(password: string, groupid: string): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', enc.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(`${SALT_LABEL}\u0000${groupid}`), iterations: ITERATIONS },
    key,
    256,
  );
  return Array.from(new Uint8Array(bits), (b) => b.toString(16).padStart(2, '0')).join('');
}

function held(): Held | null {
  const h = readJson<Partial<Held> | null>(KEYS.password, null);
  return h && typeof h.check === 'string' && typeof h.groupid === 'string' ? (h as Held) : null;
}

export class PasswordKeeper {
  constructor(private readonly files: GroupFiles) {}

  async set(password: string, userType: number): Promise<void> {
    const groupid = this.files.groupid();
    if (!isGroupId(groupid)) throw new Error('the phone belongs to no group');
    const admin = userType === 1;
    const h: Held = { groupid, userType: admin ? 1 : 0, check: await passwordCheck(password, groupid), verdict: admin ? 'true' : 'unknown', published: false };
    writeJson(KEYS.password, h);
    logActivity('Family password kept', admin ? 'as the group\'s (admin)' : 'to be checked against the group\'s');
    // The answer does not wait for the file server; a status query tries again.
    if (admin) void this.publish().catch(() => {});
  }

  reset(): void {
    if (!held()) return;
    writeJson(KEYS.password, null);
    logActivity('Family password forgotten');
  }

  /** "true" once the password kept is the group's, "false" when it is not, else "unknown". */
  async status(): Promise<PasswordStatus> {
    const h = held();
    if (!h || h.groupid !== this.files.groupid()) return 'unknown';
    if (h.userType === 1) {
      if (!h.published) await this.publish().catch(() => {});
      return 'true';
    }
    let blob: Blob | null;
    try {
      blob = await this.files.read(h.groupid, GROUP_CHECK_FILE);
    } catch {
      return h.verdict; // the last word, while the server cannot say
    }
    const group = blob ? await readCheck(blob) : '';
    const verdict: PasswordStatus = !group ? 'unknown' : group === h.check ? 'true' : 'false';
    if (verdict !== h.verdict) writeJson(KEYS.password, { ...h, verdict });
    return verdict;
  }

  /** Puts the admin's check value in the group folder. */
  async publish(): Promise<void> {
    const h = held();
    if (!h || h.userType !== 1 || h.published || h.groupid !== this.files.groupid()) return;
    const body = JSON.stringify({ kdf: 'PBKDF2-SHA-256', iterations: ITERATIONS, check: h.check });
    await this.files.write(h.groupid, GROUP_CHECK_FILE, new Blob([body], { type: 'application/json' }));
    const now = held();
    if (now && now.check === h.check) writeJson(KEYS.password, { ...now, published: true });
  }
}

async function readCheck(blob: Blob): Promise<string> {
  try {
    const r = JSON.parse(await blob.text()) as { check?: unknown; iterations?: unknown };
    return typeof r.check === 'string' && r.iterations === ITERATIONS ? r.check : '';
  } catch {
    return '';
  }
}

export function registerPasswordActions(keeper: PasswordKeeper): void {
  const set: NativeHandler = (args, ok, fail) => {
    const r = argRecord(args);
    const password = r.groupPassword;
    const userType = Number(r.groupUserType);
    if (typeof password !== 'string' || password === '') return fail('groupPassword is required');
    if (userType !== 0 && userType !== 1) return fail('groupUserType must be 1 or 0');
    keeper.set(password, userType).then(() => ok(), (e) => fail(e instanceof Error ? e.message : 'the password was not kept'));
  };
  registerNativeAction(NATIVE, 'setGroupPassword', set);
  registerNativeAction(NATIVE, 'getGroupPasswordStatus', (_a, ok) => void keeper.status().then(ok, () => ok('unknown')));
  registerNativeAction(NATIVE, 'resetGroupPassword', (_a, ok) => {
    keeper.reset();
    ok();
  });
}
