import { Redirect } from 'expo-router';

import { startLocation } from '@/shared/navigation/auth_guard';
import { routerNotifier } from '@/shared/navigation/router_auth_notifier';

/** The platform's default route: the splash screen, or straight where the guard would send it. */
export default function Index() {
  return <Redirect href={startLocation('/', routerNotifier.current)} />;
}
