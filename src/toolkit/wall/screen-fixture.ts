// Test helpers for the wall screens' tests: the phone a screen is laid out
// for and a navigator that changes view at once.

/** A 360 × 640 portrait phone, not a TV, web view level 19. */
export const PHONE = { g_client_width: 360, g_client_height: 640, g_orientation_landscape: 0, g_android_tv: 0, g_andorid_version: 19 };
/** The remote's key codes. */
export const REMOTE_KEYS = { g_left_keycode: 37, g_up_keycode: 38, g_right_keycode: 39, g_down_keycode: 40, g_enter_keycode: 13 };

/** Makes `nav` show `view` and go to any other view at once, unless `refuse` says no. */
export function instantNavigator(nav: TopViewNavigator, view: string, refuse: () => boolean = () => false): TopViewNavigator {
  nav.selectedViewID = view;
  nav.transitViewForClick = (_from, to, _dir, _name, cb) => {
    if (refuse()) return;
    nav.selectedViewID = to;
    cb?.();
  };
  globalThis.g_topview_obj = nav;
  return nav;
}
