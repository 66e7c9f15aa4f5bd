/*
 * Feeds generated values of many shapes to `fileUrl` and checks what holds for its answer whatever
 * the input: null, or a text that starts as an allowed address and no longer holds the old site's
 * prefix.
 */
import * as fc from 'fast-check';

import { FUZZ, loose, shaped } from '@/core/testing/fuzz';
import { fileUrl } from './client';

// The client itself, not the kit's wiring of it.
jest.unmock('./client');

// The old prefix is set so that its rewriting is exercised; the pattern in the first property
// repeats this API address.
jest.mock('@/core/config', () => ({
  config: { apiBaseUrl: 'https://api.test', legacyFilePrefix: 'https://site.test/api/files/' },
}));

jest.mock('@/core/platform/secureStorage', () => ({
  secureStorage: { getItem: jest.fn(), setItem: jest.fn(), deleteItem: jest.fn() },
}));

const path = loose(
  '',
  '/',
  'photos/a.jpg',
  '/api/files/a.jpg',
  '/api/ostrel/files/a.jpg',
  'blob:x',
  'https://site.test/api/files/a.jpg',
);
/**
 * Mixes arbitrary values with likely paths and with records using the member names a file
 * reference may have.
 */
const reference = fc.oneof(
  fc.anything(),
  path,
  shaped({ url: path, path, original: path, thumbnail: path }),
);

describe('fileUrl for any reference', () => {
  it('gives null or an address on the API, in the browser or on the web', () => {
    fc.assert(
      fc.property(reference, (ref) => {
        const url = fileUrl(ref);
        if (url === null) return;
        expect(typeof url).toBe('string');
        expect(url).toMatch(/^(https:\/\/api\.test\/api\/ostrel\/files\/|blob:|http)/);
        expect(url).not.toContain('https://site.test/api/files/');
      }),
      FUZZ,
    );
  });

  it('never answers for a reference that holds no text', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.array(fc.string())),
        (ref) => {
          // Lists give null even when their elements are text.
          expect(fileUrl(ref)).toBeNull();
        },
      ),
      FUZZ,
    );
  });
});
