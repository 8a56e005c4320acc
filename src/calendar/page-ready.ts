// The calendar's page set-up, shared by both main pages: each page's home
// module (month-page.ts on the standard page, senior-page.ts on the senior
// page) makes its home calendar when the page is ready, then Pick Date.

import '../resources/styles/calendar.css';
import { ready } from '../toolkit/ready';
import { _DatePicker } from './date-picker';
import { resolveFixedPictures } from './pictures';

export const HOME = 'view_photo_calendar';

export function setUpCalendar(makeHome: () => void): void {
  resolveFixedPictures(document);
  makeHome();
  const picker = new _DatePicker();
  globalThis.g_DatePicker = picker;
  picker.bind();
}

/** Sets the calendar up once the page is ready, with the page's own home calendar. */
export function calendarWhenReady(makeHome: () => void): void {
  ready(() => setUpCalendar(makeHome));
}
