// Entry of app/main_senior.html, the senior main page: the same modules as
// the standard page, the senior day view in place of the month calendar.

import './page-modules';
import '../calendar/senior-page';
import './later-screens';
import '../resources/styles/senior.css';
import { startDeviceEvents } from '../platform/native/events';
import { runPageScript } from '../foundation/page-script';

startDeviceEvents();
void runPageScript('senior');
