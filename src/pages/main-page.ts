// Entry of app/main.html, the standard main page.

import './page-modules';
import { startDeviceEvents } from '../platform/native/events';
import { runPageScript } from './page-script';

startDeviceEvents();
void runPageScript('standard');
