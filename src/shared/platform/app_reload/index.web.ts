import type { AppReload } from './app_reload';

// Kept for the tab's life, across the reload, so that a build missing its own code ends in the
// retry view rather than in a loop of reloads.
const RELOADED_KEY = 'app_reloaded_for_missing_code';

/** The address of the script whose load failed, as the bundle loader reports it. */
function failedAddress(error: unknown): string | undefined {
  const request = (error as { request?: unknown } | null)?.request;
  if (typeof request === 'string' && request !== '') return request;
  return /Loading module (\S+) failed/.exec(String(error))?.[1];
}

export const appReload = {
  isCodeMissing: async (error) => {
    // The chunk's address answered with something that ran but defined none of the app's
    // modules: the app's page in place of a missing file.
    if (/unknown module/i.test(String(error))) return true;
    const address = failedAddress(error);
    if (address === undefined) return false;
    try {
      const reply = await fetch(address, { cache: 'no-store' });
      const page = (reply.headers.get('content-type') ?? '').includes('text/html');
      return reply.status === 404 || reply.status === 410 || (reply.ok && page);
    } catch {
      // No connection: loading the app anew would fail as well, and lose the page.
      return false;
    }
  },
  reloadOnce: () => {
    try {
      if (window.sessionStorage.getItem(RELOADED_KEY) !== null) return false;
      window.sessionStorage.setItem(RELOADED_KEY, String(Date.now()));
    } catch {
      // Without a place for the mark a reload could repeat for good.
      return false;
    }
    window.location.reload();
    return true;
  },
  reload: () => window.location.reload(),
  codeLoaded: () => {
    try {
      window.sessionStorage.removeItem(RELOADED_KEY);
    } catch {
      // Nothing was marked where nothing can be stored.
    }
  },
} satisfies AppReload;
