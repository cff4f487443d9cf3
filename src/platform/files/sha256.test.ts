/** @jest-environment node */
import { createHash, randomBytes } from 'node:crypto';

import { base64Of, Sha256 } from './sha256';

const node = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('base64');

describe('Sha256', () => {
  // 55 and 56 leftover bytes sit on either side of the point where the padding needs a second
  // block; 119 and 120 repeat that after one whole block, and 0 hashes padding alone.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 100_003])(
    'agrees with Node over %d bytes, fed in uneven pieces',
    (length) => {
      const bytes = new Uint8Array(randomBytes(length));
      const hasher = new Sha256();
      // Pieces run 1, 10, 73, 514 bytes and on: the third completes the block begun by the first
      // two and leaves 20 bytes waiting.
      for (let at = 0, step = 1; at < length; at += step, step = (step * 7 + 3) % 997) {
        hasher.update(bytes.subarray(at, at + step));
      }
      expect(base64Of(hasher.digest())).toBe(node(bytes));
    },
  );

  it('gives the standard digest of "abc"', () => {
    const hasher = new Sha256();
    hasher.update(new TextEncoder().encode('abc'));
    expect(Buffer.from(hasher.digest()).toString('hex')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
