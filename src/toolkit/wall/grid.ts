// The day grid of a photo wall: all photos of one row as square cells,
// `grid_num` to a line, built a page at a time. Cell ids are the container
// id, the position and a part name joined by "_", so a view (My Photos,
// Shared) hands in only its container and keeps its state itself.

import { escapeHtml, px } from './markup';
import { rotationStyle, type WallRecord } from './rows';
import type { WallMetrics } from './metrics';

export const GRID_COL_SCALE_WIDTH = 1.9;

export type GridMetrics = Pick<WallMetrics, 'grid_num' | 'grid_updatewidth' | 'grid_colwidth' | 'grid_vertical_lines' | 'grid_onepage_nums'>;

export const gridIds = (container: string, j: number) => ({
  overlay: `${container}_${j}_canvas`,
  image: `${container}_${j}_img`,
  play: `${container}_${j}_gridPlayVideoDiv`,
});

/** Position of a grid cell from any of its element ids (the fourth field). */
export function gridPosition(id: string): number {
  const parts = id.split('_');
  const j = Number(parts[3]);
  return Number.isInteger(j) ? j : -1;
}

function cellMarkup(m: GridMetrics, container: string, j: number, rec: WallRecord, focusable: boolean): string {
  const ids = gridIds(container, j);
  const side = px(m.grid_colwidth);
  const thumb = rec.thumb ?? '';
  let html = `<div class="kl-grid-cell" style="width:${px(m.grid_updatewidth)}">`;
  html += `<div id="${escapeHtml(ids.overlay)}" class="photo_grid_canvas" hidden></div>`;
  if (rec.video) html += `<div id="${escapeHtml(ids.play)}" class="playVideoDiv" _video="${escapeHtml(rec.video)}"></div>`;
  html +=
    `<div id="${escapeHtml(ids.image)}" class="photo_grid_img kl-grid-img" data-thumb="${escapeHtml(thumb)}"${focusable ? ' tabindex="0"' : ''} ` +
    `style="width:${side};height:${side};${rotationStyle(rec.rotation_angle)}"><div class="kl-pic kl-grid-pic"></div></div>`;
  if (thumb.includes('.gif')) html += '<span class="kl-gif">Gif</span>';
  return `${html}</div>`;
}

/**
 * Builds page p of the grid into the container: its lines, each `grid_num`
 * cells; a record without a picture gets no cell. `focusable` cells take
 * the remote's focus. Answers the lines built.
 */
export function buildGridPage(
  m: GridMetrics,
  container: HTMLElement,
  records: readonly WallRecord[],
  page: number,
  marker: (overlayId: string, rec: WallRecord) => void,
  focusable = false,
): HTMLElement[] {
  if (page === 0) container.replaceChildren();
  const n = records.length;
  const lastLine = Math.ceil(n / m.grid_num);
  const lines: HTMLElement[] = [];
  let html = '';
  const drawn: number[] = [];
  for (let i = m.grid_vertical_lines * page; i < lastLine && i < m.grid_vertical_lines * (page + 1); i++) {
    html += `<div class="kl-grid-line" style="height:${px(m.grid_updatewidth)}">`;
    for (let j = i * m.grid_num; j < (i + 1) * m.grid_num && j < n; j++) {
      const rec = records[j];
      if (!rec?.thumb) continue;
      html += cellMarkup(m, container.id, j, rec, focusable);
      drawn.push(j);
    }
    html += '</div>';
  }
  const before = container.children.length;
  container.insertAdjacentHTML('beforeend', html);
  for (let k = before; k < container.children.length; k++) lines.push(container.children[k] as HTMLElement);
  for (const j of drawn) marker(gridIds(container.id, j).overlay, records[j]!);
  return lines;
}

/** Positions shown: every page built so far. */
export const displayedEnd = (m: GridMetrics, page: number, n: number) => Math.min(n, m.grid_onepage_nums * (page + 1));

/** True when no displayed selectable record has `grid_newstatus` equal to the value. */
export function noneDisplayedWith(m: GridMetrics, records: readonly (WallRecord & { grid_newstatus?: number })[], page: number, value: 0 | 1): boolean {
  const end = displayedEnd(m, page, records.length);
  for (let j = 0; j < end; j++) {
    const r = records[j]!;
    if (r.thumb && r.status !== 1 && (r.grid_newstatus ?? 0) === value) return false;
  }
  return true;
}
