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
    } else {
      window.open(url, '_blank', 'noopener');
    }
  },
} satisfies UrlLauncher;
