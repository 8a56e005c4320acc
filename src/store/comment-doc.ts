// A comment document as the group database holds it: one per comment.

import type { StoredDoc } from './temp-view';

export interface CommentBody {
  html: string;
}

export interface CommentDoc extends StoredDoc {
  type: 'comment';
  photos: string[];
  author: string;
  date: number;
  isactive: number;
  encrypted?: boolean;
  /** The sealed text under the newer key; the body then holds a word for older phones. */
  sealed?: string;
  body: CommentBody;
}
