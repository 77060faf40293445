import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { AppThemeValue } from '@/shared/theme/app_theme';

import { isOwnDocument, type WebViewComponent, type WebViewProps } from './web_view';

type Callbacks = Pick<WebViewProps, 'onNavigation' | 'onLoadStart' | 'onLoadEnd'>;

/** The frame's document when the page is of the app's own origin; other origins stay opaque. */
function readableDocument(frame: HTMLIFrameElement | null): Document | undefined {
  try {
    return frame?.contentDocument ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * An iframe with the native view's props. A browser lets the app watch only pages of its own
 * origin: there links and form submissions are asked about before they leave, and a page that
 * was reached otherwise (a redirect, a script) is asked about once it has loaded and is left
 * again when refused. Pages of other origins load without being asked about.
 */
export const WebView: WebViewComponent = function WebView({
  source,
  title,
  onNavigation,
  onLoadStart,
  onLoadEnd,
  style,
}: WebViewProps) {
  // A page that sets no background is drawn on the theme's page white, never on the app's own
  // (dark) background.
  const page = useTheme<AppThemeValue>().colors.webPage;
  const frame = useRef<HTMLIFrameElement>(null);
  const callbacks = useRef<Callbacks>({ onNavigation, onLoadStart, onLoadEnd });
  useEffect(() => {
    callbacks.current = { onNavigation, onLoadStart, onLoadEnd };
  });

  const uri = 'uri' in source ? source.uri : undefined;
  const html = 'html' in source ? source.html : undefined;

  useEffect(() => {
    callbacks.current.onLoadStart?.(uri ?? 'about:srcdoc');
  }, [uri, html]);

  const allows = (url: string) => callbacks.current.onNavigation?.(url) ?? true;

  const handleLoad = () => {
    const doc = readableDocument(frame.current);
    const view = frame.current?.contentWindow;
    const url = doc && view ? view.location.href : (uri ?? 'about:srcdoc');
    callbacks.current.onLoadEnd?.(url);
    if (!doc || !view) return;
    if (url !== uri && !isOwnDocument(url) && !allows(url)) {
      view.history.back();
      return;
    }
    const ask = (target: string, event: Event) => {
      if (allows(target)) callbacks.current.onLoadStart?.(target);
      else event.preventDefault();
    };
    doc.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href]');
        const href = link?.getAttribute('href');
        if (href) ask(new URL(href, doc.baseURI).href, event);
      },
      true,
    );
    doc.addEventListener(
      'submit',
      (event) => {
        const form = event.target as HTMLFormElement | null;
        if (form?.tagName === 'FORM') ask(form.action, event);
      },
      true,
    );
  };

  return (
    <View style={[styles.fill, style, { backgroundColor: page }]}>
      <iframe
        ref={frame}
        title={title}
        src={uri}
        srcDoc={html}
        onLoad={handleLoad}
        style={{ border: 0, width: '100%', height: '100%', backgroundColor: page }}
      />
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
