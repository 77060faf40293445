import { useEffect } from 'react';

import { LoginScreen } from '@/features/auth/screens/login_screen';
import { secureStore } from '@/shared/platform/secure_store';
import { warmUpFonts } from '@/shared/theme/font_warm_up';
import { logUnexpectedError } from '@/shared/utils/logger';
import { whenIdle } from '@/shared/widgets/after_paint';

// The home screen's fonts and code, and the store's key, are made ready while the login is typed,
// one free moment each, so that after the reply the balance waits only for its own drawing.
const PREPARE_HOME = [
  // A failure here is met again, and reported, by the login's own write.
  () => void secureStore.prepare().catch((error: unknown) => logUnexpectedError('[Auth]', error)),
  warmUpFonts,
  () => void import('./(shell)/_layout'),
  () => void import('./(shell)/dashboard'),
];

export default function LoginRoute() {
  useEffect(() => {
    let cancel = () => {};
    const step = (index: number) => {
      cancel = whenIdle(() => {
        PREPARE_HOME[index]();
        if (index + 1 < PREPARE_HOME.length) step(index + 1);
      });
    };
    step(0);
    return () => cancel();
  }, []);
  return <LoginScreen />;
}

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
