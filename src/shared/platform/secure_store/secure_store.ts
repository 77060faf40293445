/** Small secrets: session tokens, the access-code salt and hash. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Readies what a first write needs (the web's sealing key), so a login need not wait on it. */
  prepare(): Promise<void>;
  /** Deletes every key this app has written, except those `keep` accepts. */
  deleteAll(keep?: (key: string) => boolean): Promise<void>;
}
