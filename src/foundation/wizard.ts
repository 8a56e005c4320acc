// First-run wizard: three pictures that advance by themselves (every 2 s, or
// every 5 s once the user has swiped) and can be swiped forward and back.
// Leaving the last one forward ends the wizard with CheckStatus.

export const WIZARD_VIEWS = ['view_wizard_demo_1', 'view_wizard_demo_2', 'view_wizard_demo_3'] as const;

declare global {
  function funcSwitchWizard(): void;
  function funcWizardViewSwipe(e: { dx: number }): void;
}

let handleWizardSplashTimer: ReturnType<typeof setTimeout> | null = null;
let nWizardSplashTimeout = 2000;
/** Set once CheckStatus has ended the wizard; a late timer, swipe or view arrival then does nothing. */
let ended = false;

const selectedView = () => globalThis.g_topview_obj.getSelectedView();
const isWizardView = (v: string) => (WIZARD_VIEWS as readonly string[]).includes(v);

function move(from: string, to: string, direction: 1 | -1): void {
  globalThis.g_topview_obj.transitViewForClick(from, to, direction, 'fade');
}

/** Cancels the pending auto-advance, if any (also the lifecycle's pause does this). */
export function cancelWizardTimer(): void {
  if (handleWizardSplashTimer !== null) clearTimeout(handleWizardSplashTimer);
  handleWizardSplashTimer = null;
}

/** The wizard is over, whoever fired CheckStatus: nothing of it may act again. */
export function stopWizard(): void {
  cancelWizardTimer();
  ended = true;
}

/** The lifecycle's FirstRun starts a wizard run. */
export function beginWizard(): void {
  ended = false;
}

function finish(): void {
  if (ended) return;
  stopWizard();
  globalThis.g_state_machine.stateObj?.CheckStatus();
}

function onTimer(armedOn: string): void {
  handleWizardSplashTimer = null;
  if (ended) return;
  const cur = selectedView();
  // A transition started since this timer was armed: the view it brings in arms the next one.
  if (cur !== armedOn) return;
  if (cur === WIZARD_VIEWS[0]) move(cur, WIZARD_VIEWS[1], 1);
  else if (cur === WIZARD_VIEWS[1]) move(cur, WIZARD_VIEWS[2], 1);
  else if (cur === WIZARD_VIEWS[2]) finish();
}

/** A wizard view has come in. */
export function funcSwitchWizard(): void {
  cancelWizardTimer();
  if (ended) return;
  if (globalThis.g_orientation_landscape === 1) {
    finish();
    return;
  }
  const armedOn = selectedView();
  handleWizardSplashTimer = setTimeout(() => onTimer(armedOn), nWizardSplashTimeout);
}

/** End of a swipe over a wizard view; dx < 0 is towards the next picture. */
export function funcWizardViewSwipe(e: { dx: number }): void {
  const cur = selectedView();
  if (ended || !isWizardView(cur)) return;
  nWizardSplashTimeout = 5000;
  if (e.dx < 0) {
    if (cur === WIZARD_VIEWS[0]) move(cur, WIZARD_VIEWS[1], 1);
    else if (cur === WIZARD_VIEWS[1]) move(cur, WIZARD_VIEWS[2], 1);
    else finish();
  } else if (cur === WIZARD_VIEWS[2]) {
    move(cur, WIZARD_VIEWS[1], -1);
  } else if (cur === WIZARD_VIEWS[1]) {
    move(cur, WIZARD_VIEWS[0], -1);
  }
}

/** Back to the state at page load (tests). */
export function resetWizard(): void {
  cancelWizardTimer();
  nWizardSplashTimeout = 2000;
  ended = false;
}

Object.assign(globalThis, { funcSwitchWizard, funcWizardViewSwipe });
