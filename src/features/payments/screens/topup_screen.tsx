import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  Snackbar,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import type { UserInfoModel } from '@/shared/models/user_info_model';
import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import { config } from '@/shared/config';
import { appRouter } from '@/shared/navigation/app_router';
import { pushWithExtra } from '@/shared/navigation/route_extra';
import { preferences } from '@/shared/platform/preferences';
import { urlLauncher } from '@/shared/platform/url_launcher';
import { useContainer, useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { DateFormatter } from '@/shared/utils/date_formatter';
import { Icon, fieldIcon, type IconName } from '@/shared/widgets/icon';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { ErrorView } from '@/shared/widgets/error_view';
import { LoadingView } from '@/shared/widgets/loading_view';
import { useShown } from '@/shared/widgets/use_shown';

import { defaultPayberryLimits } from '../models/payberry_limits_model';
import { amountFieldText, amountOf, settledAmountText } from '../models/topup_amount';
import { payberryLimitsProvider } from '../providers/payberry_limits_provider';
import {
  payberryPaymentProvider,
  type PayberryPaymentState,
} from '../providers/payberry_payment_provider';
import { paymentsProvider } from '../providers/payments_provider';
import { useAskDialog } from '../widgets/ask_dialog';
import { ProgressDialog } from '../widgets/progress_dialog';

const _EMAIL_KEY = 'payberry_email';
const _NO_DATE = '0000-00-00';
const _kEmailRegex = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const _SNACK_MS = 4000;
const _VIOLET = '#7B61FF';
const _CARD = 1;
const _SBP = 8;
/** Where the gateway's pages head when a payment is done; the web view closes there. */
const _PAYMENT_CALLBACK_URL = `${config.apiBaseUrl}/payments/payberry/callback`;

function _number(text: string): number {
  const value = Number(text);
  return text.trim() === '' || Number.isNaN(value) ? 0 : value;
}

/** The whole amount that lifts the balance a ruble above zero, or above the monthly sum. */
function _calcRecommendSum(record: UserInfoModel): number {
  const strip = (text: string) => text.replace(/[, ]/g, '');
  const balance = _number(strip(record.deposit));
  const tariff = _number(strip(record.tariffSum));
  return balance < 0 ? Math.ceil(-balance) + 1 : Math.ceil(tariff - balance) + 1;
}

// "0000-00-00" is no date: read as one it would show a day of the year -1.
function _expireText(expire: string): string {
  return expire === _NO_DATE ? '—' : DateFormatter.formatExpire(expire);
}

/** Opens an address in another app; false when it could not be opened. */
async function _openOutside(url: string): Promise<boolean> {
  try {
    return await urlLauncher.open(url);
  } catch (error) {
    console.log(`[Payments] could not open the bank page: ${String(error)}`);
    return false;
  }
}

function _resultOf(state: PayberryPaymentState): { title: string; text: string } {
  switch (state.kind) {
    case 'success':
      return { title: 'Готово', text: `Зачислено ${(state.cash / 100).toFixed(2)} ₽.` };
    case 'timeout':
      return {
        title: 'Платёж обрабатывается',
        text: 'Статус ещё обрабатывается. Проверьте историю платежей чуть позже.',
      };
    case 'error':
      return { title: 'Ошибка', text: state.message };
    default:
      return { title: 'Ошибка', text: 'Неизвестный результат.' };
  }
}

/** Top-up: the account's details, the amount, the method and the receipt address. */
export function TopupScreen() {
  const theme = useTheme<AppThemeValue>();
  const container = useContainer();
  const payment = useWatch(payberryPaymentProvider);
  const limits = useWatch(payberryLimitsProvider);
  const notifier = useNotifier(payberryPaymentProvider);
  const isShown = useShown();
  const s = useScale();
  const { dialog, ask } = useAskDialog();

  const data = useWatch(dashboardProvider);
  const record = data.kind === 'loaded' ? data.user : undefined;
  const recommended = record ? _calcRecommendSum(record) : undefined;
  const [sum, setSum] = useState(() => (recommended === undefined ? '' : String(recommended)));
  const [email, setEmail] = useState('');
  const [prefsReady, setPrefsReady] = useState(false);
  const [transactionTypeId, setTransactionTypeId] = useState(_CARD);
  const [emailError, setEmailError] = useState(false);
  const [snack, setSnack] = useState<string | undefined>(undefined);
  // A fast-payment link the platform would not open (a pop-up blocked after the wait for the
  // create reply): the wait dialog offers it, and a tap there opens it.
  const [bankLink, setBankLink] = useState<string | undefined>(undefined);

  // Until the user edits the amount it follows the recommendation, also when the data arrive late.
  const amountEdited = useRef(false);
  useEffect(() => {
    if (recommended !== undefined && !amountEdited.current) setSum(String(recommended));
  }, [recommended]);

  useEffect(() => {
    const load = async () => {
      const stored = await preferences.getItem(_EMAIL_KEY);
      if (!isShown()) return;
      setPrefsReady(true);
      setEmail(stored ?? '');
    };
    void load();
  }, [isShown]);

  if (!record || recommended === undefined) {
    // What the user typed lives on in this screen's state while the data are reloaded.
    return (
      <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
        <ScreenAppBar title="Оплата" parent="/dashboard" />
        {data.kind === 'error' ? (
          <ErrorView
            message={data.message}
            onRetry={() => void container.notifier(dashboardProvider).fetchUserInfo()}
          />
        ) : (
          <LoadingView />
        )}
      </View>
    );
  }

  const negative = _number(record.deposit) < 0;

  const onSumChange = (text: string) => {
    amountEdited.current = true;
    setSum(amountFieldText(text));
  };
  // A field left empty shows the recommended amount again, never while it is being edited.
  const settleSum = () => {
    const settled = settledAmountText(sum, recommended);
    setSum(settled);
    return settled;
  };

  const onEmailChange = (text: string) => {
    setEmail(text);
    if (prefsReady) void preferences.setItem(_EMAIL_KEY, text);
    if (emailError) setEmailError(false);
  };

  const _awaitFinalStatus = async (transactionId: number) => {
    await notifier.pollStatus(transactionId);
    if (!isShown()) return;
    const result = notifier.state;
    setBankLink(undefined);
    await ask({ ..._resultOf(result), confirm: 'ОК', dismissable: false });
    if (!isShown()) return;
    notifier.reset();
    if (result.kind === 'success' || result.kind === 'timeout') {
      // The next visit of the history loads it afresh, with this payment in it.
      container.invalidate(paymentsProvider);
      void container.notifier(dashboardProvider).fetchUserInfo();
      appRouter.go('/dashboard');
    }
  };

  const _onPay = async () => {
    const { minAmount, maxAmount } = limits.kind === 'data' ? limits.value : defaultPayberryLimits;
    const amount = amountOf(settleSum());
    if (amount < minAmount || amount > maxAmount) {
      setSnack(`Сумма должна быть от ${minAmount} до ${maxAmount} ₽`);
      return;
    }
    const address = email.trim();
    if (!_kEmailRegex.test(address)) {
      setEmailError(true);
      setSnack('Введите корректный e-mail для чека');
      return;
    }
    setEmailError(false);
    if (amount < recommended) {
      const yes = await ask({
        title: 'Сумма меньше рекомендуемой',
        text:
          'Введённой суммы недостаточно, чтобы продлить срок действия тарифа — баланс останется ' +
          `отрицательным или нулевым. Рекомендуемая сумма: ${recommended} ₽.\n\n` +
          'Продолжить оплату введённой суммы?',
        confirm: 'Продолжить',
        cancel: 'Отмена',
        dismissable: true,
      });
      if (!isShown() || !yes) return;
    }
    const created = await notifier.create(address, amount, transactionTypeId, record.uid);
    if (!isShown()) return;
    if (!created) {
      const state = notifier.state;
      setSnack(
        state.kind === 'error' ? state.message : 'Не удалось создать платёж. Попробуйте позже.',
      );
      return;
    }
    if (created.isSbpLink && created.url !== undefined) {
      if (!(await _openOutside(created.url))) setBankLink(created.url);
    } else {
      await pushWithExtra<boolean>('/webview', {
        ...(created.url === undefined ? {} : { url: created.url }),
        ...(created.html === undefined ? {} : { html: created.html }),
        title: 'Оплата',
        callbackUrlPrefix: _PAYMENT_CALLBACK_URL,
      });
    }
    if (isShown()) await _awaitFinalStatus(created.transactionId);
  };

  const creating = payment.kind === 'creating';
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      <ScreenAppBar title="Оплата" parent="/dashboard" />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ padding: s.w(16), gap: s.h(12) }}
      >
        <Text style={[styles.caption, { fontSize: s.sp(15) }]}>Реквизиты</Text>
        <_InfoCard record={record} recommended={recommended} negative={negative} />
        <Text style={[styles.caption, { fontSize: s.sp(15) }]}>Оплата</Text>
        <View>
          <TextInput
            mode="outlined"
            accessibilityLabel="Сумма к оплате"
            label="Сумма к оплате"
            placeholder="0"
            value={sum}
            onChangeText={onSumChange}
            onBlur={settleSum}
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
            selected={transactionTypeId === _CARD}
            onPress={() => setTransactionTypeId(_CARD)}
          />
          <_MethodSegment
            label="СБП"
            icon="qr-code"
            selected={transactionTypeId === _SBP}
            onPress={() => setTransactionTypeId(_SBP)}
          />
        </View>
        {transactionTypeId === _SBP ? (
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
          value={email}
          onChangeText={onEmailChange}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          error={emailError}
          left={fieldIcon('mail-outline')}
        />
        <Button
          mode="contained"
          icon={creating ? undefined : 'payments'}
          disabled={creating}
          onPress={() => void _onPay()}
          accessibilityLabel="Оплатить"
          contentStyle={{ height: s.h(52) }}
        >
          {creating ? (
            <ActivityIndicator size="small" color="#FFFFFF" accessibilityLabel="Загрузка" />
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
          bankLink === undefined
            ? undefined
            : { label: 'Открыть страницу банка', onPress: () => void _openOutside(bankLink) }
        }
      />
      <Snackbar
        visible={snack !== undefined}
        duration={_SNACK_MS}
        onDismiss={() => setSnack(undefined)}
      >
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

const _InfoCard = function InfoCard(props: {
  record: UserInfoModel;
  recommended: number;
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
      <_InfoRow label="Срок действия до" value={_expireText(record.expire)} />
      <_InfoRow label="Баланс" value={`${record.deposit} ₽`} />
      <_InfoRow label="Тариф" value={record.tariff} lines={2} />
      <_InfoRow
        label="Рекомендуемая сумма"
        value={`${props.recommended} ₽`}
        colour={props.negative ? _VIOLET : undefined}
      />
    </View>
  );
};

const _InfoRow = function InfoRow(props: {
  label: string;
  value: string;
  lines?: number;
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

const _MethodSegment = function MethodSegment(props: {
  label: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  const fg = props.selected ? '#FFFFFF' : theme.colors.onSurface;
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  caption: { fontWeight: '700' },
  value: { textAlign: 'right', fontWeight: '600' },
  bold: { fontWeight: '700' },
});
