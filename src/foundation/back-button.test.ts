// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppState } from './app-state';
import { funcBackButton } from './back-button';
import { createTopViewNavigator } from './navigator';

/**
 * Shared by the fakes below: each one pushes a line when it is called, so one array shows both
 * what ran and in which order. The closures hold this very array, which is why it is emptied in
 * place and not replaced.
 */
const calls: string[] = [];
/**
 * Callback of the latest exit question. The fake dialog does not answer by itself; a test calls
 * this with 1 for No or 2 for Yes.
 */
let pendingAnswer: ((index: number) => void) | null;

// Vitest hoists this call above the imports, so the factory may touch `calls` and `pendingAnswer`
// only inside the function body, which runs once a test presses back.
vi.mock('./dialogs', () => ({
  confirmMessage: (title: string, message: string, cb: (index: number) => void, labels: string) => {
    calls.push(`confirm ${title} | ${message} | ${labels}`);
    pendingAnswer = cb;
  },
}));

let busy: boolean;

/**
 * Takes a real navigator, so the step back is looked up in the real view table, and replaces just
 * the transition. The fake transition finishes at once: it logs, selects the target view and then
 * runs the follow-up work, all before funcBackButton returns.
 */
function installNavigator(view: string): void {
  const nav = createTopViewNavigator();
  nav.selectedViewID = view;
  nav.transitViewForClick = (from, to, direction, _name, cb) => {
    // Leaves before the log line and before `cb`, so a dropped step shows up as an empty `calls`.
    if (busy) return; // dropped: another transition runs
    calls.push(`transit ${from} -> ${to} (${direction})`);
    nav.selectedViewID = to;
    cb?.();
  };
  globalThis.g_topview_obj = nav;
}

let viewerOpen: boolean;

function installModules(): void {
  const log = (name: string) => () => void calls.push(name);
  globalThis.g_FullScreen = {
    checkDisplay: () => viewerOpen,
    hide: () => {
      calls.push('viewer.hide');
      // Clearing the flag lets the next back press get past the viewer branch, which the test with
      // three presses on home depends on.
      viewerOpen = false;
    },
    cancelComment: log('viewer.cancelComment'),
  } as unknown as FullScreenViewer;
  globalThis.g_DatePicker = {
    hide: () => {
      calls.push('datepicker.hide');
      // The handler tests this flag for truthiness, so 0 counts as closed although a test opens it
      // with `true`.
      globalThis.g_datepicker_display_flag = 0;
    },
  } as unknown as DatePicker;
  // Builds a fake screen whose methods do nothing but log "prefix.name", for example
  // "my.gridBack".
  const screen = (prefix: string, names: string[]) => Object.fromEntries(names.map((n) => [n, log(`${prefix}.${n}`)]));
  globalThis.g_MyPhoto = screen('my', ['gridBack', 'refreshScroller', 'destroyProg', 'reset', 'refresh', 'leaveView']) as unknown as MyPhotoScreen;
  globalThis.g_NewPhotos = screen('shared', [
    'gridBack',
    'displayMarkerByBtn',
    'refreshScroller',
    'destroyProg',
    'reset',
    'refreshNewPhotos',
    'leaveView',
  ]) as unknown as SharedPhotoScreen;
  // Fills a slot on the existing g_state_machine, so installAppState has to run before
  // installModules.
  globalThis.g_state_machine.stateObj = { Exit: log('Exit') } as unknown as LifecycleStateMachine;
}

beforeEach(() => {
  vi.useFakeTimers();
  installAppState(true);
  // The comment editor's element exists but is hidden, so isShown returns false and the handler
  // moves on to the view checks. Rewriting the body also drops dialog markup left by an earlier
  // Escape case.
  document.body.innerHTML = '<div id="view_fullscreen_comment" style="display:none"></div>';
  calls.length = 0;
  pendingAnswer = null;
  busy = false;
  viewerOpen = false;
  installModules();
});
afterEach(() => {
  vi.useRealTimers();
});

const HOME = 'view_photo_calendar';

describe('back key', () => {
  // Each row gives the current view, the API level and the exact call order. Level 19 is the
  // threshold: on view_footer_myphoto_grid, 19 ends with my.refreshScroller while 18 stops after
  // my.gridBack. Rows with an empty list are views without a step back, where no transition
  // starts.
  it.each([
    ['view_footer_myphoto_grid', 19, ['transit view_footer_myphoto_grid -> view_footer_myphoto (-1)', 'my.gridBack', 'my.refreshScroller']],
    ['view_footer_myphoto_grid', 18, ['transit view_footer_myphoto_grid -> view_footer_myphoto (-1)', 'my.gridBack']],
    [
      'view_newphotos_grid',
      19,
      ['transit view_newphotos_grid -> view_newphotos (-1)', 'shared.gridBack', 'shared.displayMarkerByBtn', 'shared.refreshScroller'],
    ],
    ['view_newphotos_grid', 0, ['transit view_newphotos_grid -> view_newphotos (-1)', 'shared.gridBack', 'shared.displayMarkerByBtn']],
    ['view_footer_myphoto', 19, [`transit view_footer_myphoto -> ${HOME} (-1)`, 'my.destroyProg', 'my.reset', 'my.refresh', 'my.leaveView']],
    ['view_newphotos', 19, [`transit view_newphotos -> ${HOME} (-1)`, 'shared.destroyProg', 'shared.reset', 'shared.refreshNewPhotos', 'shared.leaveView']],
    ['view_ScrollableView_Settings', 19, [`transit view_ScrollableView_Settings -> ${HOME} (-1)`]],
    ['view_settings_password', 19, ['transit view_settings_password -> view_ScrollableView_Settings (-1)']],
    ['view_show_users', 19, ['transit view_show_users -> view_ScrollableView_Settings (-1)']],
    ['view_password_landscape_tv', 19, ['transit view_password_landscape_tv -> view_settings_landscape_tv (-1)']],
    ['view_settings_landscape_tv', 19, [`transit view_settings_landscape_tv -> ${HOME} (-1)`]],
    ['view_splash', 19, []],
    ['view_wizard_demo_2', 19, []],
    ['view_common_message', 19, []],
    ['view_register_welcome', 19, []],
    ['view_waiting_page', 19, []],
  ])('on %s (API level %i) steps back along the view table', (view, level, expected) => {
    globalThis.g_andorid_version = level;
    installNavigator(view);
    funcBackButton();
    expect(calls).toEqual(expected);
  });

  // These four are the keys of AFTER_STEP_BACK, the views other than home on which the handler
  // checks the viewer. It returns after hide, so neither a transition nor the follow-up work may
  // appear.
  it.each(['view_footer_myphoto_grid', 'view_newphotos_grid', 'view_footer_myphoto', 'view_newphotos'])(
    'on %s with the viewer open only closes the viewer',
    (view) => {
      installNavigator(view);
      viewerOpen = true;
      funcBackButton();
      expect(calls).toEqual(['viewer.hide']);
    },
  );

  it('closes only the comment editor while it shows, on any view', () => {
    installNavigator('view_newphotos_grid');
    // The viewer is open as well, which proves that the comment editor is checked before it.
    viewerOpen = true;
    document.getElementById('view_fullscreen_comment')!.style.display = 'block';
    funcBackButton();
    expect(calls).toEqual(['viewer.cancelComment']);
  });

  it('does nothing, not even the listed work, when the navigator drops the step back', () => {
    installNavigator('view_footer_myphoto_grid');
    busy = true;
    funcBackButton();
    expect(calls).toEqual([]);
  });

  // Each press undoes one layer: the first resets the date picker flag, the second closes the
  // viewer, and the third finds nothing open and asks.
  it('on home closes Pick Date, then the viewer, then asks to exit; Yes fires Exit 100 ms later', () => {
    installNavigator(HOME);
    globalThis.g_datepicker_display_flag = true;
    viewerOpen = true;
    funcBackButton();
    funcBackButton();
    funcBackButton();
    expect(calls).toEqual(['datepicker.hide', 'viewer.hide', 'confirm Kinloom | Are you sure you want to exit this application? | No,Yes']);
    // Answers count from 1 in the order of the labels "No,Yes", so 2 is Yes. It merely starts the
    // 100 ms timer: at 99 ms nothing has fired, and one more millisecond runs Exit.
    pendingAnswer!(2);
    expect(calls).not.toContain('Exit');
    vi.advanceTimersByTime(99);
    expect(calls).not.toContain('Exit');
    vi.advanceTimersByTime(1);
    expect(calls.at(-1)).toBe('Exit');
  });

  it('answering No to the exit question leaves everything as it was', () => {
    installNavigator(HOME);
    funcBackButton();
    pendingAnswer!(1);
    // Runs well past the 100 ms exit delay, so a timer started by mistake would have added a
    // second entry.
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(1);
    expect(globalThis.g_topview_obj.getSelectedView()).toBe(HOME);
  });
});

describe('Escape key', () => {
  // The last column is the number of events after one Escape and one Enter. Enter must add none,
  // so 1 means that Escape alone raised it. The `hidden` attribute makes isShown false, so a
  // closed dialog left in the page does not block the key.
  it.each([
    ['no dialog', '', 1],
    ['an open modal dialog', '<div role="dialog" aria-modal="true">Question</div>', 0],
    ['a closed dialog', '<div role="dialog" aria-modal="true" hidden>Question</div>', 1],
  ])('with %s raises the back-button event %i time(s)', (_what, markup, times) => {
    document.body.insertAdjacentHTML('beforeend', markup);
    const back = vi.fn();
    // The keydown listener itself was bound when back-button was imported; this one just counts
    // the resulting events.
    document.addEventListener('backbutton', back);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The document outlives the case, so a listener left here would stay bound during the next
    // one.
    document.removeEventListener('backbutton', back);
    expect(back).toHaveBeenCalledTimes(times);
  });
});
