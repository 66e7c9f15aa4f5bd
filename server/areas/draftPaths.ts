/**
 * The fields of a request draft that a patch may replace, as JSON pointers. Kept apart from the
 * draft rules, with nothing to import, so the app's tests can read the list the backend takes.
 */
export const DRAFT_PATCH_PATHS = [
  '/category/id',
  '/work/id',
  '/location/city',
  '/location/address',
  '/location/lat',
  '/location/lng',
  '/location/confirmed',
  '/budget/type',
  '/budget/amount',
  '/budget/min',
  '/budget/max',
] as const;

export type DraftPatchPath = (typeof DRAFT_PATCH_PATHS)[number];
