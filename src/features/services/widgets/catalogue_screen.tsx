import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { assertNever } from '@/shared/state';
import type { LoadState } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { StatusSnackBar, useStatusMessage } from '@/shared/widgets/status_snack_bar';
import type { StatusMessage } from '@/shared/widgets/status_snack_bar';
import { LoadingView } from '@/shared/widgets/loading_view';

/** A screen of one catalogue: its cards, or a spinner, or the error with a retry. */
export function CatalogueScreen<T>({
  title,
  state,
  onRetry,
  renderCard,
}: {
  title: string;
  state: LoadState<readonly T[]>;
  onRetry: () => void;
  renderCard: (item: T, index: number, onMessage: (message: StatusMessage) => void) => ReactNode;
}) {
  const theme = useTheme<AppThemeValue>();
  const snack = useStatusMessage();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      <ScreenAppBar title={title} parent="/services" />
      <_Body state={state} onRetry={onRetry}>
        {(items) => items.map((item, index) => renderCard(item, index, snack.show))}
      </_Body>
      <StatusSnackBar message={snack.message} onDismiss={snack.dismiss} />
    </View>
  );
}

const _Body = function Body<T>({
  state,
  onRetry,
  children,
}: {
  state: LoadState<readonly T[]>;
  onRetry: () => void;
  children: (items: readonly T[]) => ReactNode;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  switch (state.kind) {
    case 'loading':
      return <LoadingView />;
    case 'error':
      return (
        <View style={[styles.fill, styles.centred, { gap: s.h(16), padding: s.w(24) }]}>
          <Text accessibilityRole="alert" style={{ color: theme.colors.error }}>
            Ошибка загрузки тарифов
          </Text>
          <Button mode="contained" onPress={onRetry}>
            Повторить
          </Button>
        </View>
      );
    case 'data':
      return (
        <ScrollView contentContainerStyle={{ padding: s.w(16), gap: s.h(16) }}>
          {children(state.value)}
        </ScrollView>
      );
    default:
      return assertNever(state);
  }
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
