// Entry of app/main_senior.html, the senior main page: the same modules as
// the standard page, the senior home screen in place of the month calendar.

import './page-modules';
import '../resources/styles/senior.css';
import { startDeviceEvents } from '../platform/native/events';
import { runPageScript } from './page-script';

startDeviceEvents();
void runPageScript('senior');
