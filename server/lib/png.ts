/*
 * Builds a PNG in memory: gradient rows of raw RGB are deflated, and each part is framed as a
 * chunk with its length and checksum.
 */
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data, not the length before them.
  crc.writeUInt32BE(crc32(typed) >>> 0);
  return Buffer.concat([length, typed, crc]);
}

type RGB = [number, number, number];

/** A small diagonal two-colour gradient, enough to tell seeded pictures apart. */
export function gradientPng(size: number, from: RGB, to: RGB): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    // The extra leading byte stays 0, which tells PNG readers that the row is unfiltered.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      // For size 1 the divisor would be 0, so 1 stands in and t is 0.
      const t = (x + y) / (2 * (size - 1) || 1);
      for (let c = 0; c < 3; c += 1)
        row[1 + x * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * t);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
