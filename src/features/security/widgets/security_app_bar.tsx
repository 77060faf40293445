import { Appbar } from 'react-native-paper';

import { appRouter } from '@/shared/navigation/app_router';

/** The bar of the code settings screens: a title and a back button that pops. */
export function SecurityAppBar({ title }: { title: string }) {
  return (
    <Appbar.Header>
      <Appbar.BackAction accessibilityLabel="Назад" onPress={() => appRouter.back()} />
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
}
