import type { AppReload } from './app_reload';

// The bundle holds all of the app's code: nothing is fetched later that could go missing.
export const appReload = {
  isCodeMissing: async () => false,
  reloadOnce: () => false,
  reload: () => {},
  codeLoaded: () => {},
} satisfies AppReload;
