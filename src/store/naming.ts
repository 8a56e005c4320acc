// Names of the store's documents.

/** Id prefix of a member's user document; the phone hid follows. */
export const USER_DOC_PREFIX = '00000000_user_';
