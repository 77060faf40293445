/*
 * Frames the shell's screens in the main scaffold, which receives the current path, and starts the
 * background preload of lazy screens.
 */
import { Stack, usePathname } from 'expo-router';

import { usePreloadLazyScreens } from '@/lazy_screens';
import { MainScaffold } from '@/shared/widgets/main_scaffold';

export default function ShellLayout() {
  usePreloadLazyScreens();
  return (
    <MainScaffold location={usePathname()}>
      <Stack screenOptions={{ headerShown: false, title: 'Zentrova' }} />
    </MainScaffold>
  );
}
