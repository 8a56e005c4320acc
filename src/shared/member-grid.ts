// Shared's member grid: a row's grid icon opens all photos of that member,
// a tap there opens the photo (or ticks an own photo in select mode), and
// Back and Done carry the grid's ticks back to the rows.

import { t } from '../foundation/i18n';
import { widgetById, type Button } from '../toolkit/widgets';
import { clearAutoScrollTimer, clearAutoScrollWakenUpTimer } from '../toolkit/wall';
import { slidesFor, type SharedRecord, type SharedSlide } from './model';
import { SharedSelect } from './select-mode';
import { GRID_VIEW, inSelectMode, newphotos_deselect_all_txt, newphotos_select_all_txt } from './rows';
import { byId, showById as show } from '../toolkit/dom';

/** What the grid calls of the viewer, only when present. */
type Viewing = { show?: (slides: SharedSlide[], start: number) => void };
const viewer = () => globalThis.g_FullScreen as unknown as Viewing | null;

export abstract class SharedGrid extends SharedSelect {
  // ---- member grid ----------------------------------------------------------

  /** Opens the member grid of the row whose grid icon box was pressed. */
  keyEnterEvent(iconBoxId: string): void {
    const r = iconBoxId.split('_')[3] ?? '';
    if (r === '' || !this.key_array?.[Number(r)]) return;
    const name = this.rowName(r);
    this.updateSharedLabelForSomeDay(r);
    const label = byId('newphotos_grid_head_label') ?? byId('newphotos_grid_head')?.querySelector('.tk-heading-title');
    if (this.isOwnRow(r)) {
      if (label) label.textContent = t('YOURSELF');
      this.changeSelectCancelBtn();
    } else {
      if (label) label.textContent = name.toUpperCase();
      show('newphotos_grid_select_btn', false);
      show('newphotos_grid_done_btn', false);
      if (inSelectMode()) return;
    }
    this.newphotos_grid_jump_flag = true;
    this.current_key_grid_index = 0;
    this.newphotos_grid_current_key = r;
    show('newphotos_grid_pullUp', false);
    this.destroyGridScroller();
    this.destroyProg();
    this.hide_newphotos_flag = true;
    show('newphotos_grid_wrapper', false);
    show('newphotos_grid_loading_div', true);
    this.createGridProgPri();
    const nav = globalThis.g_topview_obj;
    let opened = false;
    nav.transitViewForClick(nav.getSelectedView(), GRID_VIEW, 1, 'slide', () => {
      opened = true;
      clearAutoScrollTimer(this.auto);
      clearAutoScrollWakenUpTimer(this.auto);
      show('newphotos_grid_back_btn', !this.tv);
      this.newphotos_grid_jump_flag = false;
      this.createNewPhotosGrid(r);
      show('newphotos_pulldownup', false);
    });
    if (!opened) {
      // The navigator refused the switch: the rows must go on drawing and paging.
      this.newphotos_grid_jump_flag = false;
      this.hide_newphotos_flag = false;
      this.destroyGridProgPri();
    }
  }

  createNewPhotosGrid(r: string): void {
    this.keyForCurDay = r;
    const records = this.m_total_sharephotos[r] ?? [];
    const count = this.m_userphotos[r]?.count ?? records.length;
    const description = byId('newphotos_grid_description');
    const container = byId('newphotos_grid_div');
    if (description) {
      description.replaceChildren();
      if (!records.length) {
        const item = document.createElement('li');
        item.textContent = t('There is no new photo');
        description.append(item);
      }
      description.hidden = records.length > 0;
    }
    if (container) container.hidden = records.length === 0;
    this.grid.open(records, count);
    if (this.gridAllTicked(0) === false) widgetById<Button>('newphotos_grid_selectall_btn')?.setLabel(newphotos_deselect_all_txt);
    show('newphotos_grid_loading_div', false);
    this.destroyGridProgPri();
    show('newphotos_grid_wrapper', true);
    if (!records.length) show('newphotos_grid_pullUp', false);
    if (this.tv) show('newphotos_grid_pulldownup', true);
  }

  /** False when no displayed record has the given tick value (so all are the other). */
  protected gridAllTicked(value: number): boolean {
    return this.grid.displayed().some((j) => (this.grid.list[j]?.grid_newstatus ?? 0) === value);
  }

  protected gridTap(_el: HTMLElement, j: number, rec: SharedRecord): void {
    this.newphotos_grid_current_id = j;
    const r = this.keyForCurDay;
    if (inSelectMode() && this.isOwnRow(r)) {
      const overlay = this.grid.cellId(j, 'canvas');
      if (rec.grid_newstatus === 0) {
        this.createGridMarker(overlay, 'blue');
        show(overlay, true);
        rec.grid_newstatus = 1;
        if (!this.gridAllTicked(0)) widgetById<Button>('newphotos_grid_selectall_btn')?.setLabel(newphotos_deselect_all_txt);
      } else {
        show(overlay, false);
        rec.grid_newstatus = 0;
        if (!this.gridAllTicked(1)) widgetById<Button>('newphotos_grid_selectall_btn')?.setLabel(newphotos_select_all_txt);
      }
      this.updateOneSharedItemForSomeDay({ key: r, imgnum: j }, rec);
      this.updateSharedLabelForSomeDay(r);
      this.updateSharedItemOnGridOnly(rec);
      return;
    }
    if (inSelectMode()) return;
    if (rec.video) {
      this.playVideo(rec.video);
      return;
    }
    const shown = slidesFor(this.m_total_sharephotos[r] ?? [], j, r, () => '');
    if (shown) {
      for (const s of shown.slides) delete s.canvas_id;
      viewer()?.show?.(shown.slides, shown.start);
    }
  }

  selectallGridPhotos(on: boolean): void {
    const r = this.keyForCurDay;
    if (!this.isOwnRow(r)) return;
    const target = on ? 1 : 0;
    for (const j of this.grid.displayed()) {
      const rec = this.grid.list[j]!;
      if (rec.grid_newstatus === target) continue;
      const overlay = this.grid.cellId(j, 'canvas');
      if (on) this.createGridMarker(overlay, 'blue');
      show(overlay, on);
      rec.grid_newstatus = target;
      this.updateSharedItemOnGridOnly(rec);
      this.updateOneSharedItemForSomeDay({ key: r, imgnum: j }, rec);
    }
    this.updateSharedLabelForSomeDay(r);
  }

  gridBack(): void {
    if (this.ios) this.clean_tap_listener_handler_imgPhotoSwipeGrid();
    if (this.tv) this.focusRowIcon(this.current_key_array_index);
    this.createAutoScrollTimer();
    this.hide_newphotos_flag = false;
    this.resotreSharedItemState();
    for (const rec of this.m_total_sharephotos[this.newphotos_grid_current_key] ?? []) rec.grid_newstatus = rec.newstatus;
  }

  gridDone(): void {
    this.hide_newphotos_flag = false;
    const r = this.newphotos_grid_current_key;
    const records = this.m_total_sharephotos[r] ?? [];
    const drawn = this.m_cursor_sharephotos[r] ?? 0;
    records.forEach((rec, j) => {
      if (rec.grid_newstatus === rec.newstatus) return;
      if (j < drawn) {
        this.shareNewPhotoItemClick({ key: r, imgnum: j, id: rec.id });
      } else {
        this.unshare_items_length += rec.grid_newstatus === 1 ? 1 : -1;
        rec.newstatus = rec.grid_newstatus;
      }
    });
    this.labelUnshare('newphotos_unshare_btn', this.unshare_items_length);
    this.resotreSharedItemOnGridOnly();
  }

  /** The row cell's toggle, used by Done. */
  shareNewPhotoItemClick(pos: { key: string; imgnum: number; id: string }): void {
    const rec = this.m_total_sharephotos[pos.key]?.[pos.imgnum];
    if (!rec) return;
    const overlay = this.names.overlay(pos.key, pos.imgnum, rec);
    if (rec.newstatus === 0) {
      this.createMarker(overlay, 'blue');
      show(overlay, true);
      rec.newstatus = 1;
      rec.grid_newstatus = 1;
      this.unshare_items_length++;
    } else {
      show(overlay, false);
      rec.newstatus = 0;
      rec.grid_newstatus = 0;
      this.unshare_items_length--;
    }
  }
}
