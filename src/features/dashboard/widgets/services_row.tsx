/*
 * Lays out a heading and a row of round shortcut buttons from a constant table. Each entry carries
 * its text, icon, gradient name and tap action, so adding or reordering shortcuts means editing
 * the table and not the markup. Sizes and colours are looked up at render time, which lets the
 * table live outside the components.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { appRouter } from '@/shared/navigation/app_router';
import type { AppThemeValue, GradientName } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { Icon, type IconName } from '@/shared/widgets/icon';

interface Service {
  /**
   * Used three ways: as visible text, as the accessible name and as the React key, so it has to be
   * unique within the table.
   */
  label: string;
  icon: IconName;
  /**
   * A name and not the colours themselves, because the theme is only available through a hook
   * inside a component.
   */
  gradient: GradientName;
  /**
   * Wrapped in a function so that the router is called on a tap and not while the table is being
   * built.
   */
  onPress: () => void;
}

/**
 * The array order is the order on screen, from the left in a left-to-right layout.
 */
const SERVICES: readonly Service[] = [
  {
    label: 'Оплата',
    icon: 'credit-card',
    gradient: 'accent',
    onPress: () => appRouter.push('/payments/topup'),
  },
  {
    label: 'Аванс',
    icon: 'schedule',
    gradient: 'advanceShortcut',
    onPress: () => appRouter.push('/payments/promise'),
  },
  {
    label: 'Услуги',
    icon: 'router',
    gradient: 'servicesShortcut',
    // Goes through go, unlike the other three entries, which use push.
    onPress: () => appRouter.go('/services'),
  },
  {
    label: 'История',
    icon: 'history',
    gradient: 'violet',
    onPress: () => appRouter.push('/payments'),
  },
];

const _ServiceButton = function ServiceButton({ label, icon, gradient, onPress }: Service) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // One scaled number gives width, height and, halved, the radius, so the shape stays a circle at
  // any scale: 58 gives a radius of 29.
  const size = s.w(58);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, { gap: s.h(8) }]}
    >
      <LinearGradient
        colors={theme.gradients[gradient]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}
      >
        <Icon name={icon} size={s.sp(26)} color={theme.colors.onGradient} />
      </LinearGradient>
      <Text style={{ fontSize: s.sp(13) }}>{label}</Text>
    </Pressable>
  );
};

/** The title "Сервисы" and the four shortcuts under the balance card. */
export function ServicesRow() {
  const s = useScale();
  // The key is consumed by React and does not reach the button; the spread passes label, icon,
  // gradient and onPress as props.
  return (
    <View style={{ gap: s.h(14) }}>
      <Text
        accessibilityRole="header"
        aria-level={2}
        style={[styles.title, { fontSize: s.sp(18) }]}
      >
        Сервисы
      </Text>
      <View style={styles.row}>
        {SERVICES.map((service) => (
          <_ServiceButton key={service.label} {...service} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: '700' },
  row: { flexDirection: 'row', justifyContent: 'space-around' },
  button: { alignItems: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
});
