import { storageNameParts } from './storagekeys';

/** Where the preferences plugin's browser build keeps a key in localStorage. */
export const WEB_PREFIX = storageNameParts.webPlainPrefix;
