/*
 * Catches paths that match no route and shows the error screen with that path.
 */
import { usePathname } from 'expo-router';

import { RouteErrorScreen } from '@/shared/widgets/route_error_screen';

export default function NotFound() {
  return <RouteErrorScreen path={usePathname()} />;
}
