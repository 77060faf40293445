/*
 * Draws the balance card purely from the user it is given and keeps no state of its own. The
 * credit date decides two things, the gradient and the wording of the date line, and both go
 * through the same check so that colour and text agree. The date line is worked out before
 * rendering, and when there is none its whole row is left out. The button only hands over to the
 * router.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { appRouter } from '@/shared/navigation/app_router';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { withOpacity } from '@/shared/theme/colour';
import { useScale } from '@/shared/theme/scale';
import { DateFormatter } from '@/shared/utils/date_formatter';
import { Icon } from '@/shared/widgets/icon';

import type { UserInfoModel } from '@/shared/models/user_info_model';

/**
 * Means "no date" in both creditDate and expire. It is compared as text, before the value reaches
 * DateFormatter.
 */
const NO_DATE = '0000-00-00';

function hasPromisedPayment(user: UserInfoModel): boolean {
  // Two values mean that no payment is promised: '' and '0000-00-00' both give false, while
  // '2030-05-10' gives true.
  return user.creditDate !== '' && user.creditDate !== NO_DATE;
}

/** The clock line's text, or undefined when the card shows no such line. */
function _dateLine(user: UserInfoModel): string | undefined {
  // The promised payment wins: while one is open, expire is not looked at, even if it holds a
  // date.
  if (hasPromisedPayment(user)) {
    return `Обещанный платеж до ${DateFormatter.format(user.creditDate)}`;
  }
  // The result is undefined rather than an empty string, so the card drops the clock icon together
  // with the text.
  return user.expire === NO_DATE ? undefined : DateFormatter.formatExpire(user.expire);
}

/** Balance, tariff and paid-until date or open promised payment, with the top-up button. */
export function BalanceCard({ user }: { user: UserInfoModel }) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // An open promised payment must be seen at a glance.
  const colors = hasPromisedPayment(user) ? theme.gradients.darkRed : theme.gradients.violet;
  const onCard = { color: theme.colors.onGradient };
  const dateLine = _dateLine(user);
  const radius = s.w(24);

  // The shadow is tinted with the gradient's second colour. The appended 66 is a hex alpha, 102 of
  // 255 or 40% opaque, so that colour has to be written as six hex digits.
  return (
    <View
      style={{
        borderRadius: radius,
        boxShadow: `0px ${s.h(8)}px ${s.w(20)}px ${colors[1]}66`,
      }}
    >
      <LinearGradient
        testID="balance-card"
        colors={colors}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={{ borderRadius: radius, padding: s.w(20), gap: s.h(10) }}
      >
        <Text style={[onCard, styles.deposit, { fontSize: s.sp(34) }]}>
          {user.deposit}
          <Text style={[onCard, { fontSize: s.sp(20) }]}> ₽</Text>
        </Text>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[onCard, styles.dimmed, { fontSize: s.sp(15) }]}
        >
          {user.tariff}
        </Text>
        {dateLine === undefined ? null : (
          <View testID="balance-date-line" style={[styles.row, { gap: s.w(6) }]}>
            <Icon name="schedule" size={s.sp(16)} color={theme.colors.onGradient} />
            <Text testID="balance-date-text" style={[onCard, { fontSize: s.sp(14) }]}>
              {dateLine}
            </Text>
          </View>
        )}
        <Button
          mode="outlined"
          icon="add-circle-outline"
          textColor={theme.colors.onGradient}
          accessibilityLabel="Пополнить"
          onPress={() => appRouter.push('/payments/topup')}
          style={[
            styles.topUp,
            { borderColor: withOpacity(theme.colors.onGradient, 0.7), marginTop: s.h(6) },
          ]}
        >
          Пополнить
        </Button>
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  deposit: { fontWeight: '700' },
  dimmed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center' },
  topUp: { alignSelf: 'stretch' },
});
