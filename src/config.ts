// The configuration of Kinloom: where the group's server is and which accounts the
// app and the family server share. One table, read by the app and by the
// family server alike, so that both always agree.
//
// Precedence, lowest first: the defaults below, build-time overrides (the
// KINLOOM_* environment variables seen by the build), run-time overrides
// (`globalThis.__KINLOOM_SETTINGS__`, which the family server serves as
// /kinloom-settings.js, and the phone shell's saved choice).

export interface Config {
  /** Scheme of every request to the group's servers. */
  serverScheme: string;
  /** Default server address, used while the app knows no WAN address. */
  globalServer: string;
  /** Port of the database server. */
  dbPort: string;
  /** Port of the file server. */
  seafilePort: string;
  /** Database account; must match the account configured on the group's server. */
  authUser: string;
  authPassword: string;
  /** File-server admin account with which the app asks for an API token. */
  seafileServerUsername: string;
  seafileServerPassword: string;
  /** Prefix of every group id, database name and file-server folder name. */
  dbGroupPrefix: string;
  /** Push service sender number of the app's push account. */
  pushSenderId: string;
  /** Base URL of the push service; empty means the page's own origin. */
  pushServer: string;
  /** Product web site appended to invitations. */
  officialSite: string;
  /** Nine-digit Family ID the settings page puts into the registration page's join form. */
  fixedFamilyId: string;
  /** Family server: largest document body in bytes (CouchDB's `max_document_size`). */
  maxDocumentSize: string;
  /** Family server: largest database request body in bytes (CouchDB's `max_http_request_size`). */
  maxHttpRequestSize: string;
  /** Page the "Tell a Friend" link recommends the app with. */
  recommendationLink: string;
}

export const DEFAULT_CONFIG: Readonly<Config> = Object.freeze({
  serverScheme: 'http',
  globalServer: '127.0.0.1',
  dbPort: '8080',
  seafilePort: '443',
  authUser: 'kinloom',
  authPassword: 'tovik',
  seafileServerUsername: 'admin@kinloom.local',
  seafileServerPassword: 'mintcove',
  dbGroupPrefix: 'group_',
  pushSenderId: '604182935517',
  pushServer: '',
  officialSite: 'https://kinloom.example',
  fixedFamilyId: '264850172',
  maxDocumentSize: '8000000',
  maxHttpRequestSize: '4294967296',
  recommendationLink: 'https://kinloom.example/app',
});

/** Environment variable that overrides each setting. */
export const CONFIG_ENV: Readonly<Record<keyof Config, string>> = Object.freeze({
  serverScheme: 'KINLOOM_SERVER_SCHEME',
  globalServer: 'KINLOOM_GLOBAL_SERVER',
  dbPort: 'KINLOOM_DB_PORT',
  seafilePort: 'KINLOOM_SEAFILE_PORT',
  authUser: 'KINLOOM_AUTH_USER',
  authPassword: 'KINLOOM_AUTH_PASSWORD',
  seafileServerUsername: 'KINLOOM_SEAFILE_USER',
  seafileServerPassword: 'KINLOOM_SEAFILE_PASSWORD',
  dbGroupPrefix: 'KINLOOM_GROUP_PREFIX',
  pushSenderId: 'KINLOOM_PUSH_SENDER_ID',
  pushServer: 'KINLOOM_PUSH_SERVER',
  officialSite: 'KINLOOM_OFFICIAL_SITE',
  fixedFamilyId: 'KINLOOM_FIXED_FAMILY_ID',
  maxDocumentSize: 'KINLOOM_MAX_DOCUMENT_SIZE',
  maxHttpRequestSize: 'KINLOOM_MAX_HTTP_REQUEST_SIZE',
  recommendationLink: 'KINLOOM_RECOMMENDATION_LINK',
});

/** The settings named by an environment (only the variables that are set). */
export function configFromEnv(env: Record<string, string | undefined>): Partial<Config> {
  const out: Partial<Config> = {};
  for (const key of Object.keys(CONFIG_ENV) as (keyof Config)[]) {
    const v = env[CONFIG_ENV[key]];
    if (v !== undefined && v !== '') out[key] = v;
  }
  return out;
}

/** Later parts win; unknown keys and non-text values are dropped. */
export function mergeConfig(...parts: (Partial<Config> | null | undefined)[]): Config {
  const out: Config = { ...DEFAULT_CONFIG };
  for (const part of parts) {
    if (!part || typeof part !== 'object') continue;
    for (const key of Object.keys(DEFAULT_CONFIG) as (keyof Config)[]) {
      const v = (part as Record<string, unknown>)[key];
      if (typeof v === 'string') out[key] = v;
    }
  }
  return out;
}

declare const __KINLOOM_BUILD_SETTINGS__: Partial<Config> | undefined;

function buildConfig(): Partial<Config> | undefined {
  try {
    return typeof __KINLOOM_BUILD_SETTINGS__ === 'undefined' ? undefined : __KINLOOM_BUILD_SETTINGS__;
  } catch {
    return undefined;
  }
}

/** The settings in force now: read again at each call, so tests may change them. */
export function currentConfig(): Config {
  return mergeConfig(buildConfig(), globalThis.__KINLOOM_SETTINGS__);
}

/**
 * The fewest characters of a new family password, where the admin sets it:
 * it is all that stands between the built-in accounts and the photos.
 */
export const MIN_NEW_PASSWORD = 8;
