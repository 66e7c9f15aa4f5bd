import * as fc from 'fast-check';

import { FUZZ, loose, shaped } from '../testing/fuzz';
import { resolveUpdate } from './resolveUpdate';

jest.mock('../platform/device', () => ({
  device: { nativeBuildNumber: () => null, configuredBuildNumber: () => null },
}));

const build = loose(0, 5, 12, '12', ' 7 ', '1e400', -3, 'abc', true);
const answer = shaped({
  is_active: loose(false, 0, true, 'false'),
  latest_build: build,
  min_supported_build: build,
  android_url: loose('', ' ', 'https://store.test/app'),
  force_update: loose(true, 1, '1', 'yes', 'no'),
  latest_version: loose('', '1.4.0'),
  release_notes: loose('Исправления'),
});

describe('resolveUpdate for any version answer', () => {
  it('offers nothing or a newer build with texts to show and a yes or no', () => {
    fc.assert(
      fc.property(answer, fc.integer({ min: 1, max: 40 }), (info, current) => {
        const offer = resolveUpdate(info, current);
        if (offer === null) return;
        expect(Number.isFinite(offer.latestBuild)).toBe(true);
        expect(offer.latestBuild).toBeGreaterThan(current);
        expect(typeof offer.latestVersion).toBe('string');
        expect(offer.latestVersion).not.toBe('');
        expect(offer.latestVersion).not.toMatch(/NaN|undefined|\[object/);
        expect(typeof offer.url === 'string' && offer.url.trim() !== '').toBe(true);
        expect(typeof offer.required).toBe('boolean');
        expect(offer.releaseNotes === null || typeof offer.releaseNotes === 'string').toBe(true);
      }),
      FUZZ,
    );
  });
});
