/*
 * Checks both directions between the theme holder and the stored text: what a start makes of each
 * stored value, and what a choice writes. A new container over the same fake preferences stands
 * for the next run of the app.
 */
import { platformFakes } from '@/shared/platform/fakes';
import { ProviderContainer } from '@/shared/state';
import { settle } from '@/shared/testing/async';

import { themeModeProvider } from '../theme_provider';

describe('ThemeModeNotifier', () => {
  it.each([
    [null, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['DARK', 'system'],
    ['sepia', 'system'],
  ])('reads stored %p as %p', async (stored, mode) => {
    if (stored !== null) await platformFakes.preferences.setItem('theme_mode', stored);
    const container = new ProviderContainer();
    // The stored text is read asynchronously, so the first read gives "system" even when "dark" is
    // stored.
    expect(container.read(themeModeProvider)).toBe('system');
    await settle();
    expect(container.read(themeModeProvider)).toBe(mode);
  });

  it('applies a chosen mode at once and stores its name', async () => {
    const container = new ProviderContainer();
    await settle();
    const notifier = container.notifier(themeModeProvider);
    // Left unawaited on purpose: the new mode must show before the write has ended.
    const pending = notifier.setThemeMode('dark');
    expect(container.read(themeModeProvider)).toBe('dark');
    await pending;
    expect(platformFakes.preferences.values.get('theme_mode')).toBe('dark');

    await notifier.setThemeMode('system');
    expect(platformFakes.preferences.values.get('theme_mode')).toBe('system');
    // A new run reads back what was chosen last.
    const next = new ProviderContainer();
    await settle();
    expect(next.read(themeModeProvider)).toBe('system');
  });
});
