import { View } from 'react-native';

import type { WebViewProps } from './web_view';

/** A web view that loads nothing: a test reads what it was given and plays the page's part. */
export class FakeWebViewHost {
  /** Props of the view on screen, absent when none is shown. */
  current: WebViewProps | undefined;

  readonly Component = (props: WebViewProps) => {
    this.current = props;
    return <View testID="web-view" accessibilityLabel={props.title} />;
  };

  /** The page asks to go to `url`; true when the caller let it, which then loads it. */
  navigate(url: string): boolean {
    const props = this._shown();
    const allowed = props.onNavigation?.(url) ?? true;
    if (allowed) this.load(url);
    return allowed;
  }

  /** A page load starting and ending, as for the first page. */
  load(url: string): void {
    const props = this._shown();
    props.onLoadStart?.(url);
    props.onLoadEnd?.(url);
  }

  reset(): void {
    this.current = undefined;
  }

  private _shown(): WebViewProps {
    if (!this.current) throw new Error('no web view is shown');
    return this.current;
  }
}
