/*
 * Lays out a tariff catalogue for any item type: app bar, subscriber error, the list, and a snack
 * bar for results. The caller supplies the load state and a function that renders one item, and
 * _Body calls that function only once the data is there. The cards report through the snack bar's
 * show function passed to them, so all of them share one message area.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { DashboardState } from '@/shared/providers/dashboard_provider';
import { assertNever, type LoadState } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { ErrorView } from '@/shared/widgets/error_view';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { StatusSnackBar, useStatusMessage } from '@/shared/widgets/status_snack_bar';
import type { StatusMessage } from '@/shared/widgets/status_snack_bar';
import { LoadingView } from '@/shared/widgets/loading_view';

/**
 * A screen of one catalogue: its cards, or a spinner, or the error with a retry; above them the
 * failure of the subscriber's data, without which no request can be sent, with its own retry.
 */
export function CatalogueScreen<T>({
  title,
  state,
  onRetry,
  subscriber,
  onReloadSubscriber,
  renderCard,
}: {
  title: string;
  state: LoadState<readonly T[]>;
  onRetry: () => void;
  subscriber: DashboardState;
  onReloadSubscriber: () => void;
  /**
   * Called inside a map, so the element it returns must carry its own key. onMessage shows a
   * message in this screen's snack bar.
   */
  renderCard: (item: T, index: number, onMessage: (message: StatusMessage) => void) => ReactNode;
}) {
  // The subscriber's error and the catalogue's state are independent: the cards stay visible below
  // the error, and each retry reloads only its own source.
  const theme = useTheme<AppThemeValue>();
  const snack = useStatusMessage();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      <ScreenAppBar title={title} parent="/services" />
      {subscriber.kind === 'error' ? (
        <ErrorView compact message={subscriber.message} onRetry={onReloadSubscriber} />
      ) : null}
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
  /**
   * A function rather than ready elements, so that no card is built while there are no items to
   * build it from.
   */
  children: (items: readonly T[]) => ReactNode;
}) {
  const s = useScale();
  switch (state.kind) {
    case 'loading':
      return <LoadingView />;
    case 'error':
      return <ErrorView message="Ошибка загрузки тарифов" onRetry={onRetry} />;
    case 'data':
      return (
        <ScrollView contentContainerStyle={{ padding: s.w(16), gap: s.h(16) }}>
          {children(state.value)}
        </ScrollView>
      );
    // Compiles only while each kind of LoadState has a case above.
    default:
      return assertNever(state);
  }
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
