import { useEffect, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { appReload } from '@/shared/platform/app_reload';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { logger } from '@/shared/utils/logger';
import { ErrorView } from '@/shared/widgets/error_view';
import { LoadingView } from '@/shared/widgets/loading_view';

export const SCREEN_LOAD_FAILED =
  'Не удалось загрузить экран. Проверьте подключение к интернету и повторите.';

/** How long a fetch may hang before the screen offers to try again (the fetch itself goes on). */
export const SCREEN_LOAD_PATIENCE_MS = 20_000;

/** A screen whose code is fetched the first time it is shown, or earlier by `preload`. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Fetches the screen's code; settles once it is ready or has failed (a later call tries again). */
  preload(): Promise<void>;
}

// Missing code cannot come from fetching again (the loader keeps what the address answered),
// only from loading the app anew.
type _Failure = 'failed' | 'missing';

/**
 * A deploy since the app was loaded took the screen's code away: the app loaded anew at the same
 * address is the new build, which has it. Only once, so that code missing from the new build too
 * ends in the retry view. Undefined while the app is being loaded anew.
 */
async function afterLoadFailure(error: unknown): Promise<_Failure | undefined> {
  if (!(await appReload.isCodeMissing(error))) return 'failed';
  return appReload.reloadOnce() ? undefined : 'missing';
}

/**
 * A screen built from a module loaded on demand (`() => import(...)`): on the web its code is a
 * chunk of its own, so a first visit that never shows the screen never fetches it. Until the code
 * is there the screen shows the spinner; a failed fetch shows the failure with a way to try again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;

  const fetchScreen = () =>
    (pending ??= load().then(
      (screen) => {
        appReload.codeLoaded();
        return (loaded = screen);
      },
      (error: unknown) => {
        // Forgotten, so that the next attempt fetches it again.
        pending = undefined;
        throw error;
      },
    ));

  function Lazy(props: P): ReactNode {
    const [, setReady] = useState(false);
    const [failure, setFailure] = useState<_Failure | undefined>(undefined);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (loaded) return undefined;
      let live = true;
      const patience = setTimeout(() => setFailure('failed'), SCREEN_LOAD_PATIENCE_MS);
      fetchScreen()
        .then(
          // Drawn even after the patience ran out: the code arriving late still shows the screen.
          () => live && setReady(true),
          async (error: unknown) => {
            logger.warn(`[App] Screen load failed: ${String(error)}`);
            const shown = await afterLoadFailure(error);
            if (live && shown !== undefined) setFailure(shown);
          },
        )
        .finally(() => clearTimeout(patience));
      return () => {
        live = false;
        clearTimeout(patience);
      };
    }, [attempt]);

    const Screen = loaded;
    if (Screen) return <Screen {...props} />;
    return (
      <Backdrop>
        {failure !== undefined ? (
          <ErrorView
            message={SCREEN_LOAD_FAILED}
            onRetry={() => {
              if (failure === 'missing') return appReload.reload();
              setFailure(undefined);
              setAttempt((n) => n + 1);
            }}
          />
        ) : (
          <LoadingView />
        )}
      </Backdrop>
    );
  }

  Lazy.preload = () =>
    fetchScreen().then(
      () => undefined,
      () => undefined,
    );
  return Lazy;
}

// The screen's own background, which the screen would have painted: the navigator leaves it bare.
function Backdrop({ children }: { children: ReactNode }) {
  const theme = useTheme<AppThemeValue>();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
