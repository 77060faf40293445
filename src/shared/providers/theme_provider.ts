/*
 * Holds the chosen theme mode and mirrors it in the preferences. A new holder starts as "system"
 * and takes the stored mode once it is read; a choice changes the state first and is written
 * afterwards. Failures of the storage are logged and do not reach the caller.
 */
import { preferences } from '@/shared/platform/preferences';
import { notifierProvider, StateNotifier } from '@/shared/state';
import { logger } from '@/shared/utils/logger';

export type ThemeMode = 'system' | 'light' | 'dark';

const KEY = 'theme_mode';

/**
 * Matches exactly, so null, "DARK" and "sepia" all become "system".
 */
function parse(stored: string | null): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

export class ThemeModeNotifier extends StateNotifier<ThemeMode> {
  constructor() {
    super('system');
    void this._load();
  }

  private async _load(): Promise<void> {
    try {
      const mode = parse(await preferences.getItem(KEY));
      if (!this.disposed) this.state = mode;
    } catch (e) {
      // Unreadable preferences leave the system look, which is what a first run shows anyway.
      logger.debug(`[Theme] Could not read theme mode: ${String(e)}`);
    }
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    // Set before the write, so the look changes without waiting and stays changed for this run
    // even if storing fails.
    this.state = mode;
    try {
      await preferences.setItem(KEY, mode);
    } catch (e) {
      logger.debug(`[Theme] Could not store theme mode: ${String(e)}`);
    }
  }
}

export const themeModeProvider = notifierProvider(() => new ThemeModeNotifier(), {
  name: 'themeModeProvider',
});
