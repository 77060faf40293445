/*
 * Gives tests a Crypto whose random output is real until they pin it, and whose byte generator can
 * be made to fail.
 */
import { toHex, type Crypto } from './crypto';

/** Real hashing (Node's WebCrypto) with random output a test can pin. */
export class FakeCrypto implements Crypto {
  nextBytes: Uint8Array | null = null;
  nextUuid: string | null = null;
  /**
   * Affects randomBytes only; UUIDs and hashes keep working.
   */
  failing = false;

  async randomBytes(length: number): Promise<Uint8Array> {
    if (this.failing) throw new Error('random generator unavailable');
    // Pinned bytes come back whatever length was asked for, on every call until they are changed
    // or reset.
    return this.nextBytes ?? globalThis.crypto.getRandomValues(new Uint8Array(length));
  }

  randomUuid(): string {
    return this.nextUuid ?? globalThis.crypto.randomUUID();
  }

  async sha256Hex(text: string): Promise<string> {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return toHex(new Uint8Array(digest));
  }

  reset(): void {
    this.nextBytes = null;
    this.nextUuid = null;
    this.failing = false;
  }
}
