// The senior page's home screen: the day view, with the lunar functions as
// page globals. The month calendar is not part of this page.

import { onViewEvent } from '../toolkit/views';
import { installLunarGlobals } from './lunar';
import { calendarWhenReady, HOME } from './page-ready';
import { _SeniorCalendar } from './senior-view';

export function setUpSeniorCalendar(): void {
  installLunarGlobals();
  const cal = new _SeniorCalendar();
  globalThis.g_Calendar = cal;
  onViewEvent(HOME, 'beforeTransitionIn', () => cal.showCalendarView());
  onViewEvent(HOME, 'beforeTransitionOut', () => cal.hideCalendarView());
  cal.bindGestures();
}

calendarWhenReady(setUpSeniorCalendar);
