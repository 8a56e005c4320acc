// What the phone and the TV registration pages share: the checks of a Join.

import { getCharLength, isNumber } from '../foundation/helpers';
import { fillPlaceholders, t } from '../foundation/i18n';

const NAME_MAX = 20;
/** The symbols a member name may not hold, in the order the dialog lists them. */
export const NAME_SYMBOLS = ',:;\'"/?<>~`!#$%^&*()=+|{}[]\\';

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
