import { Stack } from 'expo-router';
import type { ErrorBoundaryProps } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GuardGate, useGuardRedirect } from '@/shared/navigation/guard';
import { setUpRoot } from '@/root_duties';
import { themeModeProvider } from '@/shared/providers/theme_provider';
import { useContainer, useWatch } from '@/shared/state';
import { AppTheme } from '@/shared/theme/app_theme';
import { paperSettings } from '@/shared/theme/paper_icons';
import { AppColumn } from '@/shared/widgets/app_column';
import { RenderErrorScreen } from '@/shared/widgets/route_error_screen';

/** The chosen look: the stored mode, or the system's when the mode follows it. */
function useAppTheme() {
  const mode = useWatch(themeModeProvider);
  const system = useColorScheme();
  const dark = mode === 'dark' || (mode === 'system' && system === 'dark');
  return { dark, theme: dark ? AppTheme.dark : AppTheme.light };
}

/** The root: carries the session and the lock to the router, watches the lifecycle, applies the theme. */
export default function App() {
  const container = useContainer();
  useState(() => setUpRoot(container));
  useGuardRedirect();

  const { dark, theme } = useAppTheme();

  return (
    <SafeAreaProvider>
      <AppColumn background={theme.colors.background}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <StatusBar style={dark ? 'light' : 'dark'} />
          <Stack
            screenOptions={{
              headerShown: false,
              title: 'Zentrova',
              contentStyle: { backgroundColor: theme.colors.screenBackground },
            }}
            screenLayout={({ children }) => <GuardGate>{children}</GuardGate>}
          >
            {/* The code screen is left only by the code or the forgotten-code path. */}
            <Stack.Screen name="lock" options={{ gestureEnabled: false }} />
          </Stack>
        </PaperProvider>
      </AppColumn>
    </SafeAreaProvider>
  );
}

/** A fault of the root itself, which takes the theme and safe areas down with it. */
export function ErrorBoundary(props: ErrorBoundaryProps) {
  const { theme } = useAppTheme();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <RenderErrorScreen {...props} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
