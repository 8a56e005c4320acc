// A slide as screens hand it to the viewer, and the state a page keeps of
// the slide it shows, read with the types the viewer's parts expect.

import { commonGetIntValue } from '../foundation/helpers';

/** The pager's three pages. */
export const PAGES = [0, 1, 2] as const;

/** One photo handed to the viewer. */
export interface SlideRecord {
  href: string;
  ori?: number | null;
  id: string;
  index?: number;
  status?: number | null;
  comments_count?: number | null;
  div_key?: string | number | null;
  owner?: string | null;
  canvas_id?: string | null;
}

export interface PageState {
  id: string;
  canvas_id: string;
  status: number | undefined;
  comments_count: number;
  div_key: string;
  owner: string;
  href: string;
  ori: number;
}

export function pageStateOf(s: SlideRecord): PageState {
  return {
    id: String(s.id ?? ''),
    canvas_id: s.canvas_id ? String(s.canvas_id) : '',
    status: s.status === undefined || s.status === null ? undefined : Number(s.status),
    comments_count: commonGetIntValue(s.comments_count) || 0,
    div_key: s.div_key === undefined || s.div_key === null ? '' : String(s.div_key),
    owner: s.owner ? String(s.owner) : '',
    href: s.href,
    ori: Number(s.ori) || 0,
  };
}
