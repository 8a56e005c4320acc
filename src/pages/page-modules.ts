// The app's modules in the order both main pages load them. The platform and
// the toolkit first; then each module adds its page-ready handler, the config
// store's first, so the handlers run in this order once the page is ready.

import '../platform/install';
import './push-bridge';
import './theme';
import '../resources/styles/toolkit.css';
import '../resources/styles/main.css';
import './i18n';

import './config-store';
import '../catalogue/page-ready';
import '../store/page-ready';
import '../group/page-ready';
import './app-state';
import './startup';
import './navigator';
import './network';
import './wizard';
import './back-button';
import './orientation';
import './screen-state';
import '../lifecycle/state-machine';
import './helpers';
import './native-wrappers';
import './dialogs';
import './list-scroller';
import '../settings/page-ready';
import '../calendar/page-ready';
import '../viewer/page-ready';
import '../settings/password-page';
import '../myphotos/page-ready';
import '../shared/page-ready';
