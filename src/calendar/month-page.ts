// The standard page's home screen: the month calendar.

import { onViewEvent } from '../toolkit/views';
import { _Calendar } from './month-view';
import { calendarWhenReady, HOME } from './page-ready';

/**
 * Publishes the calendar as g_Calendar before any HOME transition can use it; it is shown before
 * the page comes in, hidden before it leaves, and fitted to the footer once in.
 */
export function setUpMonthCalendar(): void {
  const cal = new _Calendar();
  globalThis.g_Calendar = cal;
  onViewEvent(HOME, 'beforeTransitionIn', () => cal.showCalendarView());
  onViewEvent(HOME, 'beforeTransitionOut', () => cal.hideCalendarView());
  onViewEvent(HOME, 'afterTransitionIn', () => {
    cal.fitToFooter();
    cal.focusLastFooterButton();
  });
  cal.bindGestures();
}

calendarWhenReady(setUpMonthCalendar);
