// The app's modules in the order both main pages load them, up to the home
// screen. The platform and the toolkit first; then each module adds its
// page-ready handler, the config store's first, so the handlers run in this
// order once the page is ready. The page's entry adds its home calendar, then
// the screens after it (later-screens.ts).

import '../platform/install';
import '../foundation/push-bridge';
import '../foundation/theme';
import '../resources/styles/toolkit.css';
import '../resources/styles/main.css';
import '../foundation/i18n';

import '../foundation/config-store';
import '../catalogue/page-ready';
import '../store/page-ready';
import '../group/page-ready';
import '../foundation/app-state';
import '../foundation/startup';
import '../foundation/navigator';
import '../foundation/network';
import '../foundation/wizard';
import '../foundation/back-button';
import '../foundation/orientation';
import '../foundation/screen-state';
import '../lifecycle/state-machine';
import '../foundation/helpers';
import '../foundation/native-wrappers';
import '../foundation/dialogs';
import '../foundation/list-scroller';
import '../settings/page-ready';
