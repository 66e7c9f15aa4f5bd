/*
 * Pins uuid to exact ids with fixed random sources, checks the form of ids from the default
 * source, and tries isUuidV4 on good and broken texts.
 */
import { setSources } from './sources';
import { isUuidV4, uuid } from './uuid';

describe('uuid', () => {
  it('sets the version and variant bits whatever the random bytes are', () => {
    expect(uuid(() => 0)).toBe('00000000-0000-4000-8000-000000000000');
    // 0.999999 * 256 floors to 255, so each byte starts as 0xff; byte 6 then becomes 0x4f and byte
    // 8 becomes 0xbf.
    expect(uuid(() => 0.999999)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  it('writes each byte as two lower-case hex digits in 8-4-4-4-12 groups', () => {
    const bytes = [
      0x01, 0xab, 0x10, 0x02, 0x9c, 0xde, 0x7f, 0x33, 0x45, 0x66, 0x77, 0x88, 0x99, 0xaa, 0xbb,
      0xcc,
    ];
    let i = 0;
    // The added half puts the draw in the middle of its byte's range: 0x10 gives 16.5 / 256, which
    // uuid multiplies and floors back to 16.
    const id = uuid(() => (bytes[i++] + 0.5) / 256);
    // Byte 6 0x7f becomes 0x4f, byte 8 0x45 becomes 0x85.
    expect(id).toBe('01ab1002-9cde-4f33-8566-778899aabbcc');
  });

  it('always makes well-formed version-4 ids from the default source', () => {
    for (let n = 0; n < 200; n += 1) {
      const id = uuid();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('reads the replaceable random source', () => {
    const restore = setSources({ random: () => 0 });
    try {
      expect(uuid()).toBe('00000000-0000-4000-8000-000000000000');
    } finally {
      // Restored in finally, so a failed expectation does not leave the zero source to later
      // tests.
      restore();
    }
    expect(uuid()).not.toBe('00000000-0000-4000-8000-000000000000');
  });
});

describe('isUuidV4', () => {
  it.each([
    ['lower case', '3f2a1b4c-5d6e-4f70-8a9b-0c1d2e3f4a5b', true],
    ['upper case', '3F2A1B4C-5D6E-4F70-BA9B-0C1D2E3F4A5B', true],
    ['version 1', '3f2a1b4c-5d6e-1f70-8a9b-0c1d2e3f4a5b', false],
    ['variant c', '3f2a1b4c-5d6e-4f70-ca9b-0c1d2e3f4a5b', false],
    ['no hyphens', '3f2a1b4c5d6e4f708a9b0c1d2e3f4a5b', false],
    ['a short group', '3f2a1b4c-5d6e-4f70-8a9b-0c1d2e3f4a5', false],
    ['extra text', '3f2a1b4c-5d6e-4f70-8a9b-0c1d2e3f4a5b\n', false],
    ['not hex', 'zf2a1b4c-5d6e-4f70-8a9b-0c1d2e3f4a5b', false],
  ])('%s', (_case, value, expected) => {
    expect(isUuidV4(value)).toBe(expected);
  });
});
