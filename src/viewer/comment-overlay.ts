// The comments over each page's photo: the bubbles of the photo's comments
// in a scrolling area, an own comment picked for editing or deleted with a
// hold and a tap, a new comment put on top, and the area hidden while the
// photo is zoomed.

import { t } from '../foundation/i18n';
import { onHold, onTap, type Tap } from '../toolkit';
import { createTouchScroller, type TouchScroller } from '../toolkit/scroller';
import { SELECTED_COLOUR, TEXT_COLOUR, authorLabel, isOwnLabel, makeBubble, setCommentText, sidesOf, typedText, type BubbleComment } from './bubbles';
import { commentText } from './comments';
import { el, hideEl, make, showEl } from './dom';
import { hiddenOperationBtn } from './operation-bar';
import { PAGES, type PageState } from './slides';

/** What the comments read of the viewer and call on it. */
export interface CommentHost {
  readonly overlay: HTMLElement | null;
  readonly pageState: readonly PageState[];
  currentPage(): number;
  clearQuickTimer_action(): void;
  openMenu(handle: HTMLElement | null): void;
  handleOf(i: number): HTMLElement | null;
  jumpToFullscreenCommentView(text: string, i: number, mode: 'add' | 'edit'): void;
}

/** The stored form of a bubble's text: its lines joined by "<br>". */
function commentHtml(node: HTMLElement | null): string {
  if (!node) return '';
  // Text nodes add to the last line and a BR starts a new one: "one", BR, "two" gives ["one",
  // "two"] and so "one<br>two". Other elements count as their plain text, and a node without
  // children gives an empty string.
  const lines: string[] = [''];
  node.childNodes.forEach((n) => {
    if (n.nodeName === 'BR') lines.push('');
    else lines[lines.length - 1] += n.textContent ?? '';
  });
  return lines.join('<br>');
}

function colourComment(id: string, i: number, colour: string): void {
  const node = el(`fullscreen_comment_html_${id}_${i}`);
  if (node) node.style.color = colour;
}

/**
 * Holds the state of the comment areas by page index. A pass runs from fetch through show to bind;
 * the taps bound there set the selection, which edit and remove read later, so a comment must be
 * selected before either is called.
 */
export class CommentOverlay {
  /** The selected own comment: its id and text, and the id selected before it. */
  private selected = { id: '', text: '', before: '' };
  /**
   * The release functions of the bubbles' tap and hold handlers, one list for each page index.
   */
  private readonly bubbleUnbind: (() => void)[][] = [[], [], []];
  private readonly scrollers: (TouchScroller | null)[] = [null, null, null];
  private readonly hiddenForZoom = [false, false, false];
  private lastHiddenPage = -1;

  constructor(private readonly v: CommentHost) {}

  /** Fetch and show the comments of the photo with the key on page i. */
  fetch(i: number, pageId: string, key: string, firstTime: boolean): void {
    // Runs after the caller has finished; the overlay may be gone by then, so it is looked at
    // again inside. On a refresh the old bubbles lose their handlers here, before show replaces
    // them.
    setTimeout(() => {
      if (!this.v.overlay) return;
      if (!firstTime) this.unbind(i);
      const store = globalThis.g_Comments;
      if (!store) return this.show(i, pageId, key, [], firstTime);
      store.get_comments(
        { photos: [key] },
        (answer) => this.show(i, pageId, key, answer?.result === 'success' ? (answer.doc ?? []) : [], firstTime),
        () => {},
      );
    }, 0);
  }

  private show(i: number, pageId: string, key: string, docs: readonly BubbleComment[], firstTime: boolean): void {
    const v = this.v;
    const page = el(pageId);
    const state = v.pageState[i];
    // An answer for a photo the page no longer shows is dropped.
    if (!v.overlay || !page || !state || state.id !== key) return;
    // The count is raised but not lowered: with 2 noted and 5 comments fetched it becomes 5, with
    // 5 noted and 2 fetched it stays 5.
    if (docs.length > state.comments_count) state.comments_count = docs.length;
    const labels = docs.map((d) => authorLabel(d.author));
    const sides = sidesOf(labels);
    const bubbles = docs.map((d, k) => makeBubble(d, i, { side: sides[k]!, label: labels[k]! }));
    let list = el(`fullscreen_comments_div_${i}`);
    if (firstTime || !list) {
      // The old scroller is destroyed before its area leaves the page, and the new one is made
      // once the new area is in place.
      this.scrollers[i]?.destroy();
      this.scrollers[i] = null;
      el(`swapview_photocomment_${i}`)?.remove();
      const area = make('div', { id: `swapview_photocomment_${i}`, className: 'fullscreen_comments_area' });
      const centre = make('div', { id: `fullscreen_comments_centerDiv_${i}`, className: 'fullscreen_comments_centerDiv' }, area);
      list = make('div', { id: `fullscreen_comments_div_${i}`, className: 'fullscreen_comments_div' }, centre);
      page.insertBefore(area, el(`fullscreen_comments_operation_area_${i}`));
      this.scrollers[i] = createTouchScroller(area, { content: centre });
    }
    list.textContent = '';
    // An empty holder ahead of the fetched bubbles; add puts fresh comments into it, so they show
    // above the others.
    make('div', { id: `fullscreen_comment_new_${i}`, className: 'fullscreen_comments_new' }, list);
    for (const b of bubbles) list.appendChild(b);
    for (const b of bubbles) this.bind(i, b);
    hideEl(el(`swapview_photocomment_${i}`));
    this.scrollers[i]?.refresh();
    // A page that is not in view stops here, before comment_update_local, which would record its
    // comments as seen.
    if (i !== v.currentPage()) {
      hiddenOperationBtn(i);
      return;
    }
    const unseen = globalThis.g_Comments?.comment_update_local(state.id, state.canvas_id, state.comments_count) ?? false;
    if (unseen) v.openMenu(v.handleOf(i));
    else hiddenOperationBtn(i);
    if (state.canvas_id) hideEl(el(state.canvas_id));
    showEl(el(`fs_operation_another_div_${i}`));
  }

  /** A tap on an own bubble edits it, a hold shows its delete label, a tap on that deletes it. */
  bind(i: number, bubble: HTMLElement): void {
    const v = this.v;
    const id = bubble.dataset.commentId ?? '';
    // The parts of the bubble are looked up by id at the time of the gesture, not kept from when
    // it was bound.
    const textEl = () => el(`fullscreen_comment_html_${id}_${i}`);
    const label = () => el(`fullscreen_comment_author_${id}_${i}`)?.textContent ?? '';
    const del = () => el(`fullscreen_comment_delete_label_${id}_${i}`);
    const tapped = (e: Tap) => {
      v.clearQuickTimer_action();
      const target = e.target instanceof Element ? e.target : null;
      const d = del();
      // This check has to come first: the bubble is an own one, so a tap on its delete label would
      // otherwise open the comment for editing.
      if (d && target && d.contains(target)) {
        // The bubble disappears at once, before the answer; remove shows it again if the deletion
        // fails. The selection is set first because remove takes the comment id from it.
        hideEl(bubble);
        this.selected = { id, text: textEl()?.textContent ?? '', before: this.selected.id };
        this.remove(i, v.pageState[i]?.id ?? '');
        return;
      }
      if (isOwnLabel(label())) {
        const previous = this.selected.id;
        if (previous && previous !== id) colourComment(previous, i, TEXT_COLOUR);
        const html = commentHtml(textEl());
        // The text is kept in its typed form, since edit compares it with what the input box
        // holds.
        this.selected = { id, text: typedText(html), before: previous };
        colourComment(id, i, SELECTED_COLOUR);
        v.jumpToFullscreenCommentView(this.selected.text, i, 'edit');
        return;
      }
      // A tap on someone else's bubble ends the selection of an own one.
      if (this.selected.id) colourComment(this.selected.id, i, TEXT_COLOUR);
      this.unselect();
    };
    const held = (e: Tap) => {
      v.clearQuickTimer_action();
      const target = e.target instanceof Element ? e.target : null;
      const d = del();
      const onText = !!target && (textEl()?.contains(target) || el(`fullscreen_comment_author_${id}_${i}`)?.contains(target));
      if (!d || !onText || !isOwnLabel(label())) return;
      // The inline style alone decides, so the label must carry an inline "none" while hidden;
      // otherwise the first hold would hide it instead of showing it.
      d.style.display = d.style.display === 'none' ? 'inline' : 'none';
    };
    this.bubbleUnbind[i]!.push(onTap(bubble, tapped), onHold(bubble, held));
  }

  /** Page i's bar back, and the selected comment in its own colour again. */
  restore(i: number): void {
    if (this.selected.id) colourComment(this.selected.id, i, TEXT_COLOUR);
    showEl(el(`fs_operation_another_div_${i}`));
  }

  /** Mark the selected comment on page i, as the comment view opens for a new one. */
  markSelected(i: number): void {
    if (this.selected.id) colourComment(this.selected.id, i, SELECTED_COLOUR);
  }

  unselect(): void {
    this.selected = { id: '', text: '', before: this.selected.id };
  }

  /** Unbind the bubbles of page i, or of every page. */
  unbind(i?: number): void {
    // Splicing empties the list as it hands the functions out, so a second call finds nothing to
    // release twice.
    for (const p of i === undefined ? PAGES : [i]) for (const unbind of this.bubbleUnbind[p]!.splice(0)) unbind();
  }

  releaseScrollers(): void {
    for (const p of PAGES) {
      this.scrollers[p]?.destroy();
      this.scrollers[p] = null;
    }
  }

  hideForZoom(i: number): void {
    // A zoom may report more than once; the flag lets the first call through.
    if (this.hiddenForZoom[i]) return;
    this.hiddenForZoom[i] = true;
    hideEl(el(`swapview_photocomment_${i}`));
    hideEl(el(`fullscreen_comments_operation_area_${i}`));
    this.lastHiddenPage = i;
  }

  showAfterZoom(i: number = this.lastHiddenPage): void {
    // Without an argument this is the page hidden last, or -1 when none was. The flag must be set,
    // so a page that was not hidden for a zoom does not get its menu opened.
    if (i < 0 || !this.hiddenForZoom[i]) return;
    this.hiddenForZoom[i] = false;
    showEl(el(`swapview_photocomment_${i}`));
    showEl(el(`fullscreen_comments_operation_area_${i}`), 'inline-block');
    this.v.openMenu(this.v.handleOf(i));
  }

  /** A new page is not hidden for a zoom. */
  unhide(i: number): void {
    this.hiddenForZoom[i] = false;
  }

  add(i: number, key: string): void {
    const html = commentText((el('comment_input') as HTMLTextAreaElement | null)?.value);
    const store = globalThis.g_Comments;
    // An empty comment is not posted.
    if (!html || !store) return;
    store.post_comment({ photos: [key], author: globalThis.g_app_handle.config.phoneHID, date: Date.now(), body: { html } }, (answer) => {
      // The holder is looked up when the answer comes, because the page may have been rebuilt or
      // removed meanwhile; without it the bubble is left out although the comment is stored.
      const holder = el(`fullscreen_comment_new_${i}`);
      if (answer?.result !== 'success' || !answer.id || !holder) return;
      const bubble = makeBubble({ _id: answer.id, author: globalThis.g_app_handle.config.phoneHID, body: { html } }, i, {
        side: 'left',
        label: t('Yourself').toUpperCase(),
        fresh: true,
      });
      holder.insertBefore(bubble, holder.firstChild);
      // The scroller measures the grown content first, then moves to the top, where the new bubble
      // is.
      this.scrollers[i]?.refresh();
      setTimeout(() => this.scrollers[i]?.scrollTo(0, 0, 100), 0);
      this.bind(i, bubble);
    });
  }

  edit(i: number, key: string): void {
    const typed = ((el('comment_input') as HTMLTextAreaElement | null)?.value ?? '').trim();
    // Clearing the text of a comment and sending it deletes the comment.
    if (typed === '') {
      this.remove(i, key);
      return;
    }
    // Unchanged text sends nothing. Outer blanks do not count as a change, and the comment stays
    // selected.
    if (typed === this.selected.text.trim()) return;
    // The id is taken now, as another bubble may be selected before the answer arrives.
    const id = this.selected.id;
    const html = commentText(typed);
    globalThis.g_Comments?.mod_comment({ photo_id: key, comment_id: id, modify_date: Date.now(), body: { html } }, (answer) => {
      if (answer?.result === 'success') this.afterEdit(i, id, html);
    });
  }

  remove(i: number, key: string): void {
    const id = this.selected.id;
    globalThis.g_Comments?.del_comment({ photo_id: key, comment_id: id }, (answer) => {
      if (answer?.result === 'success') this.afterRemove(i, id);
      // A comment that was not deleted shows again.
      else showEl(el(`fullscreen_comment_div_${id}_${i}`));
    });
  }

  afterRemove(i: number, id: string): void {
    const bubble = el(`fullscreen_comment_div_${id}_${i}`);
    // The bubble is emptied but its element stays in the list, and its handlers stay bound until
    // unbind runs for the page.
    if (bubble) bubble.textContent = '';
    this.unselect();
    this.scrollers[i]?.refresh();
  }

  afterEdit(i: number, id: string, html: string): void {
    const node = el(`fullscreen_comment_html_${id}_${i}`);
    if (node) {
      setCommentText(node, html);
      node.style.color = TEXT_COLOUR;
    }
    this.unselect();
    this.scrollers[i]?.refresh();
  }
}
