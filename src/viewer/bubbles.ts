// Comment bubbles of the viewer's comment overlay. Every text is set as
// text nodes, each "<br>" of a comment as a line break, so no comment or
// member name can add markup to the page.

import { t } from '../foundation/i18n';
import { nextChangeIn, relativeTime } from '../toolkit/relative-time';

export const TEXT_COLOUR = '#DDDDDD';
export const SELECTED_COLOUR = '#66CCFF';

export interface BubbleComment {
  _id: string;
  author: string;
  date?: number;
  body?: { html?: string };
}

export type Side = 'left' | 'right';

/** Sides of bubbles by their author labels: the first left, each change of author the other side. */
export function sidesOf(labels: readonly string[]): Side[] {
  const out: Side[] = [];
  labels.forEach((label, k) => {
    if (k === 0) out.push('left');
    else out.push(label === labels[k - 1] ? out[k - 1]! : out[k - 1] === 'left' ? 'right' : 'left');
  });
  return out;
}

/** Put a comment text into an element: text nodes with a line break for each "<br>". */
export function setCommentText(el: HTMLElement, html: string): void {
  el.textContent = '';
  String(html ?? '')
    .split('<br>')
    .forEach((line, k) => {
      if (k > 0) el.appendChild(document.createElement('br'));
      el.appendChild(document.createTextNode(line));
    });
}

/** A comment text as the text box shows it: "<br>" as line feeds. */
export function typedText(html: string): string {
  return String(html ?? '')
    .split('<br>')
    .join('\n');
}

/** The author label: "Yourself" for this user or an unknown author, else the member's name; upper-cased. */
export function authorLabel(author: string): string {
  const member = globalThis.g_status_controller?.getUserByHID(author);
  const me = globalThis.g_app_handle.config.userName;
  return (!member || member.name === me ? t('Yourself') : member.name).toUpperCase();
}

export function isOwnLabel(label: string): boolean {
  const l = label.trim();
  return l === String(globalThis.g_app_handle.config.userName ?? '').toUpperCase() || l === t('Yourself').toUpperCase();
}

const DATE_LABEL = '.fullscreen_comment_date_label[data-time]';

function dateText(at: number, now?: number): string {
  return `( ${relativeTime(at, now)} )`;
}

/** Tells the comment times under root again; answers when the soonest can change, or null with none shown. */
export function retellCommentDates(root: ParentNode, now: number = Date.now()): number | null {
  let wait: number | null = null;
  for (const label of root.querySelectorAll<HTMLElement>(DATE_LABEL)) {
    const at = Number(label.dataset.time);
    const text = dateText(at, now);
    if (label.textContent !== text) label.textContent = text;
    wait = Math.min(wait ?? Infinity, nextChangeIn(at, now));
  }
  return wait;
}

function part(tag: string, name: string, c: string, i: number, cls: string, parent: HTMLElement): HTMLElement {
  const el = document.createElement(tag);
  el.id = `${name}${c}_${i}`;
  el.className = cls;
  parent.appendChild(el);
  return el;
}

export interface BubbleOptions {
  side: Side;
  label: string;
  /** No date and no Delete label: a bubble just added in this visit. */
  fresh?: boolean;
}

/** One bubble of comment c on page i. */
export function makeBubble(comment: BubbleComment, i: number, options: BubbleOptions): HTMLElement {
  const c = comment._id;
  const bubble = document.createElement('div');
  bubble.id = `fullscreen_comment_div_${c}_${i}`;
  bubble.className = `fullscreen_comment_div fullscreen_comment_${options.side}`;
  bubble.dataset.commentId = c;
  const centre = part('div', 'fullscreen_comment_center_', c, i, 'fullscreen_comment_center', bubble);
  const content = part('div', 'fullscreen_comment_content_', c, i, 'fullscreen_comment_content', centre);
  const labels = part('div', 'fullscreen_comment_labels_', c, i, 'fullscreen_comment_labels', content);
  const author = part('span', 'fullscreen_comment_author_', c, i, 'fullscreen_comment_author_label', labels);
  author.textContent = options.label;
  if (!options.fresh) {
    const date = part('span', 'fullscreen_comment_date_', c, i, 'fullscreen_comment_date_label', labels);
    const at = Number(comment.date) || 0;
    date.dataset.time = String(at);
    date.textContent = dateText(at);
    const del = part('span', 'fullscreen_comment_delete_label_', c, i, 'fullscreen_comment_delete_label button', labels);
    del.textContent = t('Delete');
    del.style.display = 'none';
  }
  const text = part('div', 'fullscreen_comment_html_', c, i, 'fullscreen_comment_html', content);
  setCommentText(text, comment.body?.html ?? '');
  text.style.color = TEXT_COLOUR;
  return bubble;
}
