// The rows of a photo wall: one sideways strip of square photo cells per row
// key, built as markup, grown by batches of 15 at the strip's end, and moved
// by a row scroller that rests on whole photos. A view (My Photos, Shared)
// hands in its own element names and keeps the state in its own fields; the
// functions here work on that state through `WallRowsHost`.

import { createTouchScroller, type TouchScroller } from '../scroller';
import { escapeHtml, px } from './markup';
import type { WallMetrics } from './metrics';
import { byId } from '../dom';

export type PullState = '' | 'flip' | 'loading';

/** Photos added to a strip per load step. */
export const SCROLL_STEP = 15;
/** Travel in px past a strip's end before a pull counts. */
export const PULL_SLACK = 5;
/** Enlargement of a row thumbnail's picture inside its square. */
export const COL_SCALE_WIDTH = 1.8;
export const HOVER_EFFECT = 'wobble-horizontal';

/** The fields of a photo record that the wall reads. */
export interface WallRecord {
  id: string;
  thumb?: string;
  fullpath?: string;
  video?: string;
  rotation_angle?: number;
  status?: number;
  newstatus?: number;
  hasfilter?: number;
}

/** Element ids and classes of one view's rows. */
export interface WallNames<R extends WallRecord = WallRecord> {
  strip(key: string): string;
  pull(key: string): string;
  image(key: string, i: number, rec: R): string;
  overlay(key: string, i: number, rec: R): string;
  /** The play layer of a video above its cell. */
  play(key: string, i: number, rec: R): string;
  /** Class of a photo's column. */
  columnClass: string;
}

/** A view's row state, under the view's own field names. */
export interface WallRowsHost<R extends WallRecord = WallRecord> extends Pick<WallMetrics, 'screen_num' | 'scroll_updatewidth' | 'col_width'> {
  readonly names: WallNames<R>;
  m_total_sharephotos: Record<string, R[]>;
  m_sharephotos: Record<string, R[]>;
  m_cursor_sharephotos: Record<string, number>;
  m_hscroll: Record<string, TouchScroller>;
  m_scrollpullstate: Record<string, PullState>;
  m_scrollpullflag: Record<string, boolean>;
  /** Draws a mark of the kind ("gray" shared, "blue" selected) into an overlay; the caller shows it. */
  createMarker(overlayId: string, kind: string): void;
  /** Cells first..end-1 of the row are now in the page. */
  cellsAdded?(key: string, first: number, end: number): void;
  /** A row came to rest after a drag. */
  rowMoved?(key: string): void;
  /** The mark of a drawn record ('' for none), where a view marks otherwise than shared and selected. */
  markKind?(rec: R): string;
  /** Cells are built with DOM calls (`cellElement`) rather than markup. */
  domCells?: boolean;
}

/** The rotation of a photo's image cell: angles above 0 turn by angle − 360. */
export function rotationStyle(angle: number | undefined): string {
  const a = Number(angle);
  return a > 0 ? `transform:rotate(${a - 360}deg);` : '';
}

/** Markup of one photo's column: overlay, image cell, play layer of a video, Gif badge. */
export function cellMarkup<R extends WallRecord>(host: WallRowsHost<R>, key: string, i: number, rec: R): string {
  const n = host.names;
  const side = px(host.col_width);
  const video = rec.video ? escapeHtml(rec.video) : '';
  const thumb = escapeHtml(rec.thumb ?? '');
  let html =
    `<div class="${n.columnClass}">` +
    `<div id="${escapeHtml(n.overlay(key, i, rec))}" class="photo_grid_canvas ${HOVER_EFFECT}" hidden></div>` +
    `<div id="${escapeHtml(n.image(key, i, rec))}" class="photo_grid_img" _video="${video}" data-thumb="${thumb}" ` +
    `style="width:${side};height:${side};${rotationStyle(rec.rotation_angle)}"><div class="kl-pic"></div></div>`;
  if (rec.video) {
    html += `<div id="${escapeHtml(n.play(key, i, rec))}" class="playVideoDiv ${HOVER_EFFECT}" _video="${video}"></div>`;
  }
  if ((rec.thumb ?? '').includes('.gif')) html += '<span class="kl-gif">Gif</span>';
  return `${html}</div>`;
}

export function cellsMarkup<R extends WallRecord>(host: WallRowsHost<R>, key: string, records: readonly R[], first = 0): string {
  let html = '';
  for (let i = 0; i < records.length; i++) html += cellMarkup(host, key, first + i, records[i]!);
  return html;
}

/** A blank column (overlay, image cell, picture) per document, class and size, cloned for each photo. */
const cellPrototypes = new WeakMap<Document, Map<string, HTMLElement>>();

function blankCell(columnClass: string, side: string): HTMLElement {
  let byKind = cellPrototypes.get(document);
  if (!byKind) {
    byKind = new Map();
    cellPrototypes.set(document, byKind);
  }
  const kind = `${columnClass} ${side}`;
  let proto = byKind.get(kind);
  if (!proto) {
    proto = document.createElement('div');
    proto.className = columnClass;
    const overlay = document.createElement('div');
    overlay.className = `photo_grid_canvas ${HOVER_EFFECT}`;
    overlay.hidden = true;
    const img = document.createElement('div');
    img.className = 'photo_grid_img';
    img.style.width = side;
    img.style.height = side;
    const pic = document.createElement('div');
    pic.className = 'kl-pic';
    img.append(pic);
    proto.append(overlay, img);
    byKind.set(kind, proto);
  }
  return proto.cloneNode(true) as HTMLElement;
}

/** One photo's column built with DOM calls: the same elements, ids and attributes as `cellMarkup`. */
export function cellElement<R extends WallRecord>(host: WallRowsHost<R>, key: string, i: number, rec: R): HTMLElement {
  const n = host.names;
  const col = blankCell(n.columnClass, px(host.col_width));
  const overlay = col.firstElementChild as HTMLElement;
  const img = overlay.nextElementSibling as HTMLElement;
  overlay.id = n.overlay(key, i, rec);
  img.id = n.image(key, i, rec);
  img.setAttribute('_video', rec.video ?? '');
  img.setAttribute('data-thumb', rec.thumb ?? '');
  const turn = Number(rec.rotation_angle);
  if (turn > 0) img.style.transform = `rotate(${turn - 360}deg)`;
  if (rec.video) {
    const play = document.createElement('div');
    play.id = n.play(key, i, rec);
    play.className = `playVideoDiv ${HOVER_EFFECT}`;
    play.setAttribute('_video', rec.video);
    col.append(play);
  }
  if ((rec.thumb ?? '').includes('.gif')) {
    const gif = document.createElement('span');
    gif.className = 'kl-gif';
    gif.textContent = 'Gif';
    col.append(gif);
  }
  return col;
}

function cellsFragment<R extends WallRecord>(host: WallRowsHost<R>, key: string, records: readonly R[], first: number): DocumentFragment {
  const frag = document.createDocumentFragment();
  for (let i = 0; i < records.length; i++) frag.append(cellElement(host, key, first + i, records[i]!));
  return frag;
}

/** A row's strip built with DOM calls: its drawn cells and the hidden pull cell. */
export function stripElement<R extends WallRecord>(host: WallRowsHost<R>, key: string): HTMLElement {
  const drawn = host.m_sharephotos[key] ?? [];
  const n = host.names;
  const strip = document.createElement('div');
  strip.id = n.strip(key);
  strip.className = 'photo_grid_scroller';
  strip.style.width = px(host.scroll_updatewidth * drawn.length);
  const pull = document.createElement('div');
  pull.id = n.pull(key);
  pull.className = 'kl-pull-cell';
  pull.hidden = true;
  pull.style.width = px(host.col_width);
  pull.style.height = px(host.col_width);
  strip.append(cellsFragment(host, key, drawn, 0), pull);
  return strip;
}

/** Markup of a row's strip: its drawn cells and the hidden pull cell. */
export function stripMarkup<R extends WallRecord>(host: WallRowsHost<R>, key: string): string {
  const drawn = host.m_sharephotos[key] ?? [];
  const n = host.names;
  return (
    `<div id="${escapeHtml(n.strip(key))}" class="photo_grid_scroller" style="width:${px(host.scroll_updatewidth * drawn.length)}">` +
    cellsMarkup(host, key, drawn) +
    `<div id="${escapeHtml(n.pull(key))}" class="kl-pull-cell" hidden style="width:${px(host.col_width)};height:${px(host.col_width)}"></div>` +
    '</div>'
  );
}

function setStripWidth<R extends WallRecord>(host: WallRowsHost<R>, key: string): void {
  const strip = byId(host.names.strip(key));
  const pull = byId(host.names.pull(key));
  if (!strip) return;
  const cells = (host.m_sharephotos[key]?.length ?? 0) + (pull && !pull.hidden ? 1 : 0);
  strip.style.width = px(host.scroll_updatewidth * cells);
}

/** Shows or hides a row's pull cell; the strip is one pitch wider exactly while it shows. */
export function setPullCellShown<R extends WallRecord>(host: WallRowsHost<R>, key: string, shown: boolean): boolean {
  const pull = byId(host.names.pull(key));
  if (!pull || pull.hidden === !shown) return false;
  pull.hidden = !shown;
  setStripWidth(host, key);
  return true;
}

/** Marks of drawn records: the shared mark once, the selected mark on records picked elsewhere. */
export function markCells<R extends WallRecord>(host: WallRowsHost<R>, key: string, first: number, end: number): void {
  const drawn = host.m_sharephotos[key] ?? [];
  for (let i = first; i < end && i < drawn.length; i++) {
    const rec = drawn[i]!;
    if (!rec.thumb) continue;
    let kind = '';
    if (host.markKind) {
      kind = host.markKind(rec);
    } else if (rec.status === 1) {
      if (!rec.hasfilter) kind = 'gray';
    } else if (rec.newstatus === 1) {
      kind = 'blue';
    }
    if (!kind) continue;
    const id = host.names.overlay(key, i, rec);
    host.createMarker(id, kind);
    const layer = byId(id);
    if (layer) layer.hidden = false;
    if (!host.markKind) rec.hasfilter = 1;
  }
}

/**
 * Appends the next photos of the day, up to 15, before the pull cell; with
 * every photo drawn it only hides a shown pull cell.
 */
export function pullUpAction<R extends WallRecord>(host: WallRowsHost<R>, key: string): void {
  const total = host.m_total_sharephotos[key] ?? [];
  const first = host.m_cursor_sharephotos[key] ?? 0;
  const scroller = host.m_hscroll[key];
  if (first >= total.length) {
    if (setPullCellShown(host, key, false)) scroller?.refresh();
    return;
  }
  const end = Math.min(first + SCROLL_STEP, total.length);
  const pull = byId(host.names.pull(key));
  if (!pull) return;
  const added = total.slice(first, end);
  if (host.domCells) pull.before(cellsFragment(host, key, added, first));
  else pull.insertAdjacentHTML('beforebegin', cellsMarkup(host, key, added, first));
  host.m_sharephotos[key] ??= [];
  const drawn = host.m_sharephotos[key];
  drawn.push(...added);
  host.m_cursor_sharephotos[key] = end;
  markCells(host, key, first, end);
  pull.hidden = true;
  setStripWidth(host, key);
  if (scroller) scroller.lowestOffset -= (end - first) * host.scroll_updatewidth;
  host.cellsAdded?.(key, first, end);
  scroller?.refresh();
}

/** Rest positions of a strip: every whole pitch down to its end. */
export function pitchSnaps(pitch: number): (s: TouchScroller) => number[] {
  return (s) => {
    const out: number[] = [];
    if (pitch > 0) for (let p = 0; p > s.lowestOffset + 0.5; p -= pitch) out.push(p);
    out.push(s.lowestOffset);
    return out;
  };
}

/**
 * The row scroller of a drawn row with more photos than fit across; made
 * once per key. On a phone a drag past the strip's end shows the pull cell
 * and the release loads the next batch; a TV box draws every photo at once.
 */
export function createRowScroller<R extends WallRecord>(host: WallRowsHost<R>, key: string, viewport: HTMLElement, tv: boolean): TouchScroller | null {
  if ((host.m_sharephotos[key]?.length ?? 0) <= host.screen_num) return null;
  host.m_scrollpullstate[key] = '';
  host.m_scrollpullflag[key] = false;
  const existing = host.m_hscroll[key];
  if (existing) return existing;
  const strip = byId(host.names.strip(key));
  if (!strip) return null;
  const snap = pitchSnaps(host.scroll_updatewidth);
  const rowMoved = () => host.rowMoved?.(key);
  const scroller = tv
    ? createTouchScroller(viewport, { axis: 'x', content: strip, snap, onScrollEnd: rowMoved })
    : createTouchScroller(viewport, {
        axis: 'x',
        content: strip,
        snap,
        onRefresh() {
          host.m_scrollpullflag[key] = false;
          if (host.m_scrollpullstate[key] === 'loading') host.m_scrollpullstate[key] = '';
        },
        onScrollStart() {
          host.m_scrollpullflag[key] = false;
        },
        onScrollMove(s) {
          const end = s.lowestOffset;
          if (s.x < end - PULL_SLACK && host.m_scrollpullstate[key] !== 'flip') {
            host.m_scrollpullstate[key] = 'flip';
            const remaining = (host.m_cursor_sharephotos[key] ?? 0) < (host.m_total_sharephotos[key]?.length ?? 0);
            if (remaining) setPullCellShown(host, key, true);
          } else if (s.x > end + PULL_SLACK && host.m_scrollpullstate[key] === 'flip') {
            // Taken back before the release: the pull cell and its pitch go again.
            host.m_scrollpullstate[key] = '';
            setPullCellShown(host, key, false);
          }
        },
        onBeforeScrollEnd() {
          if (host.m_scrollpullflag[key]) return;
          host.m_scrollpullflag[key] = true;
          if (host.m_scrollpullstate[key] === 'flip') {
            host.m_scrollpullstate[key] = 'loading';
            pullUpAction(host, key);
          }
        },
        onScrollEnd: rowMoved,
      });
  if (scroller) {
    // A layer per strip would grow the page's layer tree with every page of rows.
    strip.style.willChange = '';
    host.m_hscroll[key] = scroller;
  }
  return scroller;
}

/** Brings photo i to the row's left edge, or the strip to its end; nothing without a scroller or that photo's cell. */
export function scrollRowToCell<R extends WallRecord>(host: WallRowsHost<R>, key: string, i: number, durationMs = 300): void {
  const scroller = host.m_hscroll[key];
  const rec = host.m_total_sharephotos[key]?.[i];
  if (!scroller || !rec || !byId(host.names.image(key, i, rec))) return;
  // Whole pitches, so the row rests on a cell boundary.
  scroller.scrollTo(Math.max(scroller.lowestOffset, -i * host.scroll_updatewidth), 0, durationMs);
  // A move by program ends no drag; the row's pictures follow once it stands.
  if (host.rowMoved) setTimeout(() => host.rowMoved?.(key), durationMs + 20);
}
