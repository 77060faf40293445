import { Fragment, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import type { HtmlBodyProps, HtmlStyledTag } from './html_body';
import { BLOCK_TAGS, parseHtml, type HtmlElement, type HtmlNode } from './html_tree';

export type { HtmlBodyProps, HtmlBodyStyle, HtmlStyledTag } from './html_body';

// Laid out as blocks of their own; everything else flows as text.
const _BLOCKS = new Set([...BLOCK_TAGS, 'img']);

const _isBlock = (node: HtmlNode) => node.type === 'element' && _BLOCKS.has(node.name);

function _styleOf(props: HtmlBodyProps, name: string): (TextStyle & ViewStyle) | undefined {
  return props.tagStyles[name as HtmlStyledTag];
}

function _pictureSource(src: string | undefined): string | undefined {
  const address = src?.trim();
  if (!address) return undefined;
  try {
    const url = new URL(address);
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    return web && !url.pathname.toLowerCase().endsWith('.svg') ? address : undefined;
  } catch {
    return undefined;
  }
}

// The box part of a tag's style belongs to its block wrapper, the rest to its text.
const _BOX_KEYS = new Set([
  'margin',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginVertical',
  'marginHorizontal',
  'padding',
  'width',
  'height',
]);

function _split(style: (TextStyle & ViewStyle) | undefined, box: boolean): TextStyle & ViewStyle {
  const entries = Object.entries(style ?? {}).filter(([key]) => _BOX_KEYS.has(key) === box);
  return Object.fromEntries(entries);
}

const _textPart = (style: (TextStyle & ViewStyle) | undefined): TextStyle => _split(style, false);
const _boxPart = (style: (TextStyle & ViewStyle) | undefined): ViewStyle => _split(style, true);

class _Renderer {
  private key = 0;

  constructor(private readonly props: HtmlBodyProps) {}

  private nextKey(): string {
    return String(this.key++);
  }

  private lineHeightFor(style: TextStyle): TextStyle {
    const fontSize = style.fontSize ?? this.props.baseStyle.fontSize;
    return { ...style, fontSize, lineHeight: fontSize * this.props.baseStyle.lineHeight };
  }

  /** A run of inline nodes; whitespace collapsed as a browser would. */
  private inline(nodes: readonly HtmlNode[]): ReactNode[] {
    return nodes.map((node) => {
      if (node.type === 'text') return node.text.replace(/\s+/g, ' ');
      if (node.name === 'br') return '\n';
      const style = _textPart(_styleOf(this.props, node.name));
      if (node.name === 'a') {
        const href = node.attribs.href;
        return (
          <Text
            key={this.nextKey()}
            accessibilityRole="link"
            style={style}
            onPress={() => this.props.onLinkPress?.(href)}
          >
            {this.inline(node.children)}
          </Text>
        );
      }
      return (
        <Text key={this.nextKey()} style={style}>
          {this.inline(node.children)}
        </Text>
      );
    });
  }

  private textRun(nodes: readonly HtmlNode[], inherited: TextStyle): ReactNode {
    const parts = this.inline(nodes);
    // Whitespace around a run is layout, not text.
    if (typeof parts[0] === 'string') parts[0] = parts[0].trimStart();
    const last = parts.length - 1;
    if (typeof parts[last] === 'string') parts[last] = parts[last].trimEnd();
    if (parts.every((part) => part === '')) return null;
    return (
      <Text key={this.nextKey()} style={this.lineHeightFor(inherited)}>
        {parts}
      </Text>
    );
  }

  private image(node: HtmlElement): ReactNode {
    const src = _pictureSource(node.attribs.src);
    if (src === undefined || !this.props.renderImage) return null;
    const style = _boxPart(_styleOf(this.props, 'img'));
    return (
      <Fragment key={this.nextKey()}>
        {this.props.renderImage({ src, alt: node.attribs.alt, style })}
      </Fragment>
    );
  }

  /** Children of a block: runs of inline content become one text each, blocks nest. */
  blocks(nodes: readonly HtmlNode[], inherited: TextStyle): ReactNode[] {
    const out: ReactNode[] = [];
    let run: HtmlNode[] = [];
    const flush = () => {
      if (run.length > 0) out.push(this.textRun(run, inherited));
      run = [];
    };
    for (const node of nodes) {
      if (!_isBlock(node) || node.type !== 'element') {
        run.push(node);
        continue;
      }
      flush();
      if (node.name === 'img') {
        out.push(this.image(node));
        continue;
      }
      const style = _styleOf(this.props, node.name);
      out.push(
        <View key={this.nextKey()} style={_boxPart(style)}>
          {this.blocks(node.children, { ...inherited, ..._textPart(style) })}
        </View>,
      );
    }
    flush();
    return out;
  }
}

/** An HTML fragment laid out with the app's own styles per tag, images and links handed back. */
export function HtmlBody(props: HtmlBodyProps) {
  const tree = useMemo(() => parseHtml(props.html), [props.html]);
  const { fontSize, color } = props.baseStyle;
  return <View style={styles.body}>{new _Renderer(props).blocks(tree, { fontSize, color })}</View>;
}

const styles = StyleSheet.create({ body: { margin: 0, padding: 0, width: '100%' } });
