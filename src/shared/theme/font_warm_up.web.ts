import { AppTheme } from './app_theme';

// The browser opens a face of the system font the first time it lays out text in it, some
// milliseconds each; the screens behind the login use these weights and the rouble sign.
const WEIGHTS = ['400', '500', '600', '700', '900'];
const SAMPLE = 'Аа Zz 09 ₽';

/** Lays out a hidden line in each weight, so that a screen's first frame opens no font. */
export function warmUpFonts(): void {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, {
    position: 'absolute',
    top: '0',
    left: '-10000px',
    visibility: 'hidden',
    fontFamily: AppTheme.light.fonts.default.fontFamily,
  });
  for (const weight of WEIGHTS) {
    const line = document.createElement('span');
    line.style.fontWeight = weight;
    line.textContent = SAMPLE;
    box.appendChild(line);
  }
  document.body.appendChild(box);
  box.getBoundingClientRect();
  box.remove();
}
