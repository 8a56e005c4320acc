// The config store: named sections of the web view's persistent key-value
// storage, one of which ("config") holds the config items as one JSON object.
// Nothing is cached: other modules write the same storage through
// `setSection`, so every read parses the stored text again.

import './app-state';
import { debugLog } from './helpers';

/** Section names. */
export const SECTIONS = Object.freeze({
  LOCAL_STORAGE_CONFIG: 'config',
  LOCAL_STORAGE_LAST_MESSSAGE: 'lastMessage',
  LOCAL_STORAGE_PHOTO_COUNT: 'photoCount',
  LOCAL_STORAGE_USER_LIST: 'userList',
  LOCAL_STORAGE_SELF_SHARED_PHOTO: 'selfSharedPhoto',
  LOCAL_STORAGE_CHAT_SESSIONS: 'chatSessions',
  LOCAL_STORAGE_SESSION_MAP: 'sessionMap',
});

/** Keys of the config items. */
export const CONFIG_ITEMS = Object.freeze({
  ITEM_USER_TYPE: 'userType',
  ITEM_USER_NAME: 'userName',
  ITEM_WAN_IP: 'wanIP',
  ITEM_GROUPID: 'groupid',
  ITEM_GCM_REGID: 'regID',
  ITEM_RUN_FLAG: 'runFlag',
  ITEM_WELCOME_FLAG: 'welcomeFlag',
  ITEM_SERVER_UNIQUE_ID: 'serverUniqueID',
  ITEM_GROUP_STATUS: 'groupStatus',
  ITEM_REVIEW_LOCAL_PHOTO_TIME: 'reviewLocalPhotoTime',
  ITEM_REVIEW_LOCAL_PHOTO_LAST_VISIT: 'reviewLocalPhotoLastVisit',
  ITEM_PHOTO_OF_CALENDAR_DISPLAY_OTHER: 'photoOfCalendarDisplayOther',
});

export type ConfigItemKeys = typeof CONFIG_ITEMS;

declare global {
  interface LocalStorageStore {
    readonly LOCAL_STORAGE_CONFIG: 'config';
    readonly LOCAL_STORAGE_LAST_MESSSAGE: 'lastMessage';
    readonly LOCAL_STORAGE_PHOTO_COUNT: 'photoCount';
    readonly LOCAL_STORAGE_USER_LIST: 'userList';
    readonly LOCAL_STORAGE_SELF_SHARED_PHOTO: 'selfSharedPhoto';
    readonly LOCAL_STORAGE_CHAT_SESSIONS: 'chatSessions';
    readonly LOCAL_STORAGE_SESSION_MAP: 'sessionMap';
    /** Key table of the config items. */
    readonly configObject: ConfigItemKeys;
    getStringSection(name: string | null | undefined): string;
    getJSONSection(name: string | null | undefined): unknown;
    setSection(name: string | null | undefined, data: unknown): void;
    removeSection(name: string | null | undefined): void;
    getConfigItem(key: string | null | undefined): string | null;
    setConfigItem(key: string | null | undefined, value: unknown): void;
    clear(): void;
  }
}

/** A storage kept in memory, for a page or test run without persistent storage. */
export function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => (items.has(key) ? (items.get(key) as string) : null),
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

let fallbackStorage: Storage | null = null;

/** The web view's persistent storage, or one in-memory stand-in where there is none. */
export function persistentStorage(): Storage {
  try {
    if (globalThis.localStorage) return globalThis.localStorage;
  } catch {
    // storage denied: fall through to memory
  }
  if (!fallbackStorage) fallbackStorage = memoryStorage();
  return fallbackStorage;
}

const isMissing = (v: unknown) => v === undefined || v === null;

export class Local_Storage implements LocalStorageStore {
  readonly LOCAL_STORAGE_CONFIG = SECTIONS.LOCAL_STORAGE_CONFIG;
  readonly LOCAL_STORAGE_LAST_MESSSAGE = SECTIONS.LOCAL_STORAGE_LAST_MESSSAGE;
  readonly LOCAL_STORAGE_PHOTO_COUNT = SECTIONS.LOCAL_STORAGE_PHOTO_COUNT;
  readonly LOCAL_STORAGE_USER_LIST = SECTIONS.LOCAL_STORAGE_USER_LIST;
  readonly LOCAL_STORAGE_SELF_SHARED_PHOTO = SECTIONS.LOCAL_STORAGE_SELF_SHARED_PHOTO;
  readonly LOCAL_STORAGE_CHAT_SESSIONS = SECTIONS.LOCAL_STORAGE_CHAT_SESSIONS;
  readonly LOCAL_STORAGE_SESSION_MAP = SECTIONS.LOCAL_STORAGE_SESSION_MAP;
  readonly configObject = CONFIG_ITEMS;

  constructor(private readonly storage: Storage = persistentStorage()) {}

  getStringSection(name: string | null | undefined): string {
    if (!name) return '';
    return this.storage.getItem(name) ?? '';
  }

  /**
   * The section parsed as JSON; null when it is empty. A text that is not
   * JSON (written by hand or by an older version) reads as empty too, so one
   * damaged section cannot stop the start.
   */
  getJSONSection(name: string | null | undefined): unknown {
    const text = this.getStringSection(name);
    if (text === '') return null;
    try {
      return JSON.parse(text);
    } catch {
      debugLog('config-store', 'getJSONSection', 'section is not JSON, read as empty:', name);
      return null;
    }
  }

  setSection(name: string | null | undefined, data: unknown): void {
    if (!name || isMissing(data)) return;
    const text = typeof data === 'object' ? JSON.stringify(data) : String(data);
    this.storage.setItem(name, text);
  }

  removeSection(name: string | null | undefined): void {
    if (!name) return;
    this.storage.removeItem(name);
  }

  getConfigItem(key: string | null | undefined): string | null {
    if (!key) return null;
    const value = this.configRecord()[key];
    if (isMissing(value) || value === '') return null;
    return String(value);
  }

  setConfigItem(key: string | null | undefined, value: unknown): void {
    if (!key || isMissing(value)) return;
    const config = this.configRecord();
    config[key] = String(value);
    this.setSection(SECTIONS.LOCAL_STORAGE_CONFIG, config);
  }

  /** Empty every section of the store; the run flag stays "true" so the wizard never comes back. */
  clear(): void {
    this.setSection(SECTIONS.LOCAL_STORAGE_CONFIG, '');
    this.setConfigItem(CONFIG_ITEMS.ITEM_RUN_FLAG, 'true');
    for (const name of [
      SECTIONS.LOCAL_STORAGE_LAST_MESSSAGE,
      SECTIONS.LOCAL_STORAGE_SELF_SHARED_PHOTO,
      SECTIONS.LOCAL_STORAGE_PHOTO_COUNT,
      SECTIONS.LOCAL_STORAGE_USER_LIST,
      SECTIONS.LOCAL_STORAGE_CHAT_SESSIONS,
      SECTIONS.LOCAL_STORAGE_SESSION_MAP,
    ]) {
      this.setSection(name, '');
    }
  }

  private configRecord(): Record<string, unknown> {
    const parsed = this.getJSONSection(SECTIONS.LOCAL_STORAGE_CONFIG);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  }
}

/** Make the config store; the page's first page-ready handler calls this. */
export function initLocalStorage(storage?: Storage): Local_Storage {
  const store = new Local_Storage(storage);
  globalThis.g_local_storage = store;
  return store;
}

// Made at load as well, so modules and tests that only import it find it ready.
if (!globalThis.g_local_storage) initLocalStorage();
