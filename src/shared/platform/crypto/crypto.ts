export interface Crypto {
  /** Cryptographically secure random bytes. */
  randomBytes(length: number): Promise<Uint8Array>;
  /** A random UUID (version 4). */
  randomUuid(): string;
  /** SHA-256 of the UTF-8 text, as 64 lowercase hex characters. */
  sha256Hex(text: string): Promise<string>;
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
