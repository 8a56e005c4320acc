// The phone's system bar as push messages meet it. In front, a message goes
// straight to the page and posts nothing. While the app is away it still
// reaches the page (which keeps it) and also posts a notice; tapping that
// notice hands the message over again, marked as tapped on Android, before
// the phone brings the app to the front.

import { logActivity, postNotice, takeNotice, type Notice } from './state';

type Message = Record<string, unknown>;

/** The notice kind of each message type; app-posted notices of a kind share it. */
const NOTICE_KIND: Record<string, number> = {
  unSharedPhoto: 1,
  localUnshared: 1,
  newPhoto: 2,
  welcome: 3,
  needpassword: 4,
};

const FALLBACK_TEXT: Record<number, string> = {
  1: 'You have new photos to share with your family',
  2: 'Your family shared new photos',
  3: 'Welcome to your Kinloom family group',
  4: 'A family photo needs the family password',
};

export interface SystemBarDeps {
  /** Hands a message to the page's push entry; resolves once the page has it. */
  deliver: (message: Message) => Promise<void> | void;
  platform: () => string;
}

export class SystemBar {
  private away = false;

  constructor(private readonly deps: SystemBarDeps) {}

  /** The app went to the background (pause) or came to the front (resume). */
  setAway(away: boolean): void {
    this.away = away;
  }

  isAway(): boolean {
    return this.away;
  }

  /** A push message arrived for the page. */
  arrive(message: Message): void {
    void this.deps.deliver(message);
    if (!this.away || message.event !== 'message' || typeof message.type !== 'string') return;
    const kind = NOTICE_KIND[message.type];
    if (!kind) return;
    const text = typeof message.message === 'string' && message.message ? message.message : FALLBACK_TEXT[kind]!;
    postNotice(kind, text, message);
  }

  /**
   * The person tapped a notice: its message reaches the page again, as the
   * tap opened the app. Resolves, once the page has the message, to the
   * notice; the caller then brings the app to the front.
   */
  async tap(id: number): Promise<Notice | undefined> {
    const notice = takeNotice(id);
    if (!notice) return undefined;
    logActivity('Notice tapped', notice.text);
    if (notice.message) {
      const again: Message = { ...notice.message };
      // Only Android marks a message opened from the system bar.
      if (this.deps.platform() === 'Android') again.from_system_bar = 'true';
      else delete again.from_system_bar;
      await this.deps.deliver(again);
    }
    return notice;
  }
}
