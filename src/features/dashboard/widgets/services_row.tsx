/*
 * Lays out a fixed row of round shortcuts, each leading to a payment or service screen. The table
 * of services is the single source: a row entry is spread straight into a button's props, so
 * adding a shortcut means adding an entry. Nothing here depends on the user or keeps state.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { appRouter } from '@/shared/navigation/app_router';
import { useScale } from '@/shared/theme/scale';
import { Icon, type IconName } from '@/shared/widgets/icon';

/**
 * Serves both as the table's entry and as the button's props, so a new field reaches the button
 * without further wiring.
 */
interface Service {
  /**
   * Shown under the circle, read out as the accessible name and used as the React key, so it must
   * be unique in the table.
   */
  label: string;
  icon: IconName;
  /**
   * A pair, not a list of any length: the gradient needs a start and an end colour.
   */
  colors: readonly [string, string];
  onPress: () => void;
}

/**
 * The order here is the order on screen. The handlers are arrow functions, so the router is
 * touched only on a tap, not when the module loads.
 */
const SERVICES: readonly Service[] = [
  {
    label: 'Оплата',
    icon: 'credit-card',
    colors: ['#4776E6', '#8E54E9'],
    onPress: () => appRouter.push('/payments/topup'),
  },
  {
    label: 'Аванс',
    icon: 'schedule',
    colors: ['#F7971E', '#FFB74D'],
    onPress: () => appRouter.push('/payments/promise'),
  },
  {
    label: 'Услуги',
    icon: 'router',
    colors: ['#00B09B', '#00D4AA'],
    // The one entry that uses go; the others push their screen.
    onPress: () => appRouter.go('/services'),
  },
  {
    label: 'История',
    icon: 'history',
    colors: ['#3D1FA3', '#7B61FF'],
    onPress: () => appRouter.push('/payments'),
  },
];

/**
 * The whole column of circle and label is pressable, so a tap on the text counts too.
 */
const _ServiceButton = function ServiceButton({ label, icon, colors, onPress }: Service) {
  const s = useScale();
  // Half of this size is the radius, so the shape stays a circle at every scale: 58 gives 29.
  const size = s.w(58);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, { gap: s.h(8) }]}
    >
      <LinearGradient
        colors={colors}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}
      >
        <Icon name={icon} size={s.sp(26)} color="#FFFFFF" />
      </LinearGradient>
      <Text style={{ fontSize: s.sp(13) }}>{label}</Text>
    </Pressable>
  );
};

/** The title "Сервисы" and the four shortcuts under the balance card. */
export function ServicesRow() {
  // Scales the gap and the title; the buttons scale themselves.
  const s = useScale();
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

/**
 * space-around shares the free width between the shortcuts, so the row needs no fixed gaps.
 */
const styles = StyleSheet.create({
  title: { fontWeight: '700' },
  row: { flexDirection: 'row', justifyContent: 'space-around' },
  button: { alignItems: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
});
