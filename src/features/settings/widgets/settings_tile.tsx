import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useScale } from '@/shared/theme/scale';
import { Icon, type IconName } from '@/shared/widgets/icon';

export interface SettingsTileProps {
  icon: IconName;
  title: string;
  subtitle?: string;
  /** Shows a forward arrow: the row leads somewhere. */
  showArrow?: boolean;
  /** Without it the row only informs and is no button. */
  onPress?: () => void;
}

/** One settings row; the whole row is the touch target. */
export function SettingsTile({
  icon,
  title,
  subtitle,
  showArrow = false,
  onPress,
}: SettingsTileProps) {
  const theme = useTheme();
  const s = useScale();
  const content = (
    <>
      <Icon name={icon} size={s.w(24)} color={theme.colors.primary} />
      <View style={styles.texts}>
        <Text style={{ color: theme.colors.onSurface, fontSize: s.sp(16) }}>{title}</Text>
        {subtitle === undefined ? null : (
          <Text style={{ color: theme.colors.onSurfaceVariant, fontSize: s.sp(13) }}>
            {subtitle}
          </Text>
        )}
      </View>
      {showArrow ? (
        <Icon name="chevron-right" size={s.w(24)} color={theme.colors.onSurfaceVariant} />
      ) : null}
    </>
  );
  const rowStyle = [
    styles.row,
    { gap: s.w(16), paddingHorizontal: s.w(20), minHeight: s.h(56), paddingVertical: s.h(8) },
  ];

  if (onPress === undefined) return <View style={rowStyle}>{content}</View>;
  return (
    <Pressable
      // Named by its title and subtitle, as they read.
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: theme.colors.surfaceVariant }}
      style={rowStyle}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
});
