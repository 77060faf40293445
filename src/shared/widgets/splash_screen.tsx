import { LoadingView } from './loading_view';

/** Shown while the session state is still loading: a spinner and nothing else. */
export function SplashScreen() {
  return <LoadingView />;
}
