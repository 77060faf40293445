import { useEffect } from 'react';

import { LoginScreen } from '@/features/auth/screens/login_screen';
import { warmUpFonts } from '@/shared/theme/font_warm_up';
import { whenIdle } from '@/shared/widgets/after_paint';

// The home screen's fonts and code are made ready while the login is typed, one free moment
// each, so that after the reply the balance waits only for its own drawing.
const PREPARE_HOME = [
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
