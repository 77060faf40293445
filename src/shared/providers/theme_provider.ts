import { preferences } from '@/shared/platform/preferences';
import { notifierProvider, StateNotifier } from '@/shared/state';

export type ThemeMode = 'system' | 'light' | 'dark';

const _KEY = 'theme_mode';

function _parse(stored: string | null): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

export class ThemeModeNotifier extends StateNotifier<ThemeMode> {
  constructor() {
    super('system');
    void this._load();
  }

  private async _load(): Promise<void> {
    try {
      const mode = _parse(await preferences.getItem(_KEY));
      if (!this.disposed) this.state = mode;
    } catch (e) {
      // Unreadable preferences leave the system look, which is what a first run shows anyway.
      console.log(`[Theme] Could not read theme mode: ${String(e)}`);
    }
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.state = mode;
    try {
      await preferences.setItem(_KEY, mode);
    } catch (e) {
      console.log(`[Theme] Could not store theme mode: ${String(e)}`);
    }
  }
}

export const themeModeProvider = notifierProvider(() => new ThemeModeNotifier(), {
  name: 'themeModeProvider',
});
