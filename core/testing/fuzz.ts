import * as fc from 'fast-check';

/** One fixed seed, so a property that fails once fails the same way on every run. */
export const FUZZ = { seed: 20261222, numRuns: 300 } as const;

/** Any JSON value, with texts that are not only ASCII. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.jsonValue({ stringUnit: 'binary' }),
);

/** Typed, pasted and stored phones: digits among signs, letters and other scripts' digits. */
export const phoneText: fc.Arbitrary<string> = fc
  .array(
    fc.oneof(
      fc.constantFrom('+', ' ', '(', ')', '-', '٣', '８', 'a'),
      fc.integer({ min: 0, max: 9 }).map(String),
    ),
    { maxLength: 16 },
  )
  .map((parts) => parts.join(''));

/** Any JSON value or one of the given values, which steer the generator into the rules' branches. */
export function loose(...hints: unknown[]): fc.Arbitrary<unknown> {
  return hints.length === 0 ? anyJson : fc.oneof(anyJson, fc.constantFrom(...hints));
}

/**
 * A record shaped like the backend's, each member present or not and holding anything;
 * now and then a bare JSON value instead of the record.
 */
export function shaped(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 6, arbitrary: fc.record(fields, { requiredKeys: [] }) },
    { weight: 1, arbitrary: anyJson },
  );
}

/** A list of the given elements, or anything else in its place. */
export function listOr(element: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 3, arbitrary: fc.array(element, { maxLength: 6 }) }, anyJson);
}

const LEAKS = ['[object ', 'NaN', 'undefined', 'Infinity'];

/**
 * Text that betrays no value that was not text: none of "[object ", "NaN", "undefined" or
 * "Infinity" unless the input itself carried it.
 */
export function isCleanText(value: unknown, input: unknown): value is string {
  if (typeof value !== 'string') return false;
  const given = JSON.stringify(input) ?? '';
  return LEAKS.every((leak) => !value.includes(leak) || given.includes(leak));
}
