// A random identity stored in a local database as a document that is never
// replicated, so that what is kept beside the database (its keys) can tell
// whether it was made for this very database or for an earlier one of the
// same name.

const IDENTITY = '_local/identity';
const TRIES = 3;

export interface IdentitySource {
  get(id: string): Promise<unknown>;
  put(doc: { _id: string; identity: string }): Promise<unknown>;
}

function newIdentity(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The database's identity, made and stored at its first reading. */
export async function databaseIdentity(db: IdentitySource): Promise<string> {
  for (let tries = 0; ; tries++) {
    const stored = (await db.get(IDENTITY).catch(() => null)) as { identity?: unknown } | null;
    if (typeof stored?.identity === 'string' && stored.identity !== '') return stored.identity;
    const identity = newIdentity();
    try {
      // No revision: of two connections making one at once, the second meets the first's and reads it.
      await db.put({ _id: IDENTITY, identity });
      return identity;
    } catch (e) {
      if ((e as { status?: number }).status !== 409 || tries >= TRIES) throw e;
    }
  }
}
