import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { appRouter } from '@/shared/navigation/app_router';
import { takeExtra } from '@/shared/navigation/route_extra';
import { urlLauncher } from '@/shared/platform/url_launcher';
import { WebView } from '@/shared/platform/web_view';
import type { AppThemeValue } from '@/shared/theme/app_theme';
import { logger } from '@/shared/utils/logger';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { Spinner } from '@/shared/widgets/spinner';

import { hostOf, isFastPaymentHost } from '../models/payberry_payment_model';

const PATH = '/webview';
// Opened by its address, the screen has no page and nobody to answer; it leads home.
const PARENT = '/dashboard';

// Opened without asking first: Android 11+ answers "no" for bank apps the manifest cannot name.
async function openOutside(url: string): Promise<void> {
  try {
    await urlLauncher.open(url);
  } catch (error) {
    logger.debug(`[PayberryPayment] could not open outside: ${String(error)}`);
  }
}

/**
 * A gateway page in the in-app web view. It answers yes to whoever opened it when the page heads
 * for the payment callback address, and no answer when the user goes back.
 */
export function WebviewScreen() {
  const theme = useTheme<AppThemeValue>();
  const [{ extra, answer }] = useState(() => takeExtra<boolean>(PATH));
  const [isLoading, setIsLoading] = useState(true);
  const leaving = useRef(false);
  const { url, html, callbackUrlPrefix } = extra;
  const title = extra.title ?? '';

  // Leaving by the back arrow or the system's back answers nothing.
  useEffect(() => () => answer(undefined), [answer]);

  const onNavigation = (address: string): boolean => {
    if (callbackUrlPrefix !== undefined && address.startsWith(callbackUrlPrefix)) {
      if (!leaving.current) {
        leaving.current = true;
        answer(true);
        appRouter.back(PARENT);
      }
      return false;
    }
    let scheme: string;
    try {
      scheme = new URL(address).protocol;
    } catch {
      return false;
    }
    if (isFastPaymentHost(hostOf(address))) {
      void openOutside(address);
      return false;
    }
    if (scheme === 'http:' || scheme === 'https:') return true;
    void openOutside(address);
    return false;
  };

  const source = html !== undefined ? { html } : url !== undefined ? { uri: url } : undefined;
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.screenBackground }]}>
      <ScreenAppBar title={title} parent={PARENT} />
      {source === undefined ? (
        <View style={[styles.fill, styles.centred]}>
          <Text>Страница оплаты недоступна. Вернитесь назад и начните оплату снова.</Text>
        </View>
      ) : (
        <View style={styles.fill}>
          <WebView
            source={source}
            title={title === '' ? 'Страница оплаты' : title}
            onNavigation={onNavigation}
            onLoadStart={() => setIsLoading(true)}
            onLoadEnd={() => setIsLoading(false)}
          />
          {isLoading ? (
            <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centred]}>
              <Spinner accessibilityLabel="Загрузка" />
            </View>
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
