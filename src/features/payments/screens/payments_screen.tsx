import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { ListRenderItemInfo, ScrollViewProps } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { appRouter } from '@/shared/navigation/app_router';
import { assertNever, useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { DateFormatter } from '@/shared/utils/date_formatter';
import { RefreshableList } from '@/shared/widgets/refreshable_list';
import { ErrorView } from '@/shared/widgets/error_view';
import { Icon } from '@/shared/widgets/icon';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { LoadingView } from '@/shared/widgets/loading_view';

import { roundRubles, type PaymentItem } from '../models/payment_model';
import {
  paymentsProvider,
  type PaymentsFilter,
  type PaymentsLoaded,
} from '../providers/payments_provider';

const ACCENT = '#7B61FF';
const INCOME = { light: '#1A8A5A', dark: '#00C853' };
const EXPENSE = { light: '#D4620A', dark: '#FF6D00' };

const FILTERS: readonly { key: PaymentsFilter; label: string }[] = [
  { key: 'all', label: 'Все' },
  { key: 'income', label: 'Пополнения' },
  { key: 'expense', label: 'Списания' },
];

function useMoneyColours() {
  const theme = useTheme<AppThemeValue>();
  const shade = theme.dark ? 'dark' : 'light';
  return { income: INCOME[shade], expense: EXPENSE[shade] };
}

/** The payment history: totals, a direction filter and one card per payment or charge. */
export function PaymentsScreen() {
  const theme = useTheme<AppThemeValue>();
  const state = useWatch(paymentsProvider);
  const notifier = useNotifier(paymentsProvider);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      <ScreenAppBar
        title="История платежей"
        parent="/dashboard"
        actions={[
          { icon: 'add', label: 'Пополнить', onPress: () => appRouter.push('/payments/topup') },
          { icon: 'refresh', label: 'Обновить', onPress: () => void notifier.fetchHistory() },
        ]}
      />
      {(() => {
        switch (state.kind) {
          case 'loading':
            return <LoadingView />;
          case 'error':
            return (
              <ErrorView message={state.message} onRetry={() => void notifier.fetchHistory()} />
            );
          case 'loaded':
            return <_LoadedView loaded={state} />;
          default:
            return assertNever(state);
        }
      })()}
    </View>
  );
}

/** Heights of a history row, fixed so that the list can place any row without drawing the rest. */
function usePaymentRowHeights() {
  const s = useScale();
  // The system's text size setting grows the lines, and so the rows.
  const { fontScale } = useWindowDimensions();
  return useMemo(() => {
    const line = (size: number) => s.sp(size) * fontScale;
    const top = Math.max(s.w(36), line(TITLE_LINE + DIMMED_LINE));
    const bottom = line(DIMMED_LINE + VALUE_LINE);
    const card = 2 * s.w(14) + top + s.h(12) + bottom;
    return { line, card, row: card + s.h(12) };
  }, [s, fontScale]);
}

const TITLE_LINE = 20;
const DIMMED_LINE = 16;
const VALUE_LINE = 18;

const renderRow = ({ item }: ListRenderItemInfo<PaymentItem>) => <_PaymentCard item={item} />;

const _LoadedView = function LoadedView({ loaded }: { loaded: PaymentsLoaded }) {
  const items = loaded.items;
  const notifier = useNotifier(paymentsProvider);
  const s = useScale();
  const { row } = usePaymentRowHeights();
  // Once per load or change of filter (each sets a new state), not on every redraw.
  const shown = useMemo(() => notifier.filteredPayments(loaded.items), [notifier, loaded]);
  // An entry keeps its place in the loaded list as its key, whatever the filter.
  const keys = useMemo(() => new Map(items.map((item, index) => [item, String(index)])), [items]);
  const [headerHeight, setHeaderHeight] = useState(0);
  const top = s.w(16);
  const getItemLayout = useCallback(
    (_data: ArrayLike<PaymentItem> | null | undefined, index: number) => ({
      length: row,
      offset: top + headerHeight + row * index,
      index,
    }),
    [row, top, headerHeight],
  );
  const renderScroll = useCallback(
    (props: ScrollViewProps) => (
      <RefreshableList {...props} onRefresh={() => notifier.fetchHistory()} />
    ),
    [notifier],
  );

  return (
    <FlatList
      testID="payments-list"
      data={shown}
      keyExtractor={(item) => keys.get(item) ?? ''}
      renderItem={renderRow}
      getItemLayout={getItemLayout}
      initialNumToRender={12}
      windowSize={7}
      contentContainerStyle={{ padding: top }}
      ListHeaderComponent={
        <View
          style={{ gap: s.h(12), paddingBottom: s.h(12) }}
          onLayout={(event) => setHeaderHeight(event.nativeEvent.layout.height)}
        >
          <_FilterChips filter={notifier.filter} onSelect={(key) => notifier.setFilter(key)} />
          <_StatsCard items={items} />
        </View>
      }
      ListEmptyComponent={<_EmptyView />}
      // Only the rows near the screen are drawn, inside the shared list that refreshes by pulling.
      renderScrollComponent={renderScroll}
    />
  );
};

// The web has no counterpart of a selected button; a pressed toggle button says the same.
const selectedOnWeb = (selected: boolean) =>
  Platform.OS === 'web' ? { 'aria-pressed': selected } : undefined;

const _FilterChips = function FilterChips(props: {
  filter: PaymentsFilter;
  onSelect: (filter: PaymentsFilter) => void;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  return (
    <View style={[styles.row, { gap: s.w(8) }]}>
      {FILTERS.map(({ key, label }) => {
        const selected = key === props.filter;
        return (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            {...selectedOnWeb(selected)}
            onPress={() => props.onSelect(key)}
            style={[
              styles.chip,
              {
                height: s.h(32),
                paddingHorizontal: s.w(16),
                borderRadius: s.w(8),
                borderColor: selected ? ACCENT : theme.colors.outline,
                backgroundColor: selected ? ACCENT : 'transparent',
              },
            ]}
          >
            <Text
              style={[
                styles.chipLabel,
                { fontSize: s.sp(14), color: selected ? '#FFFFFF' : theme.colors.onSurfaceVariant },
              ]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
};

function _totals(items: readonly PaymentItem[]) {
  let income = 0;
  let expense = 0;
  for (const item of items) {
    if (item.isIncome) income += item.sum;
    else expense += item.sum;
  }
  return { income, expense };
}

const _StatsCard = function StatsCard({ items }: { items: readonly PaymentItem[] }) {
  const theme = useTheme<AppThemeValue>();
  const colours = useMoneyColours();
  const s = useScale();
  const { income, expense } = useMemo(() => _totals(items), [items]);
  const half = (amount: string, colour: string, caption: string) => (
    <View style={[styles.fill, styles.centred, { gap: s.h(4) }]}>
      <Text style={[styles.bold, { color: colour, fontSize: s.sp(20) }]}>{amount}</Text>
      <Text style={{ color: theme.colors.onSurfaceVariant, fontSize: s.sp(13) }}>{caption}</Text>
    </View>
  );
  return (
    <View
      testID="payments-stats"
      style={[
        styles.row,
        { backgroundColor: theme.colors.background, borderRadius: s.w(16), padding: s.w(16) },
      ]}
    >
      {half(`+${roundRubles(income)} ₽`, colours.income, 'Пополнено')}
      <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
      {half(`-${roundRubles(expense)} ₽`, colours.expense, 'Списано')}
    </View>
  );
};

// Memoised: a row redraws only when its entry or the theme changes, not when the list scrolls.
const _PaymentCard = memo(function PaymentCard({ item }: { item: PaymentItem }) {
  const theme = useTheme<AppThemeValue>();
  const colours = useMoneyColours();
  const s = useScale();
  const { line, card, row } = usePaymentRowHeights();
  const colour = item.isIncome ? colours.income : colours.expense;
  const title = item.isIncome ? 'Пополнение' : 'Списание';
  const dimmed = {
    color: theme.colors.onSurfaceVariant,
    fontSize: s.sp(12),
    lineHeight: line(DIMMED_LINE),
  };
  const value = { fontSize: s.sp(13), lineHeight: line(VALUE_LINE) };
  return (
    <View style={{ height: row }}>
      <View
        testID="payment-card"
        accessible
        accessibilityLabel={`${title} ${item.formattedSum}`}
        style={{
          height: card,
          overflow: 'hidden',
          backgroundColor: theme.colors.background,
          borderRadius: s.w(16),
          padding: s.w(14),
          gap: s.h(12),
        }}
      >
        <View style={[styles.row, { gap: s.w(12) }]}>
          <View
            style={[
              styles.centred,
              {
                width: s.w(36),
                height: s.w(36),
                borderRadius: s.w(10),
                backgroundColor: `${colour}26`,
              },
            ]}
          >
            <Icon
              name={item.isIncome ? 'arrow-downward' : 'arrow-upward'}
              size={s.sp(20)}
              color={colour}
            />
          </View>
          <View style={styles.fill}>
            <Text
              numberOfLines={1}
              style={[styles.bold, { fontSize: s.sp(15), lineHeight: line(TITLE_LINE) }]}
            >
              {title}
            </Text>
            <Text numberOfLines={1} ellipsizeMode="tail" style={dimmed}>
              {item.dsc === '' ? 'Без описания' : item.dsc}
            </Text>
          </View>
          <Text style={[styles.bold, { color: colour, fontSize: s.sp(16) }]}>
            {item.formattedSum}
          </Text>
        </View>
        <View style={[styles.row, styles.spread, { gap: s.w(12) }]}>
          <View style={styles.fill}>
            <Text numberOfLines={1} style={dimmed}>
              Способ
            </Text>
            <Text numberOfLines={1} style={value}>
              {item.method === '' ? '—' : item.method}
            </Text>
          </View>
          <View style={styles.end}>
            <Text numberOfLines={1} style={dimmed}>
              Дата
            </Text>
            <Text numberOfLines={1} style={value}>
              {DateFormatter.formatWithTime(item.date)}
            </Text>
          </View>
        </View>
      </View>
    </View>
  );
});

const _EmptyView = function EmptyView() {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  return (
    <View style={[styles.centred, { paddingVertical: s.h(48), gap: s.h(12) }]}>
      <Icon name="receipt-long" size={s.sp(48)} color={theme.colors.onSurfaceVariant} />
      <Text style={{ color: theme.colors.onSurfaceVariant }}>История платежей пуста</Text>
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  spread: { justifyContent: 'space-between' },
  end: { alignItems: 'flex-end' },
  bold: { fontWeight: '700' },
  chip: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  chipLabel: { fontWeight: '500' },
  divider: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
});
