/*
 * Shows the payment history that paymentsProvider holds: a spinner, an error with a retry, or a
 * list under filter chips and totals. The loaded view passes the filtered entries to a recycling
 * list and the unfiltered ones to the totals. Fixed row heights let the list place rows without
 * measuring them, so the styles and the height sum must change together. Cards share one prebuilt
 * body and receive their entry through a context, which keeps a redraw down to the parts that show
 * the entry. The chosen filter lives in the notifier, not in this screen.
 */
import { createContext, memo, useCallback, useContext, useMemo, type ReactElement } from 'react';
import {
  I18nManager,
  Platform,
  Pressable,
  StyleSheet,
  Text as RNText,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { appRouter } from '@/shared/navigation/app_router';
import { assertNever, useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { DateFormatter } from '@/shared/utils/date_formatter';
import { ErrorView } from '@/shared/widgets/error_view';
import { Icon } from '@/shared/widgets/icon';
import { RecyclingList } from '@/shared/widgets/recycling_list';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { LoadingView } from '@/shared/widgets/loading_view';

import { formatRubles, type PaymentItem } from '../models/payment_model';
import {
  paymentsProvider,
  type PaymentsFilter,
  type PaymentsLoaded,
} from '../providers/payments_provider';

/**
 * The chips appear in this order, and key is what goes to the notifier's setFilter.
 */
const FILTERS: readonly { key: PaymentsFilter; label: string }[] = [
  { key: 'all', label: 'Все' },
  { key: 'income', label: 'Пополнения' },
  { key: 'expense', label: 'Списания' },
];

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
        // Every kind has its own case; with assertNever in the default, a kind added to the state
        // without a case here fails to compile.
        switch (state.kind) {
          case 'loading':
            return <LoadingView />;
          case 'error':
            return (
              <ErrorView message={state.message} onRetry={() => void notifier.fetchHistory()} />
            );
          case 'loaded':
            // Gets the whole state rather than its items, since a change of filter is noticed by
            // the new state object.
            return <_LoadedView loaded={state} />;
          default:
            return assertNever(state);
        }
      })()}
    </View>
  );
}

/**
 * Unscaled line heights. Each serves twice, as the lineHeight of a text style and as a term of the
 * row height, so the two cannot drift apart.
 */
const TITLE_LINE = 20;
const DIMMED_LINE = 16;
const VALUE_LINE = 18;

/**
 * The look of a history row, compiled once per theme and size and shared by every row: a row
 * drawn while scrolling then only names its styles. The row's height is fixed, so that the list
 * can place any row without drawing the rest.
 */
function usePaymentRowLook() {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // The system's text size setting grows the lines, and so the rows.
  const { fontScale } = useWindowDimensions();
  // The result stays the same object while theme, s and fontScale do. Cards compare look by
  // identity, so a dependency that was new on each draw would recompile the styles and redraw
  // every visible card.
  return useMemo(() => {
    const { moneyIn, moneyOut } = theme.colors;
    const line = (size: number) => s.sp(size) * fontScale;
    // The taller of the badge and the two lines beside it. With all scales at 1 both are 36; at a
    // font scale of 1.5 the lines need 54 and win.
    const top = Math.max(s.w(36), line(TITLE_LINE + DIMMED_LINE));
    const bottom = line(DIMMED_LINE + VALUE_LINE);
    // Adds up what the styles below lay out: padding above and below, the top part, the captions'
    // margin and the two lower lines. With all scales at 1 that is 28 + 36 + 12 + 34 = 110. The
    // card has this height and hides its overflow, so a line or margin added to the body without a
    // term here would be cut off.
    const card = 2 * s.w(14) + top + s.h(12) + bottom;
    // What the toolkit's text gives every text of its own.
    const text = {
      ...theme.fonts.default,
      textAlign: 'left',
      color: theme.colors.onSurface,
      writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
    } as const;
    const dimmed = {
      ...text,
      color: theme.colors.onSurfaceVariant,
      fontSize: s.sp(12),
      lineHeight: line(DIMMED_LINE),
    };
    const value = { ...text, fontSize: s.sp(13), lineHeight: line(VALUE_LINE) };
    // Common to both badges, whose backgrounds append 26 to the colour as a hex alpha, about 15%
    // opaque. That works while moneyIn and moneyOut are six-digit hex colours.
    const square = {
      width: s.w(36),
      height: s.w(36),
      borderRadius: s.w(10),
      alignItems: 'center',
      justifyContent: 'center',
    } as const;
    const sum = { ...text, fontWeight: '700', fontSize: s.sp(16) } as const;
    // Inside this callback the name hides the module's own styles, so the body below can use just
    // the entries listed here.
    const styles = StyleSheet.create({
      card: {
        height: card,
        overflow: 'hidden',
        backgroundColor: theme.colors.background,
        borderRadius: s.w(16),
        padding: s.w(14),
      },
      top: { flexDirection: 'row', alignItems: 'center', gap: s.w(12) },
      fill: { flex: 1 },
      captions: { flexDirection: 'row', gap: s.w(12), marginTop: s.h(12) },
      values: { flexDirection: 'row', gap: s.w(12) },
      title: { ...text, fontWeight: '700', fontSize: s.sp(15), lineHeight: line(TITLE_LINE) },
      dimmed,
      methodCaption: { ...dimmed, flex: 1 },
      method: { ...value, flex: 1 },
      value,
      incomeSquare: { ...square, backgroundColor: `${moneyIn}26` },
      expenseSquare: { ...square, backgroundColor: `${moneyOut}26` },
      incomeSum: { ...sum, color: moneyIn },
      expenseSum: { ...sum, color: moneyOut },
    });
    const badge = (income: boolean) => (
      <View style={income ? styles.incomeSquare : styles.expenseSquare}>
        <Icon
          name={income ? 'arrow-downward' : 'arrow-upward'}
          size={s.sp(20)}
          color={income ? moneyIn : moneyOut}
        />
      </View>
    );
    const title = (income: boolean) => (
      <RNText numberOfLines={1} style={styles.title}>
        {income ? 'Пополнение' : 'Списание'}
      </RNText>
    );
    // Two ready elements of each kind serve all cards. When a card moves from one income to
    // another, draw returns the very same element and React skips the badge and the title; they
    // redraw just when the direction changes.
    const [incomeBadge, expenseBadge] = [badge(true), badge(false)];
    const [incomeTitle, expenseTitle] = [title(true), title(false)];
    // Built once: when a card takes another entry, only the parts that show the entry redraw.
    const body = (
      <>
        <View style={styles.top}>
          <_EntryPart draw={(item) => (item.isIncome ? incomeBadge : expenseBadge)} />
          <View style={styles.fill}>
            <_EntryPart draw={(item) => (item.isIncome ? incomeTitle : expenseTitle)} />
            <_EntryPart
              draw={(item) => (
                <RNText numberOfLines={1} ellipsizeMode="tail" style={styles.dimmed}>
                  {item.dsc === '' ? 'Без описания' : item.dsc}
                </RNText>
              )}
            />
          </View>
          <_EntryPart
            draw={(item) => (
              <RNText style={item.isIncome ? styles.incomeSum : styles.expenseSum}>
                {item.formattedSum}
              </RNText>
            )}
          />
        </View>
        <View style={styles.captions}>
          <RNText numberOfLines={1} style={styles.methodCaption}>
            Способ
          </RNText>
          <RNText numberOfLines={1} style={styles.dimmed}>
            Дата
          </RNText>
        </View>
        <View style={styles.values}>
          <_EntryPart
            draw={(item) => (
              <RNText numberOfLines={1} style={styles.method}>
                {item.method === '' ? '—' : item.method}
              </RNText>
            )}
          />
          <_EntryPart
            draw={(item) => (
              <RNText numberOfLines={1} style={styles.value}>
                {DateFormatter.formatWithTime(item.date)}
              </RNText>
            )}
          />
        </View>
      </>
    );
    // The row is the card plus the gap under it, 110 + 12 = 122 with all scales at 1. The card
    // does not draw that gap itself, so the list has to place rows by this larger figure.
    return { card: styles.card, body, row: card + s.h(12) };
  }, [theme, s, fontScale]);
}

type PaymentRowLook = ReturnType<typeof usePaymentRowLook>;

const _LoadedView = function LoadedView({ loaded }: { loaded: PaymentsLoaded }) {
  // Unfiltered, for the totals; the list gets the filtered entries instead. This is why choosing a
  // filter leaves the totals as they are.
  const items = loaded.items;
  const notifier = useNotifier(paymentsProvider);
  const s = useScale();
  const look = usePaymentRowLook();
  // Once per load or change of filter (each sets a new state), not on every redraw.
  const shown = useMemo(() => notifier.filteredPayments(loaded.items), [notifier, loaded]);
  // Changes with the look alone, so an ordinary redraw of this view hands the list the same
  // function.
  const renderRow = useCallback(
    (item: PaymentItem) => <_PaymentCard item={item} look={look} />,
    [look],
  );
  const onRefresh = useCallback(() => notifier.fetchHistory(), [notifier]);
  // The filter is read from the notifier while drawing, which works because setFilter also sets a
  // new state and so redraws this view. The chips are part of the header, so they stay within
  // reach when a filter leaves no rows.
  return (
    <RecyclingList
      testID="payments-list"
      data={shown}
      rowHeight={look.row}
      renderRow={renderRow}
      header={
        <View style={{ gap: s.h(12), paddingBottom: s.h(12) }}>
          <_FilterChips filter={notifier.filter} onSelect={(key) => notifier.setFilter(key)} />
          <_StatsCard items={items} />
        </View>
      }
      empty={<_EmptyView />}
      contentContainerStyle={{ padding: s.w(16) }}
      onRefresh={onRefresh}
    />
  );
};

// The web has no counterpart of a selected button; a pressed toggle button says the same.
const selectedOnWeb = (selected: boolean) =>
  Platform.OS === 'web' ? { 'aria-pressed': selected } : undefined;

/**
 * Keeps no state of its own: a tap reports the key upwards, and the highlight moves when the new
 * filter comes back through props.
 */
const _FilterChips = function FilterChips(props: {
  filter: PaymentsFilter;
  onSelect: (filter: PaymentsFilter) => void;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  return (
    <View style={[styles.row, { gap: s.w(8) }]}>
      {FILTERS.map(({ key, label }) => {
        // Drives the colours and what a screen reader is told. Off the web, selectedOnWeb gives
        // undefined, whose spread adds no prop, and accessibilityState alone carries the choice.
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
                borderColor: selected ? theme.colors.primary : theme.colors.outline,
                backgroundColor: selected ? theme.colors.primary : 'transparent',
              },
            ]}
          >
            <Text
              style={[
                styles.chipLabel,
                {
                  fontSize: s.sp(14),
                  color: selected ? theme.colors.onPrimary : theme.colors.onSurfaceVariant,
                },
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

/**
 * Adds the raw sums and leaves rounding to formatRubles, so fractions are not lost entry by entry:
 * 0.4 and 0.4 make 0.8, not 0. A charge's sum is a plain amount without a minus, so both totals
 * grow upwards from zero and the card puts the sign in front. An empty history gives 0 and 0.
 */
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
  const s = useScale();
  const { income, expense } = useMemo(() => _totals(items), [items]);
  // The amount arrives with its sign and currency already in it. The fill style gives both halves
  // equal width, whatever the length of the figures.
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
      {half(`+${formatRubles(income)} ₽`, theme.colors.moneyIn, 'Пополнено')}
      <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
      {half(`-${formatRubles(expense)} ₽`, theme.colors.moneyOut, 'Списано')}
    </View>
  );
};

// The entry a card shows, for the parts of the card's shared body.
const _Entry = createContext<PaymentItem | null>(null);

/**
 * Reading the context is what redraws a part: React skips the shared body, whose element does not
 * change, but still reaches every reader when the card provides another entry. The same item
 * object again causes no redraw. Outside a card there is no entry and nothing is drawn.
 */
const _EntryPart = function EntryPart({ draw }: { draw: (item: PaymentItem) => ReactElement }) {
  const item = useContext(_Entry);
  return item === null ? null : draw(item);
};

// Memoised: a row redraws only when its entry or the look changes, not when the list scrolls.
const _PaymentCard = memo(function PaymentCard({
  item,
  look,
}: {
  item: PaymentItem;
  look: PaymentRowLook;
}) {
  // The body must come from look as it is; building it here would make each change of entry redraw
  // the whole card. Because the card is accessible as one element, a screen reader speaks its
  // label, the direction and the sum, in place of the separate texts.
  return (
    <_Entry value={item}>
      <View
        testID="payment-card"
        accessible
        accessibilityLabel={`${item.isIncome ? 'Пополнение' : 'Списание'} ${item.formattedSum}`}
        style={look.card}
      >
        {look.body}
      </View>
    </_Entry>
  );
});

/**
 * Stands in for the rows both when there is no history at all and when the filter matches nothing,
 * with the same text.
 */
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

/**
 * Styles that need neither theme nor scale; the scaled sizes are added where they are used. The
 * divider has no height of its own and the row centres its children, so without the stretch it
 * would not be seen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  bold: { fontWeight: '700' },
  chip: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  chipLabel: { fontWeight: '500' },
  divider: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
});
