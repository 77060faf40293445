/*
 * Shows the configured speed-test page under an app bar, with a spinner laid over it while it
 * loads. The screen owns the loading flag; the web view's start and end events set it through
 * onLoading.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { config } from '@/shared/config';
import { WebView } from '@/shared/platform/web_view';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { Spinner } from '@/shared/widgets/spinner';

/** The operator's speed-test page in the web view; every link in it is followed there. */
export function SpeedTestScreen() {
  const theme = useTheme<AppThemeValue>();
  // Starts as true so the spinner is there from the first render, before the web view has reported
  // anything.
  const [loading, setLoading] = useState(true);
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      <ScreenAppBar title="Тест скорости" parent="/services" />
      <_MobileWebView loading={loading} onLoading={setLoading} />
    </View>
  );
}

/**
 * Kept outside the component so that a change of the loading flag re-renders with the same source
 * object.
 */
const SOURCE = { uri: config.speedTestUrl };

const _MobileWebView = function MobileWebView({
  loading,
  onLoading,
}: {
  loading: boolean;
  onLoading: (loading: boolean) => void;
}) {
  const theme = useTheme<AppThemeValue>();
  // The web view stays mounted while loading, since its own events end the loading state; the
  // spinner comes after it to be drawn on top, and pointerEvents="none" lets touches through to
  // the page.
  return (
    <View style={styles.fill}>
      <WebView
        source={SOURCE}
        title="Тест скорости"
        onLoadStart={() => onLoading(true)}
        onLoadEnd={() => onLoading(false)}
      />
      {loading ? (
        <View style={[StyleSheet.absoluteFill, styles.centred]} pointerEvents="none">
          <Spinner
            accessibilityLabel="Загрузка страницы"
            color={theme.colors.primary}
            size="large"
          />
        </View>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
