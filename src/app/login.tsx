import { useEffect } from 'react';

import { LoginScreen } from '@/features/auth/screens/login_screen';
import { warmUpFonts } from '@/shared/theme/font_warm_up';

// The home screen's code and fonts are made ready while the login is typed, so that after the
// reply the balance waits only for its own drawing.
function prepareHome() {
  warmUpFonts();
  void import('./(shell)/_layout');
  void import('./(shell)/dashboard');
}

export default function LoginRoute() {
  useEffect(() => {
    const idle = requestIdleCallback(prepareHome, { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, []);
  return <LoginScreen />;
}

export { RenderErrorScreen as ErrorBoundary } from '@/shared/widgets/route_error_screen';
