/**
 * "ostrel" is the marketplace backend's name for the namespace that serves the app: every call
 * of the app lives under this path except the address search, and the stored files too. The app
 * keeps its sign-in token under the same name.
 */
export const API_PREFIX = '/api/ostrel';

/** Where the stored files are served, under the prefix. */
export const FILES_PATH = `${API_PREFIX}/files/`;
