/**
 * "ostrel" is the marketplace backend's own name for the API this app speaks: every call but the
 * address search goes under /api/ostrel, and the stored sign-in token is named after it. A few of
 * the app's own names (the local database file, the map page's global) carry it too.
 */
export const OSTREL = 'ostrel';

/** Where the backend's API lives under the API base. */
export const OSTREL_PATH = `/api/${OSTREL}`;

/** The secure-storage key of the bearer token. */
export const TOKEN_KEY = `${OSTREL}_jwt`;
