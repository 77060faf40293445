import { Stack, usePathname } from 'expo-router';

import { MainScaffold } from '@/shared/widgets/main_scaffold';

export default function ShellLayout() {
  return (
    <MainScaffold location={usePathname()}>
      <Stack screenOptions={{ headerShown: false, title: 'Zentrova' }} />
    </MainScaffold>
  );
}
