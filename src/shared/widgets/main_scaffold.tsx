/*
 * Draws the frame around a shell screen and works out which tab to highlight. The highlight is
 * derived from the location on each render, not stored: a press only asks the router to go to the
 * tab's path, and the bar changes once a new location is passed in.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { appRouter } from '@/shared/navigation/app_router';
import { useScale } from '@/shared/theme/scale';

import { Icon, type IconName } from './icon';

interface Tab {
  label: string;
  icon: IconName;
  path: string;
}

/**
 * Order matters twice: it is the order on the bar, and the first entry is the fallback. Paths
 * double as React keys, so they must be unique.
 */
const TABS: readonly Tab[] = [
  { label: 'Профиль', icon: 'person', path: '/dashboard' },
  { label: 'Сервисы', icon: 'grid-view', path: '/services' },
  { label: 'Поддержка', icon: 'headset-mic', path: '/support' },
  { label: 'Настройки', icon: 'settings', path: '/settings' },
];

/** The tab of a location: the first tab path it starts with, else the first tab. */
export function activeTabIndex(location: string): number {
  // A plain prefix test: "/services/12" gives 1, while "/" matches nothing, so -1 becomes 0. A
  // path that begins with another tab's path must stand before it in the list.
  const index = TABS.findIndex((tab) => location.startsWith(tab.path));
  return index === -1 ? 0 : index;
}

/** The tab shell: the current shell screen above the bottom tab bar. */
export function MainScaffold({ location, children }: { location: string; children: ReactNode }) {
  const theme = useTheme();
  const scale = useScale();
  const active = activeTabIndex(location);
  // Inactive tabs are drawn at 40 % of the text colour.
  const inactive = `${theme.colors.onSurface}66`;

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.surface }]}>
      <View style={styles.body}>{children}</View>
      <View
        accessibilityRole="tablist"
        style={[
          styles.bar,
          { backgroundColor: theme.colors.surface, borderTopColor: theme.colors.outlineVariant },
        ]}
      >
        {TABS.map((tab, index) => {
          const selected = index === active;
          // The inactive colour has alpha digits appended, so it needs onSurface in #RRGGBB form.
          const color = selected ? theme.colors.primary : inactive;
          return (
            <Pressable
              key={tab.path}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              aria-selected={selected}
              onPress={() => appRouter.go(tab.path)}
              style={[styles.tab, { paddingVertical: scale.h(8) }]}
            >
              <Icon name={tab.icon} size={scale.w(24)} color={color} />
              <Text style={{ color, fontSize: scale.sp(12) }}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1 },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center' },
});
