import type { UrlLauncher } from './url_launcher';

const _SCHEMES_IN_PLACE = ['tel:', 'mailto:'];
const _WEB_SCHEMES = ['http:', 'https:'];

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
    return _WEB_SCHEMES.includes(protocol) || _SCHEMES_IN_PLACE.includes(protocol);
  },
  open: async (url) => {
    const protocol = _protocol(url) ?? '';
    if (_SCHEMES_IN_PLACE.includes(protocol)) {
      window.location.href = url;
    } else if (_WEB_SCHEMES.includes(protocol)) {
      window.open(url, '_blank', 'noopener');
    } else {
      // A browser has no app behind other schemes, such as a bank app's own links.
      throw new Error(`No app opens ${protocol || 'this'} link here`);
    }
  },
} satisfies UrlLauncher;
