/**
 * Loads the app anew at the address it shows, for code that the running build refers to and the
 * server no longer has (a new version was deployed meanwhile).
 */
export interface AppReload {
  /**
   * Whether `error`, from fetching a part of the app's code, means the code is gone (the server
   * has no such file) rather than that the connection failed.
   */
  isCodeMissing(error: unknown): Promise<boolean>;
  /**
   * Loads the app anew, once: false, doing nothing, when it did so already and no code has
   * loaded since (the new load lacks the code too), or when the platform cannot.
   */
  reloadOnce(): boolean;
  /** Loads the app anew, asked for by the user; nothing where the platform cannot. */
  reload(): void;
  /** Code arrived: the next missing code may load the app anew again. */
  codeLoaded(): void;
}
