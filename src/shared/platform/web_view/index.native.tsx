/*
 * Wraps the native web view so that onNavigation decides which addresses load; without that
 * callback they are allowed, and the view's own documents skip the question.
 */
import { WebView as NativeWebView } from 'react-native-webview';

import { isOwnDocument, type WebViewComponent, type WebViewProps } from './web_view';

/** react-native-webview with JavaScript on and every navigation put to the caller. */
export const WebView: WebViewComponent = function WebView({
  source,
  title,
  onNavigation,
  onLoadStart,
  onLoadEnd,
  style,
}: WebViewProps) {
  // The whitelist admits every origin because react-native-webview hands addresses outside it to
  // the system without asking onShouldStartLoadWithRequest.
  return (
    <NativeWebView
      source={source}
      accessibilityLabel={title}
      javaScriptEnabled
      originWhitelist={['*']}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) =>
        isOwnDocument(request.url) || (onNavigation?.(request.url) ?? true)
      }
      onLoadStart={(event) => onLoadStart?.(event.nativeEvent.url)}
      onLoadEnd={(event) => onLoadEnd?.(event.nativeEvent.url)}
      style={style}
    />
  );
};
