import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { appRouter } from '@/shared/navigation/app_router';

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

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  path: { textAlign: 'center' },
});
