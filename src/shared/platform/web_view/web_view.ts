import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the view shows first: an address, or a ready page. */
export type WebViewSource = { readonly uri: string } | { readonly html: string };

export interface WebViewProps {
  source: WebViewSource;
  /** Accessible name of the page area. */
  title: string;
  /**
   * Asked for each navigation the page attempts, with the requested address; false blocks it.
   * The source's own first load is not asked about. Called synchronously: a caller that hands
   * the address elsewhere does so without making the page wait.
   */
  onNavigation?: (url: string) => boolean;
  /** A page started loading. */
  onLoadStart?: (url: string) => void;
  /** A page finished loading (or failed to). */
  onLoadEnd?: (url: string) => void;
  style?: StyleProp<ViewStyle>;
}

export type WebViewComponent = ComponentType<WebViewProps>;

/** The page's own documents (an HTML source, a blank frame) are no navigation of the page. */
export function isOwnDocument(url: string): boolean {
  return url === '' || url.startsWith('about:') || url.startsWith('data:');
}
