// The shares under way, kept in the local database as a document that is
// never replicated: a share is written here before its first file leaves
// the phone and taken out once its documents are written, so a share that
// the page's death interrupted is still known at the next start.

const JOURNAL = '_local/shares';
const TRIES = 5;

/** One photo of a share, with the fields its document is written from. */
export interface ShareIntentRow {
  filename: string;
  fullpath: string;
  owner: string;
  date: string;
}

export interface ShareIntent {
  /** The share time: the shared file names and the documents carry it. */
  shared_time: number;
  /** The sharer's phone hid, the first part of the shared file names. */
  hid: string;
  rows: ShareIntentRow[];
}

interface JournalDoc {
  _id: string;
  _rev?: string;
  shares?: unknown;
}

export interface JournalSource {
  get(id: string): Promise<unknown>;
  put(doc: JournalDoc): Promise<unknown>;
}

function isRow(v: unknown): v is ShareIntentRow {
  const r = v as Partial<ShareIntentRow> | null;
  return !!r && typeof r.filename === 'string' && typeof r.fullpath === 'string' && typeof r.owner === 'string' && typeof r.date === 'string';
}

function isIntent(v: unknown): v is ShareIntent {
  const i = v as Partial<ShareIntent> | null;
  return !!i && typeof i.shared_time === 'number' && typeof i.hid === 'string' && Array.isArray(i.rows) && i.rows.every(isRow);
}

export class ShareJournal {
  /** Changes run one after another, so that this page's two shares never meet. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: JournalSource) {}

  /** The shares written and not yet taken out, oldest first. */
  async pending(): Promise<ShareIntent[]> {
    await this.tail.catch(() => undefined);
    return (await this.read()).shares;
  }

  /** Keeps the share; resolves once it is stored. */
  begin(intent: ShareIntent): Promise<void> {
    return this.change((shares) => [...shares.filter((s) => s.shared_time !== intent.shared_time), intent]);
  }

  /** Takes the share of that share time out. */
  end(sharedTime: number): Promise<void> {
    return this.change((shares) => shares.filter((s) => s.shared_time !== sharedTime));
  }

  private async read(): Promise<{ rev: string | undefined; shares: ShareIntent[] }> {
    const doc = (await this.db.get(JOURNAL).catch((e: { status?: number }) => {
      if (e?.status === 404) return null;
      throw e;
    })) as JournalDoc | null;
    const shares = Array.isArray(doc?.shares) ? doc.shares.filter(isIntent) : [];
    return { rev: doc?._rev, shares };
  }

  private change(edit: (shares: ShareIntent[]) => ShareIntent[]): Promise<void> {
    const run = this.tail
      .catch(() => undefined)
      .then(async () => {
        // Another tab of the phone may write it meanwhile: read again and retry.
        for (let tries = 0; ; tries++) {
          const { rev, shares } = await this.read();
          try {
            await this.db.put({ _id: JOURNAL, ...(rev ? { _rev: rev } : {}), shares: edit(shares) });
            return;
          } catch (e) {
            if ((e as { status?: number }).status !== 409 || tries >= TRIES) throw e;
          }
        }
      });
    this.tail = run;
    return run;
  }
}
