// What the phone and the TV registration pages share: the QR code image and
// the checks of a Join.

import qrcode from 'qrcode-generator';
import { getCharLength, isNumber } from '../foundation/helpers';
import { fillPlaceholders, t } from '../foundation/i18n';

const NAME_MAX = 20;
/** The symbols a member name may not hold, in the order the dialog lists them. */
export const NAME_SYMBOLS = ',:;\'"/?<>~`!#$%^&*()=+|{}[]\\';

declare global {
  interface QRCodeWidget {
    clear(): void;
    makeCode(text: string): void;
  }
}

/** A QR code drawn as an image into one element; it keeps the size of its first drawing. */
export class QRCodeImage implements QRCodeWidget {
  private readonly img: HTMLImageElement;
  constructor(
    private readonly host: HTMLElement,
    readonly width: number,
    readonly height: number,
  ) {
    this.img = host.ownerDocument.createElement('img');
    this.img.alt = '';
    this.img.width = width;
    this.img.height = height;
    host.style.width = `${width}px`;
    host.style.height = `${height}px`;
    host.replaceChildren(this.img);
  }
  clear(): void {
    this.img.removeAttribute('src');
  }
  makeCode(text: string): void {
    const qr = qrcode(0, 'M');
    qr.addData(text);
    qr.make();
    this.img.src = qr.createDataURL(8, 4);
    this.img.alt = text;
  }
}

/** The checks of Join, in order; the first that fails names its dialog and input. */
export function checkJoinInputs(familyId: string, name: string): { text: string; focus: string } | null {
  if (familyId === '' || !isNumber(familyId)) {
    return { text: t('Please enter Family ID which consist of numbers'), focus: 'input_registration_group_id' };
  }
  if (name === '' || name.includes(' ') || [...NAME_SYMBOLS].some((c) => name.includes(c))) {
    return {
      text: fillPlaceholders(t('Please enter your name which can NOT contain these symbols  %1  and blank'), { '1': NAME_SYMBOLS }),
      focus: 'input_registration_group_username',
    };
  }
  if (getCharLength(name) > NAME_MAX) {
    return { text: fillPlaceholders(t('Your name is too long, max length is %1'), { '1': String(NAME_MAX) }), focus: 'input_registration_group_username' };
  }
  return null;
}

