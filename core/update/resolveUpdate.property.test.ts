/*
 * Feeds generated version answers and build numbers to the update rules and checks what must hold
 * for whatever comes out. The values given to the generators include numeric text, negatives,
 * booleans and words, since the backend's members and the platform's numbers are not taken to be
 * well typed. The mocked device is set again inside each run, because every run has its own pair
 * of numbers.
 */
import * as fc from 'fast-check';

import { FUZZ, loose, shaped } from '@/core/testing/fuzz';
import { device } from '@/core/platform/device';
import { currentBuildNumber, resolveUpdate } from './resolveUpdate';

/**
 * Number('1e400') is Infinity, which is above any build and is not NaN, so it takes a finite check
 * to stop it.
 */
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
        // No offer is a valid outcome for any input; the checks below bind only when there is one.
        if (offer === null) return;
        expect(Number.isFinite(offer.latestBuild)).toBe(true);
        expect(offer.latestBuild).toBeGreaterThan(current);
        expect(typeof offer.latestVersion).toBe('string');
        expect(offer.latestVersion).not.toBe('');
        // Catches a bad value leaking into the fallback text, which is built from the latest
        // build.
        expect(offer.latestVersion).not.toMatch(/NaN|undefined|\[object/);
        expect(typeof offer.url === 'string' && offer.url.trim() !== '').toBe(true);
        expect(typeof offer.required).toBe('boolean');
        expect(offer.releaseNotes === null || typeof offer.releaseNotes === 'string').toBe(true);
      }),
      FUZZ,
    );
  });
});

describe('currentBuildNumber for any build numbers the platform reports', () => {
  it('is a finite number from 1 up', () => {
    fc.assert(
      fc.property(build, build, (native, configured) => {
        // The cast lets wrongly typed values past the mock's signature.
        jest.mocked(device.nativeBuildNumber).mockReturnValue(native as never);
        jest.mocked(device.configuredBuildNumber).mockReturnValue(configured as never);
        const current = currentBuildNumber();
        expect(Number.isFinite(current)).toBe(true);
        expect(current).toBeGreaterThan(0);
      }),
      FUZZ,
    );
  });
});
