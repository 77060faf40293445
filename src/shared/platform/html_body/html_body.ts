import type { ReactNode } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

/** The tags an article body is styled by. */
export type HtmlStyledTag =
  'p' | 'h1' | 'h2' | 'h3' | 'strong' | 'em' | 'a' | 'img' | 'ul' | 'ol' | 'li' | 'blockquote';

export interface HtmlBodyStyle {
  fontSize: number;
  /** A ratio of each block's font size, as in CSS. */
  lineHeight: number;
  color: string;
}

export interface HtmlBodyProps {
  html: string;
  /** The "body" tag: inherited by every text. */
  baseStyle: HtmlBodyStyle;
  /** Text styles for the text tags, box styles (margins, size) for "img" and the blocks. */
  tagStyles: Partial<Record<HtmlStyledTag, TextStyle & ViewStyle>>;
  /**
   * Draws an `<img>` whose "src" is an http or https address not ending in ".svg", wherever it
   * stands, as a block of its own (inside a link, a tap opens the link); other images are not
   * drawn.
   */
  renderImage?: (image: { src: string; alt?: string; style: ViewStyle }) => ReactNode;
  /**
   * A tapped link with its "href"; an `<a>` without an address, or with one no app opens (only
   * absolute http, https, mailto and tel addresses are opened), is drawn as plain text.
   */
  onLinkPress?: (url: string) => void;
}
