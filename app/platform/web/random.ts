import type { SecureRandom } from '../ports';

export const webRandom: SecureRandom = {
  int(max: number): number {
    if (!Number.isInteger(max) || max < 1 || max > 2 ** 32) throw new RangeError(`bad range: ${max}`);
    // Reject the top sliver of the 32-bit range so every result is equally likely.
    const limit = 2 ** 32 - (2 ** 32 % max);
    const word = new Uint32Array(1);
    for (;;) {
      globalThis.crypto.getRandomValues(word);
      if (word[0]! < limit) return word[0]! % max;
    }
  },
};
