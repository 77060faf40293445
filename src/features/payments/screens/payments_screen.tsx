import { FlatList, Platform, Pressable, StyleSheet, View } from 'react-native';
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
import { paymentsProvider, type PaymentsFilter } from '../providers/payments_provider';

const _ACCENT = '#7B61FF';
const _INCOME = { light: '#1A8A5A', dark: '#00C853' };
const _EXPENSE = { light: '#D4620A', dark: '#FF6D00' };

const _FILTERS: readonly { key: PaymentsFilter; label: string }[] = [
  { key: 'all', label: 'Все' },
  { key: 'income', label: 'Пополнения' },
  { key: 'expense', label: 'Списания' },
];

function useMoneyColours() {
  const theme = useTheme<AppThemeValue>();
  const shade = theme.dark ? 'dark' : 'light';
  return { income: _INCOME[shade], expense: _EXPENSE[shade] };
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
            return <_LoadedView items={state.items} />;
          default:
            return assertNever(state);
        }
      })()}
    </View>
  );
}

const _LoadedView = function LoadedView({ items }: { items: readonly PaymentItem[] }) {
  const notifier = useNotifier(paymentsProvider);
  const s = useScale();
  const shown = notifier.filteredPayments(items);

  return (
    <FlatList
      testID="payments-list"
      data={shown}
      keyExtractor={(_item, index) => String(index)}
      renderItem={({ item }) => <_PaymentCard item={item} />}
      initialNumToRender={12}
      windowSize={7}
      contentContainerStyle={{ padding: s.w(16), gap: s.h(12) }}
      ListHeaderComponent={
        <View style={{ gap: s.h(12) }}>
          <_FilterChips filter={notifier.filter} onSelect={(key) => notifier.setFilter(key)} />
          <_StatsCard items={items} />
        </View>
      }
      ListEmptyComponent={<_EmptyView />}
      // Only the rows near the screen are drawn, inside the shared list that refreshes by pulling.
      renderScrollComponent={(props) => (
        <RefreshableList {...props} onRefresh={() => notifier.fetchHistory()} />
      )}
    />
  );
};

// The web has no counterpart of a selected button; a pressed toggle button says the same.
const _selectedOnWeb = (selected: boolean) =>
  Platform.OS === 'web' ? { 'aria-pressed': selected } : undefined;

const _FilterChips = function FilterChips(props: {
  filter: PaymentsFilter;
  onSelect: (filter: PaymentsFilter) => void;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  return (
    <View style={[styles.row, { gap: s.w(8) }]}>
      {_FILTERS.map(({ key, label }) => {
        const selected = key === props.filter;
        return (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            {..._selectedOnWeb(selected)}
            onPress={() => props.onSelect(key)}
            style={[
              styles.chip,
              {
                height: s.h(32),
                paddingHorizontal: s.w(16),
                borderRadius: s.w(8),
                borderColor: selected ? _ACCENT : theme.colors.outline,
                backgroundColor: selected ? _ACCENT : 'transparent',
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

const _StatsCard = function StatsCard({ items }: { items: readonly PaymentItem[] }) {
  const theme = useTheme<AppThemeValue>();
  const colours = useMoneyColours();
  const s = useScale();
  const income = items.filter((item) => item.isIncome).reduce((sum, item) => sum + item.sum, 0);
  const expense = items.filter((item) => !item.isIncome).reduce((sum, item) => sum + item.sum, 0);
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

const _PaymentCard = function PaymentCard({ item }: { item: PaymentItem }) {
  const theme = useTheme<AppThemeValue>();
  const colours = useMoneyColours();
  const s = useScale();
  const colour = item.isIncome ? colours.income : colours.expense;
  const title = item.isIncome ? 'Пополнение' : 'Списание';
  const dimmed = { color: theme.colors.onSurfaceVariant, fontSize: s.sp(12) };
  return (
    <View
      testID="payment-card"
      accessible
      accessibilityLabel={`${title} ${item.formattedSum}`}
      style={{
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
          <Text style={[styles.bold, { fontSize: s.sp(15) }]}>{title}</Text>
          <Text numberOfLines={1} ellipsizeMode="tail" style={dimmed}>
            {item.dsc === '' ? 'Без описания' : item.dsc}
          </Text>
        </View>
        <Text style={[styles.bold, { color: colour, fontSize: s.sp(16) }]}>
          {item.formattedSum}
        </Text>
      </View>
      <View style={[styles.row, styles.spread]}>
        <View>
          <Text style={dimmed}>Способ</Text>
          <Text style={{ fontSize: s.sp(13) }}>{item.method === '' ? '—' : item.method}</Text>
        </View>
        <View style={styles.end}>
          <Text style={dimmed}>Дата</Text>
          <Text style={{ fontSize: s.sp(13) }}>{DateFormatter.formatWithTime(item.date)}</Text>
        </View>
      </View>
    </View>
  );
};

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
