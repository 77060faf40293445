/*
 * Provides the Crypto facility in the browser through Web Crypto.
 */
import { toHex, type Crypto } from './crypto';

export const crypto = {
  // getRandomValues throws above 65,536 bytes; being async, this rejects instead.
  randomBytes: async (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
  randomUuid: () => globalThis.crypto.randomUUID(),
  sha256Hex: async (text) => {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return toHex(new Uint8Array(digest));
  },
} satisfies Crypto;
