import { Fragment, useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import type { HtmlBodyProps, HtmlStyledTag } from './html_body';
import { BLOCK_TAGS, parseHtml, type HtmlElement, type HtmlNode } from './html_tree';

export type { HtmlBodyProps, HtmlBodyStyle, HtmlStyledTag } from './html_body';

type Style = TextStyle & ViewStyle;

// What a picture that opens a link is called when it has no alt of its own.
const PICTURE_LINK = 'Открыть ссылку';

function styleOf(props: HtmlBodyProps, name: string): Style | undefined {
  return props.tagStyles[name as HtmlStyledTag];
}

function pictureSource(src: string | undefined): string | undefined {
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

// What another app opens from an article: the browser, the mail app, the dialler.
const LINK_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

/**
 * The address a link opens; none for an `<a>` without one or with one nothing can open (a
 * script, a relative address, another scheme), which reads as plain text.
 */
function linkOf(node: HtmlElement): string | undefined {
  const address = node.attribs.href?.trim();
  if (!address) return undefined;
  try {
    return LINK_SCHEMES.includes(new URL(address).protocol) ? address : undefined;
  } catch {
    return undefined;
  }
}

// The box part of a tag's style belongs to its block wrapper, the rest to its text.
const BOX_KEYS = new Set([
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

function _split(style: Style | undefined, box: boolean): Style {
  const entries = Object.entries(style ?? {}).filter(([key]) => BOX_KEYS.has(key) === box);
  return Object.fromEntries(entries);
}

const textPart = (style: Style | undefined): TextStyle => _split(style, false);
const boxPart = (style: Style | undefined): ViewStyle => _split(style, true);

/** Inline content, or a picture lifted out of it with the link it stood in. */
type Segment =
  | { kind: 'inline'; node: HtmlNode }
  | { kind: 'image'; node: HtmlElement; src: string; href: string | undefined };

/**
 * A node of a line split around its pictures, each inline element kept around its own part of
 * the text: `<a><img>x</a>` is a picture that opens the link, then the link's text.
 */
function segments(node: HtmlNode, href: string | undefined): Segment[] {
  if (node.type === 'text') return [{ kind: 'inline', node }];
  if (node.name === 'img') {
    const src = pictureSource(node.attribs.src);
    return src === undefined ? [] : [{ kind: 'image', node, src, href }];
  }
  const link = node.name === 'a' ? linkOf(node) : href;
  const out: Segment[] = [];
  let children: HtmlNode[] = [];
  let lifted = false;
  const flush = () => {
    if (children.length > 0) out.push({ kind: 'inline', node: { ...node, children } });
    children = [];
  };
  for (const child of node.children) {
    for (const part of segments(child, link)) {
      if (part.kind === 'inline') {
        children.push(part.node);
        continue;
      }
      lifted = true;
      flush();
      out.push(part);
    }
  }
  if (!lifted) return [{ kind: 'inline', node }];
  flush();
  return out;
}

/** Where a run of text stands, for collapsing whitespace across its elements as a browser does. */
interface Line {
  /** At the start of the line or after a space: the next text's leading space goes. */
  spaceBefore: boolean;
  /** The last text or break written, to trim it once what follows is known. */
  last?: { parts: ReactNode[]; index: number; isBreak: boolean };
}

class Renderer {
  private key = 0;

  constructor(private readonly props: HtmlBodyProps) {}

  private nextKey(): string {
    return String(this.key++);
  }

  private lineHeightFor(style: TextStyle): TextStyle {
    const fontSize = style.fontSize ?? this.props.baseStyle.fontSize;
    return { ...style, fontSize, lineHeight: fontSize * this.props.baseStyle.lineHeight };
  }

  private trimLast(line: Line): void {
    const last = line.last;
    if (last === undefined || last.isBreak) return;
    last.parts[last.index] = String(last.parts[last.index]).trimEnd();
  }

  private inline(nodes: readonly HtmlNode[], line: Line): ReactNode[] {
    const parts: ReactNode[] = [];
    for (const node of nodes) {
      if (node.type === 'text') {
        let text = node.text.replace(/\s+/g, ' ');
        if (line.spaceBefore) text = text.trimStart();
        if (text === '') continue;
        line.last = { parts, index: parts.push(text) - 1, isBreak: false };
        line.spaceBefore = text.endsWith(' ');
        continue;
      }
      if (node.name === 'br') {
        this.trimLast(line);
        line.last = { parts, index: parts.push('\n') - 1, isBreak: true };
        line.spaceBefore = true;
        continue;
      }
      const style = textPart(styleOf(this.props, node.name));
      const href = node.name === 'a' ? linkOf(node) : undefined;
      const children = this.inline(node.children, line);
      parts.push(
        href === undefined ? (
          <Text key={this.nextKey()} style={node.name === 'a' ? undefined : style}>
            {children}
          </Text>
        ) : (
          <Text
            key={this.nextKey()}
            accessibilityRole="link"
            style={style}
            onPress={() => this.props.onLinkPress?.(href)}
          >
            {children}
          </Text>
        ),
      );
    }
    return parts;
  }

  private textRun(nodes: readonly HtmlNode[], inherited: TextStyle): ReactNode {
    const line: Line = { spaceBefore: true };
    const parts = this.inline(nodes, line);
    // Whitespace and a break that end a run are layout, not text.
    if (line.last?.isBreak) line.last.parts[line.last.index] = '';
    else this.trimLast(line);
    if (parts.every((part) => part === '')) return null;
    return (
      <Text key={this.nextKey()} style={this.lineHeightFor(inherited)}>
        {parts}
      </Text>
    );
  }

  private image(segment: Extract<Segment, { kind: 'image' }>): ReactNode {
    if (!this.props.renderImage) return null;
    const alt = segment.node.attribs.alt;
    const style = boxPart(styleOf(this.props, 'img'));
    const drawn = this.props.renderImage({ src: segment.src, alt, style });
    const { href } = segment;
    if (href === undefined) return <Fragment key={this.nextKey()}>{drawn}</Fragment>;
    return (
      <Pressable
        key={this.nextKey()}
        accessibilityRole="link"
        accessibilityLabel={alt?.trim() || PICTURE_LINK}
        onPress={() => this.props.onLinkPress?.(href)}
      >
        {drawn}
      </Pressable>
    );
  }

  private list(node: HtmlElement, inherited: TextStyle): ReactNode {
    const ordered = node.name === 'ol';
    const item = boxPart(styleOf(this.props, 'li'));
    const text = this.lineHeightFor(inherited);
    const marker = { ...text, minWidth: (text.fontSize ?? 0) * 1.5 };
    let number = 0;
    const items = node.children.map((child) => {
      if (child.type === 'text' && child.text.trim() === '') return null;
      // Loose content of a list is drawn as an item without a marker.
      const isItem = child.type === 'element' && child.name === 'li';
      if (isItem) number++;
      return (
        <View key={this.nextKey()} role="listitem" style={[styles.item, item]}>
          <Text style={marker} aria-hidden={!ordered}>
            {isItem ? (ordered ? `${number}.` : '•') : ''}
          </Text>
          <View style={styles.itemBody}>
            {this.blocks(isItem ? child.children : [child], inherited)}
          </View>
        </View>
      );
    });
    return (
      <View key={this.nextKey()} role="list" style={boxPart(styleOf(this.props, node.name))}>
        {items}
      </View>
    );
  }

  private quote(node: HtmlElement, inherited: TextStyle): ReactNode {
    const style = styleOf(this.props, 'blockquote');
    return (
      <View key={this.nextKey()} style={[styles.quote, boxPart(style)]}>
        <View style={[styles.quoteRule, { backgroundColor: inherited.color }]} />
        <View style={styles.itemBody}>
          {this.blocks(node.children, { ...inherited, ...textPart(style) })}
        </View>
      </View>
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
      if (node.type === 'element' && BLOCK_TAGS.has(node.name)) {
        flush();
        out.push(this.block(node, inherited));
        continue;
      }
      for (const segment of segments(node, undefined)) {
        if (segment.kind === 'inline') {
          run.push(segment.node);
          continue;
        }
        flush();
        out.push(this.image(segment));
      }
    }
    flush();
    return out;
  }

  private block(node: HtmlElement, inherited: TextStyle): ReactNode {
    if (node.name === 'ul' || node.name === 'ol') return this.list(node, inherited);
    if (node.name === 'blockquote') return this.quote(node, inherited);
    const style = styleOf(this.props, node.name);
    return (
      <View key={this.nextKey()} style={boxPart(style)}>
        {this.blocks(node.children, { ...inherited, ...textPart(style) })}
      </View>
    );
  }
}

/** An HTML fragment laid out with the app's own styles per tag, images and links handed back. */
export function HtmlBody(props: HtmlBodyProps) {
  const tree = useMemo(() => parseHtml(props.html), [props.html]);
  const { fontSize, color } = props.baseStyle;
  return <View style={styles.body}>{new Renderer(props).blocks(tree, { fontSize, color })}</View>;
}

const styles = StyleSheet.create({
  body: { margin: 0, padding: 0, width: '100%' },
  item: { flexDirection: 'row' },
  itemBody: { flex: 1 },
  quote: { flexDirection: 'row' },
  quoteRule: { width: 3, borderRadius: 1.5, marginRight: 12, opacity: 0.3 },
});
