import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('gives the published digest of %j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  it('agrees with an audited implementation at every padding boundary and on Chinese text and emoji', () => {
    const samples: string[] = [];
    // Padding adds a block when 55 bytes become 56, as (56 + 8) >> 6 is 1 and the total goes from
    // 64 to 128; up to 200 this recurs at 120 and 184.
    for (let n = 0; n <= 200; n++) samples.push('x'.repeat(n));
    samples.push('桶装水'.repeat(37), 'Brivane水铺🚰'.repeat(9), '\u0000\uffff'.repeat(33));
    for (const text of samples) expect(md5Hex(text), `length ${text.length}`).toBe(bytesToHex(md5(utf8ToBytes(text))));
  });
});
