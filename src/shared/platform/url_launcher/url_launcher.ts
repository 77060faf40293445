/** Opens an address in another app: the browser, the dialler, a bank app. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** False when the platform refused to open it (a browser's pop-up blocker, say). */
  open(url: string): Promise<boolean>;
}
