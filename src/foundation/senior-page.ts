// Entry of app/main_senior.html, the senior main page: the same modules as
// the standard page, the senior home screen in place of the month calendar.

import '../platform/install';
import { startDeviceEvents } from '../platform/native/events';
import './push-bridge';
import './theme';
import '../resources/styles/toolkit.css';
import '../resources/styles/main.css';
import '../resources/styles/senior.css';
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
void runPageScript('senior');
