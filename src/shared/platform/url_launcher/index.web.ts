import type { UrlLauncher } from './url_launcher';

const SCHEMES_IN_PLACE = ['tel:', 'mailto:'];
const WEB_SCHEMES = ['http:', 'https:'];

function _protocol(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

export const urlLauncher = {
  canOpen: async (url) => {
    const protocol = _protocol(url) ?? '';
    return WEB_SCHEMES.includes(protocol) || SCHEMES_IN_PLACE.includes(protocol);
  },
  open: async (url) => {
    const protocol = _protocol(url) ?? '';
    if (SCHEMES_IN_PLACE.includes(protocol)) {
      window.location.href = url;
      return true;
    }
    if (!WEB_SCHEMES.includes(protocol)) {
      // A browser has no app behind other schemes, such as a bank app's own links.
      throw new Error(`No app opens ${protocol || 'this'} link here`);
    }
    // With "noopener" the browser hides whether a window opened; the opener is cut by hand instead.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
} satisfies UrlLauncher;
