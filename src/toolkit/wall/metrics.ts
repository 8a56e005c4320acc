// Layout values of a photo wall, computed once per entry, redraw or turn of
// the device from the screen's short side (width) and long side (height).

export interface WallMetrics {
  box_width: number;
  box_height: number;
  /** Photos across one row. */
  screen_num: number;
  /** Photos across one grid line. */
  grid_num: number;
  /** Width of a row box. */
  divouter_width: number;
  /** Column pitch of a row; also the height of a row viewport. */
  scroll_updatewidth: number;
  /** Side of a row thumbnail. */
  col_width: number;
  grid_updatewidth: number;
  grid_colwidth: number;
  grid_vertical_lines: number;
  grid_onepage_nums: number;
}

export interface Screen {
  /** The short side in px. */
  clientWidth: number;
  /** The long side in px. */
  clientHeight: number;
  landscape: boolean;
  tv: boolean;
}

/** Pixels of a pitch that are not thumbnail: a 1 px border and a 2 px gap on each side. */
export const COL_PADDING = 6;
export const GRID_COLPADDING = 6;

export function wallMetrics(s: Screen): WallMetrics {
  const landscape = s.landscape || s.tv;
  const box_width = landscape ? s.clientHeight : s.clientWidth;
  const box_height = landscape ? s.clientWidth : s.clientHeight;
  const screen_num = landscape ? 5 : 3;
  const grid_num = landscape ? 6 : 4;
  const divouter_width = landscape && s.tv ? box_width : box_width - COL_PADDING;
  const scroll_updatewidth = divouter_width / screen_num;
  const grid_updatewidth = box_width / grid_num;
  const grid_vertical_lines = Math.ceil((box_height - 50) / grid_updatewidth);
  return {
    box_width,
    box_height,
    screen_num,
    grid_num,
    divouter_width,
    scroll_updatewidth,
    col_width: scroll_updatewidth - COL_PADDING,
    grid_updatewidth,
    grid_colwidth: grid_updatewidth - GRID_COLPADDING,
    grid_vertical_lines,
    grid_onepage_nums: grid_num * grid_vertical_lines,
  };
}
