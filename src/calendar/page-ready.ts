// The calendar makes its instances when the page is ready: the month
// calendar on the standard page, the senior day view (with the lunar
// functions as page globals) on the senior page, Pick Date on both.

import '../resources/styles/calendar.css';
import { ready } from '../toolkit/ready';
import { onViewEvent } from '../toolkit/views';
import { _DatePicker } from './date-picker';
import { installLunarGlobals } from './lunar';
import { _Calendar } from './month-view';
import { resolveFixedPictures } from './pictures';
import { _SeniorCalendar } from './senior-view';

const HOME = 'view_photo_calendar';

export function setUpCalendar(): void {
  resolveFixedPictures(document);
  const senior = !!document.getElementById('thelist');
  if (senior) {
    installLunarGlobals();
    const cal = new _SeniorCalendar();
    globalThis.g_Calendar = cal;
    onViewEvent(HOME, 'beforeTransitionIn', () => cal.showCalendarView());
    onViewEvent(HOME, 'beforeTransitionOut', () => cal.hideCalendarView());
    cal.bindGestures();
  } else {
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
  const picker = new _DatePicker();
  globalThis.g_DatePicker = picker;
  picker.bind();
}

ready(setUpCalendar);
