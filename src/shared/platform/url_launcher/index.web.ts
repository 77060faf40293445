import type { UrlLauncher } from './url_launcher';

const _SCHEMES_IN_PLACE = ['tel:', 'mailto:'];

export const urlLauncher = {
  canOpen: async (url) => {
    try {
      const { protocol } = new URL(url);
      return protocol === 'http:' || protocol === 'https:' || _SCHEMES_IN_PLACE.includes(protocol);
    } catch {
      return false;
    }
  },
  open: async (url) => {
    if (_SCHEMES_IN_PLACE.includes(new URL(url).protocol)) {
      window.location.href = url;
      return true;
    }
    // With "noopener" the browser hides whether a window opened; the opener is cut by hand instead.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
} satisfies UrlLauncher;
