/** Opens an address in another app: the browser, the dialler, a bank app. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
