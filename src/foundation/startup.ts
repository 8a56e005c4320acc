// Page start-up: from page ready to the lifecycle's DeviceReady. Shows the
// splash view, wires the device events, learns the edition from the native
// side and lays the page out for portrait, landscape or a TV box (`g_main`).

import { onDeviceReady } from '../platform/native/events';
import { onSwipeEnd, onViewEvent, ready, viewNode, widgetById, type LabelWidget, type SwipeEnd } from '../toolkit';
import './app-state';
import { debugLog, getDevicePlatform } from './helpers';
import { getScreenOrientation, getSpeProduct } from './native-wrappers';
import './navigator';
import { readyNetworkProbes } from './network';
import { WIZARD_VIEWS } from './wizard';

declare global {
  interface MainController {
    changeUIElement(): void;
    orientationPortrait(): void;
    orientationLandscape(): void;
    handleOrientation(): void;
  }
  interface AppHandle {
    /** 1 lays the welcome page's rows out for landscape, anything else for portrait. */
    screenLandscape(landscape: number): void;
  }
}

export const CLIENT_WIDTH_KEY = 'LOCAL_G_CLIENT_WIDTH';
export const CLIENT_HEIGHT_KEY = 'LOCAL_G_CLIENT_HEIGHT';
/** From the edition answer to DeviceReady. */
export const DEVICE_READY_DELAY_MS = 500;
/** How long the edition answer may take before the start goes on with the standard edition. */
export const EDITION_ANSWER_TIMEOUT_MS = 3000;

const PHONE_VIEWS = ['view_ScrollableView_Settings', 'view_settings_registration', 'view_settings_password', 'view_show_users'] as const;
const TV_VIEWS = ['view_settings_landscape_tv', 'view_registration_landscape_tv', 'view_password_landscape_tv', 'view_memberlist_landscape_tv'] as const;

const HOLD_TO_TALK_NARROW = `${'&nbsp;'.repeat(5)}Hold to talk${'&nbsp;'.repeat(5)}`;
const HOLD_TO_TALK_WIDE = `${'&nbsp;'.repeat(11)}Hold to talk${'&nbsp;'.repeat(11)}`;

/** Handlers of other modules, called by their global names once they exist. */
interface PageHandlers {
  funcWizardViewSwipe?: (e: SwipeEnd) => void;
  funcSwitchWizard?: () => void;
  doOnOrientationChange?: () => void;
  funcBackButton?: () => void;
  funcNetworkOnline?: () => void;
  funcNetworkOffline?: () => void;
  resumeOutOfSleep?: () => void;
}

function handler<K extends keyof PageHandlers>(name: K): NonNullable<PageHandlers[K]> | undefined {
  const fn = (globalThis as PageHandlers)[name];
  return typeof fn === 'function' ? (fn as NonNullable<PageHandlers[K]>) : undefined;
}

/** Fire an event into the lifecycle state machine, when there is one. */
export function fireLifecycle(event: string): void {
  const machine = globalThis.g_state_machine?.stateObj;
  const fire = machine?.[event];
  if (typeof fire === 'function') (fire as () => void).call(machine);
  else debugLog('startup', 'fireLifecycle', `no state machine for ${event}`);
}

function lifecycleState(): string {
  return globalThis.g_state_machine?.stateObj?.current ?? 'none';
}

/** The native splash screen, where the bridge offers one. */
export function hideSplashScreen(): void {
  const splash = (globalThis.navigator as { splashscreen?: { hide?: () => void } } | undefined)?.splashscreen;
  splash?.hide?.();
}

function viewport(): { width: number; height: number } {
  return { width: Math.floor(globalThis.innerWidth || 0), height: Math.floor(globalThis.innerHeight || 0) };
}

/**
 * The page's orientation angle: the web view's own when it reports one,
 * else read off the viewport (a browser without one turns by resizing).
 */
export function orientationAngle(): number {
  const angle = (globalThis as { orientation?: unknown }).orientation;
  if (typeof angle === 'number') return angle;
  const { width, height } = viewport();
  return width > height ? 90 : 0;
}

function storeClientSize(): void {
  localStorage.setItem(CLIENT_WIDTH_KEY, String(globalThis.g_client_width));
  localStorage.setItem(CLIENT_HEIGHT_KEY, String(globalThis.g_client_height));
}

function setSettingsViews(views: readonly string[]): void {
  [
    globalThis.DEFAULT_VIEW_SETTINGS_MAIN_PAGE,
    globalThis.DEFAULT_VIEW_SETTINGS_REGISTRATION_PAGE,
    globalThis.DEFAULT_VIEW_SETTINGS_PASSWORD_PAGE,
    globalThis.DEFAULT_VIEW_SETTINGS_ALLMEMBERS_PAGE,
  ] = views;
}

function setWidth(id: string, width: string): void {
  const el = document.getElementById(id);
  if (el) el.style.width = width;
}

/** Model names of TV boxes carry "BOX" or "box"; "Box" does not count. */
export function isTvBoxModel(model: string | null | undefined): boolean {
  return !!model && (model.includes('BOX') || model.includes('box'));
}

export class _Main implements MainController {
  changeUIElement(): void {
    const narrow = globalThis.g_client_width <= 320;
    setWidth('calendar_footer_button', `${globalThis.g_client_width}px`);
    setWidth('calendar_footer_button_landscape', `${globalThis.g_client_height}px`);
    setWidth('my_photo_share_btn', narrow ? '20%' : '18%');
    setWidth('my_photo_comments_div', narrow ? '60%' : '69%');
    setWidth('my_photo_comments_area', narrow ? '68%' : '72%');
    const talk = widgetById<LabelWidget>('myphoto_comments_talk');
    talk?.setLabel(globalThis.g_i18n_obj.getBundleString(narrow ? HOLD_TO_TALK_NARROW : HOLD_TO_TALK_WIDE));
  }

  orientationPortrait(): void {
    globalThis.g_orientation_landscape = 0;
    document.body?.classList.remove('kl-landscape');
    globalThis.g_android_tv = 0;
    document.body?.classList.remove('kl-tv-box');
    const { width, height } = viewport();
    globalThis.g_client_width = width;
    globalThis.g_client_height = height;
    storeClientSize();
    this.changeUIElement();
    setSettingsViews(PHONE_VIEWS);
  }

  orientationLandscape(): void {
    globalThis.g_orientation_landscape = 1;
    document.body?.classList.add('kl-landscape');
    const { width, height } = viewport();
    if (getDevicePlatform() === 'iOS') {
      globalThis.g_client_width = height;
      globalThis.g_client_height = width;
    } else {
      globalThis.g_client_width = Math.floor(height * 1.075);
      globalThis.g_client_height = Math.floor(width * 0.961);
    }
    if (isTvBoxModel(globalThis.device?.model)) globalThis.g_android_tv = 1;
    // The style sheets draw the remote's focus on a TV box only.
    document.body?.classList.toggle('kl-tv-box', globalThis.g_android_tv === 1);
    storeClientSize();
    this.changeUIElement();
    if (globalThis.g_android_tv === 1) setSettingsViews(TV_VIEWS);
  }

  handleOrientation(): void {
    const apply = (landscape: boolean) => {
      globalThis.g_app_handle.screenLandscape(landscape ? 1 : 0);
      if (landscape) this.orientationLandscape();
      else this.orientationPortrait();
    };
    const angle = orientationAngle();
    if (globalThis.g_andorid_version === 0 && angle !== 0 && angle !== 180) {
      apply(true);
      return;
    }
    getScreenOrientation(
      (answer) => apply(!!answer && (answer as { is_landscape?: unknown }).is_landscape === true),
      () => apply(false),
    );
  }
}

export function screenLandscape(landscape: number): void {
  const [add, remove] = landscape === 1 ? ['welcome_row_landscape', 'welcome_row'] : ['welcome_row', 'welcome_row_landscape'];
  for (const id of ['div_register_welcome_row1', 'div_register_welcome_row2']) {
    const row = document.getElementById(id);
    if (!row) continue;
    row.classList.remove(remove);
    row.classList.add(add);
  }
}

function storedSize(key: string, measured: number, least: number): number {
  const stored = localStorage.getItem(key);
  if (stored !== null) return Number(stored);
  const size = Math.max(measured, least);
  localStorage.setItem(key, String(size));
  return size;
}

let deviceEventsBound = false;

/** The device's events, bound once per page whatever the lifecycle's state. */
function bindDeviceEvents(main: MainController): void {
  main.changeUIElement();
  if (deviceEventsBound) return;
  deviceEventsBound = true;
  window.addEventListener('orientationchange', () => handler('doOnOrientationChange')?.());

  document.addEventListener('online', () => handler('funcNetworkOnline')?.());
  document.addEventListener('offline', () => handler('funcNetworkOffline')?.());
  document.addEventListener('backbutton', () => handler('funcBackButton')?.());
  document.addEventListener('resume', () => {
    if (lifecycleState() === 'Sleeping') fireLifecycle('Resume');
    // A push retry may have taken the machine out of Sleeping while the app was away.
    else if (lifecycleState() !== 'none') handler('resumeOutOfSleep')?.();
  });
  document.addEventListener('pause', () => {
    if (lifecycleState() !== 'none') fireLifecycle('Pause');
  });
}

/** Device ready, this module's part: sizes, device events, edition, layout, DeviceReady. */
export function startupDeviceReady(): void {
  const main = globalThis.g_main;
  if (!main) return;
  const { width, height } = viewport();
  globalThis.g_client_width = storedSize(CLIENT_WIDTH_KEY, width, 320);
  globalThis.g_client_height = storedSize(CLIENT_HEIGHT_KEY, height, 480);

  bindDeviceEvents(main);

  // One road to DeviceReady: the edition answer, or its time-out with the
  // standard edition, so a silent native side does not stop the start.
  let settled = false;
  const go = (edition: string) => {
    if (settled) return;
    settled = true;
    clearTimeout(fallback);
    globalThis.g_app_handle.productType = edition;
    main.handleOrientation();
    setTimeout(() => fireLifecycle('DeviceReady'), DEVICE_READY_DELAY_MS);
  };
  const fallback = setTimeout(() => {
    console.error('startup.startupDeviceReady: no edition answer; going on with the standard edition');
    go('no');
  }, EDITION_ANSWER_TIMEOUT_MS);
  getSpeProduct((answer) => go(typeof answer === 'string' ? answer : String(answer ?? 'no')));

  if (globalThis.g_local_storage?.getConfigItem('runFlag') === 'true') {
    const nav = globalThis.g_topview_obj;
    nav.transitViewForClick(nav.getSelectedView(), globalThis.g_app_handle.mainview, 1, 'fade', hideSplashScreen);
  }
}

/** Page ready, this module's part. */
export function startupPageReady(): void {
  const main = new _Main();
  globalThis.g_main = main;
  globalThis.g_topview_obj.setSelectedView('view_splash', true);
  readyNetworkProbes();

  for (const id of WIZARD_VIEWS) {
    const view = viewNode(id);
    if (view) onSwipeEnd(view, (e) => handler('funcWizardViewSwipe')?.(e));
    onViewEvent(id, 'afterTransitionIn', () => handler('funcSwitchWizard')?.());
  }
  const enter = document.getElementById('button_register_welcome_enter');
  if (enter) enter.style.borderRadius = '5px';

  onDeviceReady(startupDeviceReady);

  if (getDevicePlatform() === 'iOS' && globalThis.g_local_storage?.getConfigItem('runFlag') === 'true') {
    hideSplashScreen();
    const nav = globalThis.g_topview_obj;
    nav.transitView(nav.getSelectedView(), 'view_photo_calendar', 1, 'fade');
  }
}

globalThis.g_app_handle.screenLandscape = screenLandscape;
ready(startupPageReady);
