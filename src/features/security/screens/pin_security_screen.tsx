/*
 * Builds the menu of access code actions. The screen watches the stored configuration and hands
 * its state to `body`, which shows a spinner while it loads and afterwards one of two fixed row
 * lists, chosen by whether a code is enabled. `Rows` draws the chosen list, and a tap pushes the
 * row's path. Nothing here writes the configuration, so the menu follows the watched value and not
 * the taps.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { appRouter } from '@/shared/navigation/app_router';
import { assertNever, useWatch } from '@/shared/state';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { useScale } from '@/shared/theme/scale';
import { Icon, type IconName } from '@/shared/widgets/icon';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { Spinner } from '@/shared/widgets/spinner';

import { pinCodeConfigProvider } from '../providers/pin_code_provider';
import type { PinCodeConfigState } from '../providers/pin_code_provider';

interface Row {
  label: string;
  icon: IconName;
  /**
   * Pushed on tap and also used as the React key of the row, so two rows of one list must not
   * share a path.
   */
  path: string;
}

const WITHOUT_CODE: readonly Row[] = [
  { label: 'Установить код доступа', icon: 'lock-outline', path: '/settings/security/set-code' },
];

const WITH_CODE: readonly Row[] = [
  { label: 'Изменить код', icon: 'edit', path: '/settings/security/change-code' },
  { label: 'Отключить код', icon: 'lock-open', path: '/settings/security/disable-code' },
];

/** Sets, changes or removes the access code; shows what fits the stored configuration. */
export function PinSecurityScreen() {
  const theme = useTheme<AppThemeValue>();
  const config = useWatch(pinCodeConfigProvider);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      <ScreenAppBar title="Код доступа" parent="/settings" />
      {body(config)}
    </View>
  );
}

function body(config: PinCodeConfigState) {
  // `isEnabled` is read only once `kind` is `loaded`. Until then neither list appears, so the user
  // isn't offered to set a code that may already exist.
  switch (config.kind) {
    case 'loading':
      return (
        <View style={[styles.fill, styles.centred]}>
          <Spinner />
        </View>
      );
    case 'loaded':
      return <Rows rows={config.isEnabled ? WITH_CODE : WITHOUT_CODE} />;
    default:
      // With every kind handled above, `config` has type `never` here; a kind added to the union
      // without its own case becomes a type error on this line.
      return assertNever(config);
  }
}

/**
 * A divider goes above each row but the first: two rows get one line between them, a single row
 * gets none.
 */
function Rows({ rows }: { rows: readonly Row[] }) {
  const theme = useTheme();
  const s = useScale();

  return (
    <View
      style={[
        styles.card,
        { margin: s.w(16), borderRadius: s.w(16), backgroundColor: theme.colors.background },
      ]}
    >
      {rows.map((row, index) => (
        <View key={row.path}>
          {index > 0 ? <Divider /> : null}
          <TouchableRipple
            accessibilityRole="button"
            accessibilityLabel={row.label}
            onPress={() => appRouter.push(row.path)}
            style={{ paddingHorizontal: s.w(16), paddingVertical: s.h(16) }}
          >
            <View style={[styles.row, { gap: s.w(16) }]}>
              <Icon name={row.icon} size={s.w(24)} color={theme.colors.primary} />
              <Text style={[styles.fill, { fontSize: s.sp(16), color: theme.colors.onSurface }]}>
                {row.label}
              </Text>
              <Icon name="chevron-right" size={s.w(24)} color={theme.colors.onSurfaceVariant} />
            </View>
          </TouchableRipple>
        </View>
      ))}
    </View>
  );
}

/**
 * `card` clips its content, so ripples and dividers stay inside the rounded corners set in `Rows`.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  card: { overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
});
