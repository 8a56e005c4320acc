// Shared's select mode: a tap on an own photo ticks it for unsharing, the
// Unshare counters and labels, entering and leaving select mode with its
// mask, and the unshare of the ticked photos through the group controller;
// outside select mode a tap opens the photo or plays the video.

import { t } from '../foundation/i18n';
import { VideoPlay } from '../foundation/native-wrappers';
import { alertMessage } from '../foundation/dialogs';
import { widgetById, type Button } from '../toolkit/widgets';
import { pictureUrl } from '../resources/images';
import { cssUrl, px } from '../toolkit/wall';
import { fileServerName, iosVersion, localCopyPath, parseRowCellId, slidesFor, storageRelativePath, type SharedRecord, type SharedSlide } from './model';
import { app_theme, GRID_VIEW, inSelectMode, SharedRows, VIEW } from './rows';
import { byId, showById as show } from '../toolkit/dom';

/** What select mode calls of the group controller and the viewer, each only when present. */
type UnshareAnswer = { success_count: number; error_count: number };
type Unsharing = { unsharePhoto?: (fileList: readonly string[], ok?: (answer: UnshareAnswer) => void, fail?: (error: unknown) => void) => void };
type Viewing = { show?: (slides: SharedSlide[], start: number) => void };
const viewer = () => globalThis.g_FullScreen as unknown as Viewing | null;
const groupController = () => globalThis.g_group_controller as unknown as Unsharing | null;

const SELECT_GUARD_MS = 500;
const UNSHARE_FALLBACK_MS = 1000;
const UNSHARE_AFTER_ANSWER_MS = 500;

const cfg = () => globalThis.g_app_handle?.config ?? ({} as AppConfig);

export abstract class SharedSelect extends SharedRows {
  imgPhotoSwipe(el: HTMLElement): void {
    const { row, index } = parseRowCellId(el.id);
    const records = this.m_total_sharephotos[row] ?? [];
    const rec = records[index];
    if (!rec) return;
    if (inSelectMode() && this.isOwnRow(row)) {
      const overlay = this.names.overlay(String(row), index, rec);
      if (rec.newstatus === 0) {
        this.createMarker(overlay, 'blue');
        show(overlay, true);
        this.unshare_items_length++;
        rec.newstatus = 1;
        rec.grid_newstatus = 1;
      } else {
        show(overlay, false);
        this.unshare_items_length--;
        rec.newstatus = 0;
        rec.grid_newstatus = 0;
      }
      this.labelUnshare('newphotos_unshare_btn', this.unshare_items_length);
      this.updateOneSharedItemForSomeDay({ key: row, imgnum: index });
      return;
    }
    // The record says whether it is a video: a tap on its overlay carries no path.
    if (rec.video) {
      this.playVideo(rec.video);
      return;
    }
    const shown = slidesFor(records, index, String(row), (i, r) => this.names.overlay(String(row), i, r));
    if (shown) viewer()?.show?.(shown.slides, shown.start);
  }

  protected playVideo(path: string): void {
    if (this.ios) this.fileExist(path);
    else VideoPlay(path);
  }

  /** iOS: plays the file when it is there, else the own local copy. */
  fileExist(path: string): void {
    if (path.includes('assets-library://asset/asset.MOV?id=')) {
      VideoPlay(path);
      return;
    }
    const fs = (globalThis as unknown as { requestFileSystem?: unknown }).requestFileSystem as
      | ((
          type: number,
          size: number,
          ok: (fs: { root: { getFile: (p: string, o: object, ok: () => void, fail: () => void) => void } }) => void,
          fail: (e: { code?: number }) => void,
        ) => void)
      | undefined;
    if (typeof fs !== 'function') return;
    fs(
      1,
      0,
      (system) => {
        const version = iosVersion(globalThis.navigator?.userAgent ?? '');
        // An address may carry the picture's file path after a "#"; the check works on that path.
        const hash = path.indexOf('#');
        const filePath = hash < 0 ? path : path.slice(hash + 1);
        system.root.getFile(
          storageRelativePath(filePath, version),
          { create: false },
          () => VideoPlay(path),
          () => {
            const local = localCopyPath(filePath, String(cfg().phoneHID ?? ''));
            if (local) VideoPlay(local);
          },
        );
      },
      (e) => console.log(`Shared: no persistent storage (${String(e?.code ?? '')})`),
    );
  }

  // ---- counters -------------------------------------------------------------

  updateOneSharedItemForSomeDay(pos: { key: number | string; imgnum: number }, gridRec?: SharedRecord): void {
    const name = this.rowName(pos.key);
    const rec = this.m_total_sharephotos[pos.key]?.[pos.imgnum];
    if (rec?.status !== 1) return;
    const mark = gridRec ? gridRec.grid_newstatus : rec.newstatus;
    this.check_item_nums_grid[name] = (this.check_item_nums_grid[name] ?? 0) + (mark === 1 ? 1 : -1);
  }

  updateSharedLabelForSomeDay(r: number | string): void {
    const n = this.check_item_nums_grid[this.rowName(r)] ?? 0;
    const btn = widgetById<Button>('newphotos_grid_unshare_btn');
    if (!btn) return;
    if (n !== 0) {
      btn.setLabel(`${t('Unshare')} (${n})`);
      btn.setLook('blue');
    } else {
      btn.setLabel('Unshare');
      btn.setLook('disabled');
    }
  }

  protected updateSharedItemOnGridOnly(rec: SharedRecord): void {
    this.checkedNumOnCurGridOnly += rec.grid_newstatus === 1 ? 1 : -1;
  }
  protected resotreSharedItemState(): void {
    const name = this.rowName(this.keyForCurDay);
    if (this.keyForCurDay !== '' && name) this.check_item_nums_grid[name] = (this.check_item_nums_grid[name] ?? 0) - this.checkedNumOnCurGridOnly;
    this.checkedNumOnCurGridOnly = 0;
  }
  protected resotreSharedItemOnGridOnly(): void {
    this.checkedNumOnCurGridOnly = 0;
  }

  // ---- select mode and unshare ------------------------------------------------

  change_select_cancel_btn(form?: string): void {
    if (this.selectflag) return;
    this.selectflag = true;
    const entering = !inSelectMode();
    const senior = app_theme === 'senior';
    for (const id of ['btn_newphotos_select', 'newphotos_grid_select_btn']) {
      widgetById<Button>(id)?.setLabel(entering ? 'Cancel' : 'Select');
      const el = byId(id);
      if (el && senior) el.style.backgroundImage = cssUrl(pictureUrl(entering ? 'cancel' : 'share'));
    }
    const bottom = entering ? '45px' : '0px';
    for (const id of ['newphotos_wrapper', 'newphotos_grid_wrapper']) {
      const el = byId(id);
      if (el) el.style.bottom = bottom;
    }
    show('newphotos_operation', entering);
    show('newphotos_grid_operation', entering);
    if (form !== 'grid') {
      if (entering) {
        this.newphotosRefresh();
        show('newphotos_grid_done_btn', true);
        show('newphotos_grid_select_btn', false);
        this.displayMarker('true');
      } else {
        show('newphotos_grid_done_btn', false);
        show('newphotos_grid_select_btn', true);
        this.displayMarker('false');
        this.newphotosRefresh();
      }
      this.rebindTap();
    }
    setTimeout(() => {
      this.selectflag = false;
    }, SELECT_GUARD_MS);
  }

  protected changeSelectCancelBtn(): void {
    const on = inSelectMode();
    widgetById<Button>('newphotos_grid_select_btn')?.setLabel(on ? 'Done' : 'Select');
    show('newphotos_grid_select_btn', !on);
    show('newphotos_grid_done_btn', on);
    show('newphotos_grid_operation', on);
    const wrapper = byId('newphotos_grid_wrapper');
    if (wrapper) wrapper.style.bottom = on ? '45px' : '0px';
    const select = byId('newphotos_grid_select_btn');
    if (!on && select && app_theme === 'senior') select.style.backgroundImage = cssUrl(pictureUrl('share'));
  }

  displayMarker(showIt: string): void {
    const mask = byId('newphotos_marklayer');
    if (!mask) return;
    if (showIt === 'true') {
      this.setScrollerTo();
      const w = Number(globalThis.g_client_width) || 0;
      const senior = app_theme === 'senior';
      mask.style.top = px(this.scroll_updatewidth + (senior ? 0.319 : 0.278) * w);
      if (senior) mask.style.background = '#FFF';
      mask.hidden = false;
    } else if (showIt === 'false') {
      mask.hidden = true;
    }
  }

  displayMarkerByBtn(): void {
    this.displayMarker(inSelectMode() ? 'true' : 'false');
  }

  /** The own row's ticked photos as file-server names. */
  protected tickedNames(records: readonly SharedRecord[], flag: 'newstatus' | 'grid_newstatus'): string[] {
    return records.filter((r) => r[flag] === 1).map((r) => fileServerName(r.filename, r.shared_time));
  }

  protected unshareFailed(): void {
    alertMessage(t(globalThis.g_app_handle?.appTitle ?? 'Kinloom'), `${t('Unshare')}: ${t('Unable to access the server')}`, null, t('OK'));
  }

  /** The rows rebuilt after an unshare; only while a Shared view is shown. */
  protected rebuildAfterUnshare(ownRecords: number, ticked: number): void {
    this.handleUnshareRefreshTimer = null;
    const view = globalThis.g_topview_obj?.getSelectedView();
    if (view !== VIEW && view !== GRID_VIEW) return;
    this.reset();
    this.refreshNewPhotos();
    this.drawNewPhotos();
    if (ownRecords === ticked && inSelectMode()) {
      this.change_select_cancel_btn();
      show('newphotos_marklayer', false);
      show('newphotos_operation', false);
    }
  }

  unsharePhotos(): void {
    if (this.own_row < 0) return;
    const records = this.m_total_sharephotos[this.own_row] ?? [];
    const names = this.tickedNames(records, 'newstatus');
    if (!names.length) return;
    const total = records.length;
    const arm = (ms: number) => {
      if (this.handleUnshareRefreshTimer !== null) clearTimeout(this.handleUnshareRefreshTimer);
      this.handleUnshareRefreshTimer = setTimeout(() => this.rebuildAfterUnshare(total, names.length), ms);
    };
    if (this.handleUnshareRefreshTimer === null) arm(UNSHARE_FALLBACK_MS);
    const controller = groupController();
    if (!controller || typeof controller.unsharePhoto !== 'function') return;
    controller.unsharePhoto(
      names,
      (answer) => {
        arm(UNSHARE_AFTER_ANSWER_MS);
        if (!answer || Number(answer.success_count) === 0) this.unshareFailed();
      },
      () => {
        arm(UNSHARE_AFTER_ANSWER_MS);
        this.unshareFailed();
      },
    );
  }

  unsharePhotosGrid(): void {
    const r = this.keyForCurDay;
    const name = this.rowName(r);
    if (r === '' || (this.check_item_nums_grid[name] ?? 0) <= 0 || !this.isOwnRow(r)) return;
    const names = this.tickedNames(this.m_total_sharephotos[r] ?? [], 'grid_newstatus');
    if (!names.length) return;
    groupController()?.unsharePhoto?.(
      names,
      (answer) => {
        if (globalThis.g_topview_obj?.getSelectedView() === VIEW) {
          this.reset();
          this.refreshNewPhotos();
          this.drawNewPhotos();
        }
        if (!answer || Number(answer.success_count) === 0) this.unshareFailed();
      },
      () => this.unshareFailed(),
    );
    this.unshare_items_length -= this.check_item_nums_grid[name] ?? 0;
    this.check_item_nums_grid[name] = 0;
    this.labelUnshare('newphotos_grid_unshare_btn', 0);
    const nav = globalThis.g_topview_obj;
    nav.transitViewForClick(nav.getSelectedView(), VIEW, -1, 'slide', () => {
      this.change_select_cancel_btn('grid');
      this.reset();
      this.refreshNewPhotos();
      this.drawNewPhotos();
      this.displayMarkerByBtn();
    });
  }
}
