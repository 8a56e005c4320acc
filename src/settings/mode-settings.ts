// The phone's upload rules, kept by the native component in one record that
// is read and written whole: the page holds a copy, shows it, and writes it
// back only when the user changes a value. Showing a record never writes.

import { alertMessage } from '../foundation/dialogs';
import { getDevicePlatform } from '../foundation/helpers';
import { t } from '../foundation/i18n';
import { getLocalButlerModeSetting, setLocalButlerModeSetting } from '../foundation/native-wrappers';
import type { CheckBox, ListItem, ValuePicker } from '../toolkit';

export interface ModeSettingsRecord {
  useroptions?: string;
  waiting_time?: number;
  smart_rule?: string;
  fixed_time?: string;
  upload_time?: number;
  wisplink_connect?: string;
  auto_upload_time_start?: number;
  [field: string]: unknown;
}

export const WRITE_FAILED_TEXT = 'The setting could not be saved on this phone.';

export const NEVER_UPLOAD = 0;
export const ALWAYS_UPLOAD = 25;

/** The auto-upload picker's labels, translated now. */
export function uploadLabels(): string[] {
  return [t('never'), `1 ${t('hour')}`, `8 ${t('hours')}`, t('always')];
}

export function wisplinkLabels(): string[] {
  return [t('auto'), t('never')];
}

/** How an upload window shows: 1 to 24 hours, "always" for 25, "never" for anything else. */
export function uploadTimeLabel(value: unknown): string {
  const n = typeof value === 'number' ? value : NaN;
  if (n === 1) return `1 ${t('hour')}`;
  if (Number.isInteger(n) && n >= 2 && n <= 24) return `${n} ${t('hours')}`;
  if (n === ALWAYS_UPLOAD) return t('always');
  return t('never');
}

/** The window a label stands for; null for a label that names none. */
export function uploadTimeOfLabel(label: string): number | null {
  if (label === t('never')) return NEVER_UPLOAD;
  if (label === t('always')) return ALWAYS_UPLOAD;
  const first = String(label).split(' ')[0] ?? '';
  if (!/^[0-9]+$/.test(first)) return null;
  const n = Number(first);
  return n >= 1 && n <= 24 ? n : null;
}

export function wisplinkLabel(value: unknown): string {
  return value === 'never' ? t('never') : t('auto');
}

export interface ModeSettingsWidgets {
  wifiBox: CheckBox | null;
  autoRow: ListItem | null;
  autoPicker: ValuePicker | null;
  wisplinkRow: ListItem | null;
  wisplinkPicker: ValuePicker | null;
}

/** The page's copy of the record and the three controls that show and change it. */
export class ModeSettings {
  /** `localBulterModeSetting`: empty until the first record arrived. */
  copy: ModeSettingsRecord | null = null;
  private handlersAttached = false;

  constructor(private readonly w: ModeSettingsWidgets) {
    w.autoPicker?.setSlot(uploadLabels(), t('never'));
    w.wisplinkPicker?.setSlot(wisplinkLabels(), t('auto'));
    w.wifiBox?.onChange((checked) => this.funcWifiOnlyStateChange(checked));
  }

  /** One read at each entry into the page; a failed read changes nothing. */
  read(): void {
    getLocalButlerModeSetting(
      (record: unknown) => {
        if (record && typeof record === 'object') this.show(record as ModeSettingsRecord);
      },
      () => {},
    );
  }

  show(record: ModeSettingsRecord): void {
    this.copy = { ...record };
    this.w.wifiBox?.setChecked(record.smart_rule === 'wifionly');
    const upload = uploadTimeLabel(record.upload_time);
    this.w.autoPicker?.setValue(upload);
    this.w.autoRow?.setRightText(upload);
    const wisplink = wisplinkLabel(record.wisplink_connect);
    this.w.wisplinkPicker?.setValue(wisplink);
    this.w.wisplinkRow?.setRightText(wisplink);
    if (this.handlersAttached) return;
    this.handlersAttached = true;
    this.w.autoPicker?.onChange((name, old, label) => this.funcAutoUploadValueChange(name, old, label));
    this.w.wisplinkPicker?.onChange((name, old, label) => this.funcWisplinkNetworkValueChange(name, old, label));
  }

  funcAutoUploadValueChange(_name: string, _old: string, label: string): void {
    const value = uploadTimeOfLabel(label);
    if (value === null || !this.copy || value === this.copy.upload_time) return;
    const changes: Partial<ModeSettingsRecord> = { upload_time: value };
    // Whole seconds, a started second counting as one.
    if (getDevicePlatform() === 'iOS') changes.auto_upload_time_start = Math.ceil(Date.now() / 1000);
    this.change(changes, () => this.w.autoRow?.setRightText(label));
  }

  funcWisplinkNetworkValueChange(_name: string, _old: string, label: string): void {
    const value = label === t('never') ? 'never' : 'auto';
    if (!this.copy || value === this.copy.wisplink_connect) return;
    this.change({ wisplink_connect: value }, () => this.w.wisplinkRow?.setRightText(label));
  }

  /** The Wi-Fi box is read-only: only a tap could call this, and it takes none. */
  funcWifiOnlyStateChange(checked: boolean): void {
    if (!this.copy) return;
    const rule = checked ? 'wifionly' : '';
    if (rule === this.copy.smart_rule) return;
    this.change({ smart_rule: rule }, () => {});
  }

  /** Edit the copy, write it whole; a refused write puts the fields and their rows back and says so. */
  private change(changes: Partial<ModeSettingsRecord>, showNew: () => void): void {
    const copy = this.copy!;
    const before: Partial<ModeSettingsRecord> = {};
    for (const field of Object.keys(changes)) before[field] = copy[field];
    Object.assign(copy, changes);
    showNew();
    setLocalButlerModeSetting({ ...copy }, null, () => {
      // A later change of the same field stays as it is.
      for (const [field, value] of Object.entries(changes)) {
        if (copy[field] !== value) continue;
        if (before[field] === undefined) delete copy[field];
        else copy[field] = before[field];
      }
      this.showCopy();
      alertMessage(t(globalThis.g_app_handle.appTitle), t(WRITE_FAILED_TEXT), null, t('OK'));
    });
  }

  private showCopy(): void {
    const copy = this.copy;
    if (!copy) return;
    const upload = uploadTimeLabel(copy.upload_time);
    this.w.autoPicker?.setValue(upload);
    this.w.autoRow?.setRightText(upload);
    const wisplink = wisplinkLabel(copy.wisplink_connect);
    this.w.wisplinkPicker?.setValue(wisplink);
    this.w.wisplinkRow?.setRightText(wisplink);
  }
}
