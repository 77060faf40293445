/*
 * Lets a subscriber open a promised payment after ticking the consent, or shows the one already
 * open. Which of the two appears depends on the creditDate in the dashboard data, while
 * promisePaymentProvider holds the progress and outcome of the request. Activation runs through a
 * confirming dialog, the request and a result dialog, then reloads the dashboard data and goes
 * there. After every wait it checks that the screen is still shown, so that a user who has left is
 * not interrupted or moved.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { dashboardProvider, loadedUser } from '@/shared/providers/dashboard_provider';
import { appRouter } from '@/shared/navigation/app_router';
import { useContainer, useNotifier, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { DateFormatter } from '@/shared/utils/date_formatter';
import { ErrorView } from '@/shared/widgets/error_view';
import { Icon } from '@/shared/widgets/icon';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { useShown } from '@/shared/widgets/use_shown';
import { Spinner } from '@/shared/widgets/spinner';

import { promisePaymentProvider } from '../providers/promise_payment_provider';
import { useAskDialog } from '../widgets/ask_dialog';

/**
 * The creditDate that means no promised payment is open. It also fills in while there is no loaded
 * user. Every other value counts as an open payment.
 */
const NO_DATE = '0000-00-00';
/**
 * Used twice: as the last paragraph of the form and under the notice that a payment is already
 * open.
 */
const TERMS =
  'В течение 7 дней после "Обещанного платежа" необходимо погасить задолженность, иначе доступ ' +
  'к сети Интернет будет приостановлен до момента полного погашения задолженности.';
/**
 * The texts also serve as React keys in the form, so no two may be equal.
 */
const PARAGRAPHS = [
  'Если у Вас закончился срок действия пакета и по какой-либо причине нет возможности пополнить ' +
    'счет в данный момент, а Интернет очень необходим, то Вы можете самостоятельно открыть себе ' +
    'доступ к сети Интернет с помощью услуги "Обещанный платеж".',
  'Услуга предоставляется на 7 дней при условии отсутствия задолженности на Вашем лицевом счете.',
  TERMS,
];

/** The promised payment: its terms and the consent to open one, or the one already open. */
export function PromisePaymentScreen() {
  const theme = useTheme<AppThemeValue>();
  const container = useContainer();
  const state = useWatch(promisePaymentProvider);
  const notifier = useNotifier(promisePaymentProvider);
  const isShown = useShown();
  const s = useScale();
  const { dialog, ask } = useAskDialog();
  // Lives as long as the screen is mounted, so the consent has to be given anew on each visit.
  const [agreed, setAgreed] = useState(false);

  const data = useWatch(dashboardProvider);
  // Without a loaded user this falls back to NO_DATE, so the form, not the notice, appears during
  // loading and after an error.
  const endDate = loadedUser(data)?.creditDate ?? NO_DATE;

  // Runs to the end for a failed activation too: the error is shown, then the data reloads and the
  // dashboard opens just as after a success. Leaving the screen stops the remaining steps, but not
  // a request already sent.
  const _onActivate = async () => {
    const yes = await ask({
      title: 'Подтверждение',
      text: 'Открыть обещанный платеж?\n\nВ течение 7 дней необходимо пополнить счет.',
      confirm: 'Открыть',
      cancel: 'Отмена',
      dismissable: true,
    });
    // Anything but the confirming button ends here, before a request is made.
    if (!yes || !isShown()) return;
    await notifier.activate();
    if (!isShown()) return;
    // Read from the notifier, because the state variable above belongs to the draw in which the
    // button was tapped and would still hold the kind from before the request.
    const result = notifier.state;
    const success = result.kind === 'success';
    // Just the two final kinds carry a message. An empty one is replaced by the fallback below,
    // and any kind other than success is reported as a failure.
    const message = result.kind === 'success' || result.kind === 'error' ? result.message : '';
    const fallback = success
      ? 'Обещанный платеж успешно активирован.'
      : 'Не удалось активировать обещанный платеж.';
    // Not dismissable, so the outcome has to be acknowledged with the button before the screen
    // moves on.
    await ask({
      title: success ? 'Готово' : 'Ошибка',
      // The backend writes its dates as figures; the app shows the date as everywhere else.
      text: message === '' ? fallback : DateFormatter.formatDatesIn(message),
      confirm: 'ОК',
      dismissable: false,
    });
    if (!isShown()) return;
    // Started before leaving and not awaited: the dashboard opens at once, and the new creditDate
    // arrives when the load ends.
    void container.notifier(dashboardProvider).fetchUserInfo();
    appRouter.go('/dashboard');
  };

  // The dialog element from useAskDialog has to be part of this tree for ask to show anything; it
  // sits beside the scroll view, so it does not scroll with the terms.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      <ScreenAppBar title="Обещанный платеж" parent="/dashboard" />
      <ScrollView contentContainerStyle={{ padding: s.w(20), gap: s.h(16) }}>
        {/* Without the data an open promised payment cannot be told: the form stays, with a retry. */}
        {data.kind === 'error' ? (
          <ErrorView
            compact
            message={data.message}
            onRetry={() => void container.notifier(dashboardProvider).fetchUserInfo()}
          />
        ) : null}
        {endDate !== NO_DATE ? (
          <_AlreadyActiveContent endDate={endDate} />
        ) : (
          <_FormContent
            agreed={agreed}
            loading={state.kind === 'loading'}
            onAgreedChange={setAgreed}
            onActivate={() => void _onActivate()}
          />
        )}
      </ScrollView>
      {dialog}
    </View>
  );
}

const _AlreadyActiveContent = function AlreadyActiveContent({ endDate }: { endDate: string }) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // Can come out empty, and then the notice stands without its "Действует до" line rather than
  // with a blank date.
  const date = DateFormatter.format(endDate);
  // The 26 after the secondary colour is a hex alpha, about 15% opaque, so that colour has to be a
  // six-digit hex string.
  return (
    <>
      <View
        style={[
          styles.row,
          {
            gap: s.w(12),
            padding: s.w(16),
            borderRadius: s.w(16),
            backgroundColor: `${theme.colors.secondary}26`,
            borderColor: theme.colors.secondary,
            borderWidth: 1,
          },
        ]}
      >
        <Icon name="check-circle" size={s.sp(28)} color={theme.colors.secondary} />
        <View style={styles.fill}>
          <Text style={[styles.bold, { fontSize: s.sp(16) }]}>
            Обещанный платеж уже активирован
          </Text>
          {date === '' ? null : (
            <Text style={{ fontSize: s.sp(14) }}>{`Действует до ${date}`}</Text>
          )}
        </View>
      </View>
      <Text style={{ fontSize: s.sp(14) }}>{TERMS}</Text>
    </>
  );
};

/**
 * Leaves the consent and the request to the screen: it reports taps through the two callbacks and
 * draws what agreed and loading say.
 */
const _FormContent = function FormContent(props: {
  agreed: boolean;
  loading: boolean;
  onAgreedChange: (agreed: boolean) => void;
  onActivate: () => void;
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // Needs the consent and no running request, so a second tap during loading cannot start another
  // activation. The checkbox is locked by loading alone, otherwise the consent could not be given
  // in the first place.
  const enabled = props.agreed && !props.loading;
  // The gradient needs at least two colours, so the disabled look passes the same one twice and
  // comes out flat. While loading, a spinner takes the place of the icon and the text inside a
  // button of fixed height, so the form does not jump.
  return (
    <>
      {PARAGRAPHS.map((text) => (
        <Text key={text} style={{ fontSize: s.sp(14) }}>
          {text}
        </Text>
      ))}
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="С условиями согласен"
        aria-checked={props.agreed}
        aria-disabled={props.loading}
        disabled={props.loading}
        onPress={() => props.onAgreedChange(!props.agreed)}
        style={[styles.row, { gap: s.w(10), paddingVertical: s.h(6) }]}
      >
        {/* The row is the control; the box only shows its state. */}
        <Icon
          name={props.agreed ? 'check-box' : 'check-box-outline-blank'}
          size={s.sp(26)}
          color={props.loading ? theme.colors.onSurfaceDisabled : theme.colors.primary}
        />
        <Text style={{ fontSize: s.sp(15) }}>С условиями согласен</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Открыть обещанный платеж"
        accessibilityState={{ disabled: !enabled, busy: props.loading }}
        disabled={!enabled}
        onPress={props.onActivate}
      >
        <LinearGradient
          colors={
            enabled
              ? theme.gradients.green
              : [theme.colors.surfaceDisabled, theme.colors.surfaceDisabled]
          }
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[
            styles.row,
            styles.centred,
            { height: s.h(52), borderRadius: s.w(14), gap: s.w(8) },
          ]}
        >
          {props.loading ? (
            <Spinner color={theme.colors.onGradient} accessibilityLabel="Загрузка" />
          ) : (
            <>
              <Icon
                name="schedule"
                size={s.sp(20)}
                color={enabled ? theme.colors.onGradient : theme.colors.onSurfaceDisabled}
              />
              <Text
                style={[
                  styles.bold,
                  {
                    fontSize: s.sp(16),
                    color: enabled ? theme.colors.onGradient : theme.colors.onSurfaceDisabled,
                  },
                ]}
              >
                Открыть обещанный платеж
              </Text>
            </>
          )}
        </LinearGradient>
      </Pressable>
    </>
  );
};

/**
 * The centred style sets just the main axis; on the button it is combined with row, which centres
 * the other one.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  centred: { justifyContent: 'center' },
  bold: { fontWeight: '700' },
});
