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

import { decideNavigation } from '../models/webview_navigation';
import { useAskDialog } from '../widgets/ask_dialog';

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
  const asking = useRef(false);
  const { dialog, ask } = useAskDialog();
  const { url, html, callbackUrlPrefix } = extra;
  const title = extra.title ?? '';

  // Leaving by the back arrow or the system's back answers nothing.
  useEffect(() => () => answer(undefined), [answer]);

  // A page cannot start an app the bank list does not name: the user's tap on "Открыть" does.
  const askFirst = async (address: string, scheme: string) => {
    if (asking.current) return;
    asking.current = true;
    const yes = await ask({
      title: 'Открыть другое приложение?',
      text: `Страница оплаты хочет открыть ссылку «${scheme}:» в другом приложении.`,
      confirm: 'Открыть',
      cancel: 'Отмена',
      dismissable: true,
    });
    asking.current = false;
    if (yes) await openOutside(address);
  };

  const onNavigation = (address: string): boolean => {
    const decision = decideNavigation(address, callbackUrlPrefix);
    switch (decision.kind) {
      case 'callback':
        if (!leaving.current) {
          leaving.current = true;
          answer(true);
          appRouter.back(PARENT);
        }
        return false;
      case 'load':
        return true;
      case 'openOutside':
        void openOutside(address);
        return false;
      case 'askFirst':
        void askFirst(address, decision.scheme);
        return false;
      case 'block':
        return false;
    }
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
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
