// The names of the group folder's files this phone has had: downloaded,
// uploaded by itself, or deleted here and not to come back. Kept in the
// library's store per group, and written once for a whole look or upload.

interface MetaStore {
  getMeta<T>(key: string): Promise<T | undefined>;
  setMeta(key: string, value: unknown): Promise<void>;
}

const seenKey = (groupid: string) => `seen:${groupid}`;

export class SeenList {
  private names = new Set<string>();
  private loaded = '';

  constructor(private readonly store: MetaStore) {}

  /** Reads the group's list, unless it is the one held. */
  async load(groupid: string): Promise<void> {
    if (this.loaded === groupid) return;
    this.names = new Set((await this.store.getMeta<string[]>(seenKey(groupid))) ?? []);
    this.loaded = groupid;
  }

  /** Whether a name is on the list loaded last. */
  has(name: string): boolean {
    return this.names.has(name);
  }

  /** Adds names to the group's list at once; `save` writes them. */
  async note(groupid: string, names: readonly string[]): Promise<void> {
    await this.load(groupid);
    for (const n of names) this.names.add(n);
  }

  /** Adds the names and writes the group's list, once for them all. */
  async save(groupid: string, names: readonly string[] = []): Promise<void> {
    await this.note(groupid, names);
    await this.store.setMeta(seenKey(groupid), [...this.names]);
  }

  /** Empties the group's list: a later join downloads the folder afresh. */
  async clear(groupid: string): Promise<void> {
    await this.store.setMeta(seenKey(groupid), []);
    this.loaded = '';
  }
}
