// Entry of app/main.html, the standard main page: the month calendar on the
// home screen.

import './page-modules';
import '../calendar/month-page';
import './later-screens';
import { startDeviceEvents } from '../platform/native/events';
import { runPageScript } from '../foundation/page-script';

startDeviceEvents();
void runPageScript('standard');
