import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { themeModeProvider } from '@/shared/providers/theme_provider';
import { useWatch } from '@/shared/state';
import { AppTheme } from '@/shared/theme/app_theme';

/** The root: theme and the router's stack. */
export default function App() {
  const mode = useWatch(themeModeProvider);
  const system = useColorScheme();
  const dark = mode === 'dark' || (mode === 'system' && system === 'dark');
  const theme = dark ? AppTheme.dark : AppTheme.light;

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBar style={dark ? 'light' : 'dark'} />
        <Stack
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: theme.colors.screenBackground },
          }}
        />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
