/*
 * Draws the payment form from three watched holders: the dashboard supplies the account, the
 * top-up holder the typed values, the method and the messages, and the Payberry holder the phase
 * of the running payment. Nothing typed is kept in component state here: an edit goes to the
 * top-up notifier and comes back through the watch. Until the account is loaded and a recommended
 * sum is known, an error or loading view stands in for the form. Paying hands the notifier this
 * screen's `ask`, so it can await an answer from the dialog rendered here, while the phase drives
 * the button and the progress dialog.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Snackbar, Text, TextInput, useTheme } from 'react-native-paper';

import type { UserInfoModel } from '@/shared/models/user_info_model';
import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import { useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { DateFormatter } from '@/shared/utils/date_formatter';
import { Icon, fieldIcon, type IconName } from '@/shared/widgets/icon';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { ErrorView } from '@/shared/widgets/error_view';
import { LoadingView } from '@/shared/widgets/loading_view';
import { Spinner } from '@/shared/widgets/spinner';

import { payberryPaymentProvider } from '../providers/payberry_payment_provider';
import { TOPUP_CARD, TOPUP_SBP, topupProvider } from '../providers/topup_provider';
import { useAskDialog } from '../widgets/ask_dialog';
import { ProgressDialog } from '../widgets/progress_dialog';

const NO_DATE = '0000-00-00';
/**
 * Milliseconds a message stays up before the snackbar asks to be dismissed, which calls
 * `dismissMessage` on the holder.
 */
const SNACK_MS = 4000;

// "0000-00-00" is no date: read as one it would show a day of the year -1.
function expireText(expire: string): string {
  // The match is on the exact string: "0000-00-00" gives "—", while a value in another shape goes
  // on to the formatter.
  return expire === NO_DATE ? '—' : DateFormatter.formatExpire(expire);
}

/** Top-up: the account's details, the amount, the method and the receipt address. */
export function TopupScreen() {
  const theme = useTheme<AppThemeValue>();
  // Two kinds matter here: 'creating' locks the pay button and 'polling' opens the progress
  // dialog. With other kinds the form stays usable.
  const payment = useWatch(payberryPaymentProvider);
  const form = useWatch(topupProvider);
  // Used for calls only; the values to show are read from `form`, which the watch keeps current.
  const topup = useNotifier(topupProvider);
  const s = useScale();
  // The promise from `ask` settles when `dialog` is answered, so both must come from the same hook
  // call and the element has to be rendered for `pay` to continue.
  const { dialog, ask } = useAskDialog();

  const data = useWatch(dashboardProvider);
  const dashboard = useNotifier(dashboardProvider);
  // Only the 'loaded' state carries a user, so loading and error both come out as undefined and
  // are told apart further down.
  const record = data.kind === 'loaded' ? data.user : undefined;
  const { recommended, transactionTypeId } = form;

  // The sum is compared with undefined rather than tested for truth, because 0 is a sum that can
  // be shown: `!recommended` would leave such an account on the loading view. Past this return
  // both values are defined, as the card's props require. A loaded record without a recommended
  // sum still shows loading.
  if (!record || recommended === undefined) {
    // What the user typed lives on in the top-up holder while the data are reloaded.
    return (
      <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
        <ScreenAppBar title="Оплата" parent="/dashboard" />
        {data.kind === 'error' ? (
          <ErrorView message={data.message} onRetry={() => void dashboard.fetchUserInfo()} />
        ) : (
          <LoadingView />
        )}
      </View>
    );
  }

  // Disables the button while the payment is being created, so a second press in that phase does
  // not call `pay` again.
  const creating = payment.kind === 'creating';
  // The sum is passed on at each change and settled when the field loses focus. With "handled", a
  // tap on a button works while the keyboard is open instead of only closing it. The dialogs and
  // the snackbar stand outside the scroll view, so they do not move with its content.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      <ScreenAppBar title="Оплата" parent="/dashboard" />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ padding: s.w(16), gap: s.h(12) }}
      >
        <Text style={[styles.caption, { fontSize: s.sp(15) }]}>Реквизиты</Text>
        <_InfoCard record={record} recommended={recommended} negative={form.negative} />
        <Text style={[styles.caption, { fontSize: s.sp(15) }]}>Оплата</Text>
        <View>
          <TextInput
            mode="outlined"
            accessibilityLabel="Сумма к оплате"
            label="Сумма к оплате"
            placeholder="0"
            value={form.sum}
            onChangeText={(text) => topup.editSum(text)}
            onBlur={() => topup.settleSum()}
            keyboardType="number-pad"
            left={fieldIcon('currency-ruble')}
          />
          <HelperText type="info" visible>
            Сумма указывается в целых рублях
          </HelperText>
        </View>
        <View
          accessibilityRole="radiogroup"
          accessibilityLabel="Способ оплаты"
          style={[styles.row, { gap: s.w(10) }]}
        >
          <_MethodSegment
            label="Карта"
            icon="credit-card"
            selected={transactionTypeId === TOPUP_CARD}
            onPress={() => topup.chooseMethod(TOPUP_CARD)}
          />
          <_MethodSegment
            label="СБП"
            icon="qr-code"
            selected={transactionTypeId === TOPUP_SBP}
            onPress={() => topup.chooseMethod(TOPUP_SBP)}
          />
        </View>
        {transactionTypeId === TOPUP_SBP ? (
          <View style={[styles.row, { gap: s.w(8) }]}>
            <Icon name="info-outline" size={s.sp(18)} color={theme.colors.primary} />
            <Text style={[styles.fill, { fontSize: s.sp(13) }]}>
              Оплата откроется во внешнем браузере или банковском приложении. После оплаты вернитесь
              сюда — статус платежа проверится автоматически.
            </Text>
          </View>
        ) : null}
        <TextInput
          mode="outlined"
          accessibilityLabel="E-mail для чека"
          label="E-mail для чека"
          placeholder="example@mail.ru"
          value={form.email}
          onChangeText={(text) => topup.editEmail(text)}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          error={form.emailError}
          left={fieldIcon('mail-outline')}
        />
        <Button
          mode="contained"
          icon={creating ? undefined : 'payments'}
          disabled={creating}
          onPress={() => void topup.pay({ ask })}
          accessibilityLabel="Оплатить"
          contentStyle={{ height: s.h(52) }}
        >
          {creating ? (
            <Spinner size="small" color={theme.colors.onPrimary} accessibilityLabel="Загрузка" />
          ) : (
            'Оплатить'
          )}
        </Button>
      </ScrollView>
      {dialog}
      <ProgressDialog
        visible={payment.kind === 'polling'}
        text="Проверяем статус платежа…"
        action={
          form.bankLink === undefined
            ? undefined
            : { label: 'Открыть страницу банка', onPress: () => topup.openBankLink() }
        }
      />
      <Snackbar
        visible={form.message !== undefined}
        duration={SNACK_MS}
        onDismiss={() => topup.dismissMessage()}
      >
        {form.message ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * Read-only rows of account details. The const stands below the screen that uses it, which works
 * because the screen's body first runs at render, after the whole module has been evaluated.
 */
const _InfoCard = function InfoCard(props: {
  record: UserInfoModel;
  recommended: number;
  /**
   * Changes only the colour of the last row: with a recommended sum of 500 the text is "500 ₽"
   * either way, in the primary colour when this is true.
   */
  negative: boolean;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  const { record } = props;
  return (
    <View
      style={{
        backgroundColor: theme.colors.background,
        borderRadius: s.w(16),
        padding: s.w(16),
        gap: s.h(10),
      }}
    >
      <_InfoRow label="UID" value={record.uid} />
      <_InfoRow label="ФИО" value={record.fio} />
      <_InfoRow label="Срок действия до" value={expireText(record.expire)} />
      <_InfoRow label="Баланс" value={`${record.deposit} ₽`} />
      <_InfoRow label="Тариф" value={record.tariff} lines={2} />
      <_InfoRow
        label="Рекомендуемая сумма"
        value={`${props.recommended} ₽`}
        colour={props.negative ? theme.colors.primary : undefined}
      />
    </View>
  );
};

/**
 * The label takes the width it needs and the value fills the rest, aligned right, so the values
 * line up along the card's edge. A value too long for its lines ends in an ellipsis.
 */
const _InfoRow = function InfoRow(props: {
  label: string;
  value: string;
  /**
   * One line when left out; the tariff row asks for two.
   */
  lines?: number;
  /**
   * When undefined, the value takes the theme's ordinary text colour, so a caller can pass the
   * result of a condition directly.
   */
  colour?: string;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  return (
    <View style={[styles.row, { gap: s.w(12) }]}>
      <Text style={{ color: theme.colors.onSurfaceVariant, fontSize: s.sp(13) }}>
        {props.label}
      </Text>
      <Text
        numberOfLines={props.lines ?? 1}
        ellipsizeMode="tail"
        style={[
          styles.fill,
          styles.value,
          { fontSize: s.sp(14), color: props.colour ?? theme.colors.onSurface },
        ]}
      >
        {props.value}
      </Text>
    </View>
  );
};

/**
 * One option of the payment method group. It keeps no state: a press only reports, and the fill
 * changes once the top-up holder's method comes back as `selected`. Each segment has flex 1, so
 * the two share the row's width equally.
 */
const _MethodSegment = function MethodSegment(props: {
  label: string;
  icon: IconName;
  /**
   * Drives the fill, the border and the checked state told to screen readers, so these cannot
   * disagree.
   */
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // Icon and label share this colour, which must follow the background: the selected segment is
  // filled with primary, the other is transparent.
  const fg = props.selected ? theme.colors.onPrimary : theme.colors.onSurface;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={props.label}
      aria-checked={props.selected}
      onPress={props.onPress}
      style={[
        styles.fill,
        styles.row,
        styles.centred,
        {
          gap: s.w(8),
          height: s.h(48),
          borderRadius: s.w(12),
          borderWidth: 1,
          borderColor: props.selected ? theme.colors.primary : theme.colors.outline,
          backgroundColor: props.selected ? theme.colors.primary : 'transparent',
        },
      ]}
    >
      <Icon name={props.icon} size={s.sp(20)} color={fg} />
      <Text style={[styles.bold, { color: fg, fontSize: s.sp(15) }]}>{props.label}</Text>
    </Pressable>
  );
};

/**
 * `fill` and `row` are shared by the screen, the info rows and the segments, so a change to either
 * moves all of them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  caption: { fontWeight: '700' },
  value: { textAlign: 'right', fontWeight: '600' },
  bold: { fontWeight: '700' },
});
