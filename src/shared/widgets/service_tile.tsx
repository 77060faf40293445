/*
 * Draws a scrollable menu of pressable cards under a heading. The caller passes plain tile objects
 * to `ServiceMenu`, which spreads each one into a `ServiceTile`; a press goes straight to that
 * tile's own `onPress`. Nothing here holds state: colours come from the theme and sizes from the
 * scale hook, both read on render.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppThemeValue, GradientName } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { dropShadow } from '@/shared/theme/shadow';

import { Icon } from './icon';
import type { IconName } from './icon';

export interface ServiceTileProps {
  title: string;
  /**
   * Cut to two lines on the card, but handed whole to screen readers as the accessibility hint.
   */
  subtitle: string;
  icon: IconName;
  /** From the top left to the bottom right of the icon badge. */
  gradient: GradientName;
  onPress: () => void;
}

/** A menu entry of the services and support tabs; the whole card is the touch target. */
function ServiceTile({ title, subtitle, icon, gradient, onPress }: ServiceTileProps) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // Used for both width and height, so the badge stays square at any scale.
  const badge = s.w(48);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      onPress={onPress}
      android_ripple={{ color: theme.colors.surfaceVariant }}
      style={[
        styles.card,
        dropShadow(theme.colors.shadow, { opacity: 0.06, radius: 8, offsetY: 2, elevation: 1 }),
        {
          backgroundColor: theme.colors.background,
          borderColor: theme.colors.outlineVariant,
          borderRadius: s.w(16),
          padding: s.w(16),
          gap: s.w(14),
        },
      ]}
    >
      <LinearGradient
        colors={theme.gradients[gradient]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.centred, { width: badge, height: badge, borderRadius: s.w(14) }]}
      >
        <Icon name={icon} size={s.w(26)} color={theme.colors.onGradient} />
      </LinearGradient>
      <View style={styles.texts}>
        <Text style={[styles.title, { fontSize: s.sp(16) }]}>{title}</Text>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={{ color: theme.colors.onSurfaceVariant, fontSize: s.sp(13) }}
        >
          {subtitle}
        </Text>
      </View>
      <Icon name="chevron-right" size={s.w(24)} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * Created once at module load, so only values independent of theme and scale belong here; the rest
 * is merged inline. `flex: 1` on `texts` takes the width left between badge and chevron, so a long
 * subtitle wraps instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
  },
  centred: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { fontWeight: '600' },
  fill: { flex: 1 },
  heading: { fontWeight: '700' },
});

/** A tab of service tiles under a large heading. */
export function ServiceMenu({
  heading,
  tiles,
}: {
  heading: string;
  /**
   * Shown in array order; an empty array leaves just the heading. Titles must be unique, since
   * each doubles as the React key.
   */
  tiles: readonly ServiceTileProps[];
}) {
  const theme = useTheme<AppThemeValue>();
  const s = useScale();
  // The bottom edge is left out, so no bottom inset is added here and the list can scroll down to
  // the container's edge.
  return (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={[styles.fill, { backgroundColor: theme.colors.surface }]}
    >
      <ScrollView contentContainerStyle={{ padding: s.w(20), gap: s.h(14) }}>
        <Text accessibilityRole="header" style={[styles.heading, { fontSize: s.sp(28) }]}>
          {heading}
        </Text>
        {tiles.map((tile) => (
          <ServiceTile key={tile.title} {...tile} />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}
