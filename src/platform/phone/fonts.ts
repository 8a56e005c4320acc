// The phone's own fonts: a phone comes with a Chinese font, which a machine
// running the phone shell may lack. The family server serves it by
// unicode-range, so a page loads it only for the Chinese text it shows.

/** The style sheet of the phone's fonts on the app server. */
export const PHONE_FONTS_SHEET = '/phone-fonts/fonts.css';

export function installPhoneFonts(doc: Document = document): void {
  if (doc.querySelector('link[data-phone-fonts]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = new URL(PHONE_FONTS_SHEET, doc.location.origin).href;
  link.dataset['phoneFonts'] = '';
  doc.head.prepend(link);
}
