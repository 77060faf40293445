/** Money is kept in whole kopecks; rubles as text appear only at the edges of the service. */

const RUBLES = /^(-?)([0-9]{1,12})(?:\.([0-9]{2}))?$/;

/** "1400.00", "-250.50" or "900" as kopecks; undefined for any other text. */
export function parseRubles(text: string): number | undefined {
  const match = RUBLES.exec(text);
  if (!match) return undefined;
  const kopecks = Number(match[2]) * 100 + Number(match[3] ?? '0');
  return match[1] === '-' && kopecks !== 0 ? -kopecks : kopecks;
}

/** Kopecks as rubles with two decimals: -25050 gives "-250.50". */
export function formatRubles(kopecks: number): string {
  const sign = kopecks < 0 ? '-' : '';
  const whole = Math.abs(kopecks);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}
