/** Opens an address in another app: the browser, the dialler, a bank app. */
export interface UrlLauncher {
  /** Whether an app the system lets us see takes the address; Android 11+ hides unqueried apps. */
  canOpen(url: string): Promise<boolean>;
  /**
   * Rejects when no app takes the address; false when the platform refused to open it (a
   * browser's pop-up blocker, say).
   */
  open(url: string): Promise<boolean>;
}
