/*
 * Provides the Crypto facility on native platforms through expo-crypto, asking for digests as hex
 * text.
 */
import * as ExpoCrypto from 'expo-crypto';

import type { Crypto } from './crypto';

export const crypto = {
  randomBytes: (length) => ExpoCrypto.getRandomBytesAsync(length),
  randomUuid: () => ExpoCrypto.randomUUID(),
  sha256Hex: (text) =>
    ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: ExpoCrypto.CryptoEncoding.HEX,
    }),
} satisfies Crypto;
