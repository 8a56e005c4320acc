// Entry of app/main.html, the standard main page. The platform, the push
// bridge, the version switch and the toolkit load first; the app's modules
// follow in their fixed order, each adding its page-ready handler; then the
// page script includes the screens, registers the catalogue and readies the page.

import '../platform/install';
import { startDeviceEvents } from '../platform/native/events';
import './push-bridge';
import './theme';
import '../resources/styles/toolkit.css';
import '../resources/styles/main.css';
import './i18n';

import './config-store';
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

import { runPageScript } from './page-script';

startDeviceEvents();
void runPageScript('standard');
