/** The platform's fonts are ready before the first screen. */
export function warmUpFonts(): void {}
