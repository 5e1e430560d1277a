// Where the account service lives. A page that sets `TENMOOR_API` before the kit loads overrides both;
// otherwise the second host is the same service under another name, tried when the first is unreachable.
export const DEFAULT_HOST = 'https://account.tenmoor.app';
export const SECOND_HOST = 'https://account2.tenmoor.app';

/** Client protocol version sent with sign-in, registration and deletion. */
export const CLIENT = 2;
export const KIT_VERSION = 2;

/** Store entries that belong to the kit itself. */
export const ACCOUNT_KEY = 'tenmoor.account';
export const APP_KEY_PREFIX = 'tenmoor.app.';
export const PHOTO_KEY = 'tenmoor.photo';

export const PUSH_DELAY_MS = 15_000;
export const INIT_PULL_MS = 1200;
export const RETURN_PULL_MS = 60_000;
export const PHOTO_MAX_BYTES = 300_000;
