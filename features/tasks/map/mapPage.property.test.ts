/*
 * Feeds generated texts, JSON values and keys to the map page builders. The checks are that the
 * output holds no characters that could end the surrounding script or attribute, and that the data
 * come back unchanged when the output is run or parsed. Hand-picked awkward texts are mixed in
 * with the random ones.
 */
import * as fc from 'fast-check';

import { FUZZ, anyJson } from '@/core/testing/fuzz';
import type { MapPoint } from './mapPage';
import { buildMapUpdateScript, buildYandexMapShellHtml, scriptJson } from './mapPage';

jest.mock('@/core/config', () => ({
  config: { mapApiKey: '', mapApiKeyFallback: '' },
}));

// Task texts reach the page inside a script: the ones that could end it or break a line matter most.
const pageText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.constantFrom(
    '</script><script>alert(1)</script>',
    '\u2028\u2029',
    '<!--',
    "'); x('",
    '`${x}`',
  ),
);
/**
 * NaN and the infinities are left out because JSON writes them as null, so such a coordinate could
 * not come back as given.
 */
const point: fc.Arbitrary<MapPoint> = fc.record({
  id: pageText,
  title: pageText,
  priceLabel: fc.option(pageText, { nil: null }),
  city: pageText,
  address: pageText,
  lat: fc.double({ noNaN: true, noDefaultInfinity: true }),
  lng: fc.double({ noNaN: true, noDefaultInfinity: true }),
});

/**
 * Embeds the script as a string literal and evaluates it, so that the value of its last expression
 * is returned along with the recorded call.
 */
function runInPage(script: string) {
  const updatePoints = jest.fn();
  // The page's own global object, reduced to what the script touches.
  const result = new Function('window', `return eval(${JSON.stringify(script)});`)({
    __ostrelMap: { updatePoints },
  });
  return { result, updatePoints };
}

describe('buildMapUpdateScript for any points', () => {
  it('hands the points and the highlighted id to the page exactly as given', () => {
    fc.assert(
      fc.property(
        fc.array(point, { maxLength: 4 }),
        fc.option(pageText, { nil: undefined }),
        (points, highlighted) => {
          const script = buildMapUpdateScript(points, highlighted);
          // `<` could begin a closing script tag or an HTML comment, and U+2028 and U+2029 are
          // line terminators in JavaScript. As JSON escapes within strings they still read back as
          // the same characters.
          expect(script).not.toMatch(/[<>\u2028\u2029]/);
          const { result, updatePoints } = runInPage(script);
          expect(result).toBe(true);
          expect(updatePoints).toHaveBeenCalledTimes(1);
          // The expected points go through JSON as well because it turns -0 into 0, and toEqual
          // tells those two apart.
          expect(updatePoints.mock.calls[0]).toEqual([
            JSON.parse(JSON.stringify(points)),
            highlighted ?? null,
          ]);
        },
      ),
      FUZZ,
    );
  });

  it('writes any JSON as inert text that reads back the same', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        const text = scriptJson(value);
        expect(text).not.toMatch(/[<>\u2028\u2029]/);
        expect(JSON.parse(text)).toEqual(value);
      }),
      FUZZ,
    );
  });
});

describe('buildYandexMapShellHtml for any key', () => {
  it('keeps the key inside the library address', () => {
    // The key is a build setting: well-formed text, but any characters.
    const setting = fc.oneof(
      fc.string({ unit: 'grapheme' }),
      fc.constantFrom('"><script>x()</script>', '&lang=en'),
    );
    fc.assert(
      fc.property(setting, (key) => {
        // Undoes the two encodings in the order a browser would: first `&amp;` in the attribute,
        // then the percent escapes in the query. A raw quote in the key would cut the matched
        // address short. Three pieces after the split mean exactly two script openings, so a key
        // containing `<script>` must not add a third.
        const html = buildYandexMapShellHtml(key);
        const sources = [...html.matchAll(/<script src="([^"]*)"><\/script>/g)];
        expect(sources).toHaveLength(1);
        const src = sources[0][1].replace(/&amp;/g, '&');
        expect(new URL(src).searchParams.get('apikey')).toBe(key);
        expect(html.split('<script').length).toBe(3);
      }),
      FUZZ,
    );
  });
});
