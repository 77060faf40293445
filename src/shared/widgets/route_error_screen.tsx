import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { appRouter } from '@/shared/navigation/app_router';
import { logUnexpectedError } from '@/shared/utils/logger';

/** The router's screen for a path that leads nowhere. */
export function RouteErrorScreen({ path }: { path: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.surface }]}>
      <Text variant="headlineSmall" accessibilityRole="header">
        Страница не найдена
      </Text>
      <Text style={[styles.path, { color: theme.colors.onSurfaceVariant }]}>{path}</Text>
      <Button mode="contained" onPress={() => appRouter.go('/dashboard')}>
        На главную
      </Button>
    </View>
  );
}

/**
 * What a route shows in place of a screen that failed to draw, so one fault never blanks the
 * app: the screen again, or the way home. Route files export it as their `ErrorBoundary`.
 */
export function RenderErrorScreen({ error, retry }: ErrorBoundaryProps) {
  const theme = useTheme();
  useEffect(() => logUnexpectedError('[App] Render', error, 'error'), [error]);
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.surface }]}>
      <Text variant="headlineSmall" accessibilityRole="header">
        Что-то пошло не так
      </Text>
      <Button mode="contained" onPress={() => void retry()}>
        Повторить
      </Button>
      <Button
        mode="outlined"
        // Drawn again first: a failed root has no navigator to go anywhere with.
        onPress={() => void retry().then(() => appRouter.go('/dashboard'))}
      >
        На главную
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  path: { textAlign: 'center' },
});
