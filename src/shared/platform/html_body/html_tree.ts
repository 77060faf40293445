import { decodeEntities } from './html_entities';

export interface HtmlText {
  readonly type: 'text';
  readonly text: string;
}

export interface HtmlElement {
  readonly type: 'element';
  readonly name: string;
  readonly attribs: Readonly<Record<string, string>>;
  readonly children: readonly HtmlNode[];
}

export type HtmlNode = HtmlText | HtmlElement;

interface Open {
  name: string;
  children: HtmlNode[];
}

const VOID = new Set([
  'img',
  'br',
  'hr',
  'wbr',
  'input',
  'meta',
  'link',
  'source',
  'area',
  'col',
  'embed',
  'param',
  'track',
]);
// Their content is not markup, and never article text.
const RAW = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'template',
]);
/** Elements that start a block; starting one ends an open paragraph, as in a browser. */
export const BLOCK_TAGS: ReadonlySet<string> = new Set([
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'div',
  'section',
  'article',
  'header',
  'footer',
  'blockquote',
  'figure',
  'figcaption',
  'ul',
  'ol',
  'li',
  'pre',
  'table',
  'tr',
  'hr',
]);

// Deeper elements give their content to the deepest one kept: the tree, and the views drawn
// from it, stay shallow whatever the markup.
export const MAX_HTML_DEPTH = 32;

const TAG = /^<([a-zA-Z][a-zA-Z0-9:-]*)/;
const END_TAG = /^<\/([a-zA-Z][a-zA-Z0-9:-]*)[^>]*>?/;
const ATTRIBUTE = /^\s*([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"?|'([^']*)'?|([^\s>]+)))?/;

/**
 * The element tree of an HTML fragment, entities decoded. Forgiving as a browser is: unclosed
 * elements close at the end, stray end tags are ignored, comments and code are dropped.
 */
export function parseHtml(html: string): HtmlNode[] {
  const root: Open = { name: '', children: [] };
  // Lowered once (ASCII only, so indices stay): lowering per raw element would be quadratic.
  const lower = html.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
  const stack: Open[] = [root];
  const current = () => stack[stack.length - 1];
  const close = (name: string) => {
    const at = stack.map((open) => open.name).lastIndexOf(name);
    if (at > 0) stack.length = at;
  };
  // A new item ends the open item of its own list, never one a nested list stands in.
  const closeItem = () => {
    const names = stack.map((open) => open.name);
    const item = names.lastIndexOf('li');
    if (item > Math.max(names.lastIndexOf('ul'), names.lastIndexOf('ol'))) close('li');
  };
  let i = 0;
  let text = '';
  const flushText = () => {
    if (text !== '') current().children.push({ type: 'text', text: decodeEntities(text) });
    text = '';
  };

  while (i < html.length) {
    const rest = html.slice(i);
    if (!rest.startsWith('<')) {
      const next = html.indexOf('<', i + 1);
      const end = next === -1 ? html.length : next;
      text += html.slice(i, end);
      i = end;
      continue;
    }
    if (rest.startsWith('<!--')) {
      const end = html.indexOf('-->', i + 4);
      i = end === -1 ? html.length : end + 3;
      continue;
    }
    if (rest.startsWith('<!') || rest.startsWith('<?')) {
      const end = html.indexOf('>', i);
      i = end === -1 ? html.length : end + 1;
      continue;
    }
    const endTag = END_TAG.exec(rest);
    if (endTag) {
      flushText();
      close(endTag[1].toLowerCase());
      i += endTag[0].length;
      continue;
    }
    const tag = TAG.exec(rest);
    if (!tag) {
      text += '<';
      i++;
      continue;
    }
    flushText();
    const name = tag[1].toLowerCase();
    let at = tag[0].length;
    const attribs: Record<string, string> = {};
    for (;;) {
      const attribute = ATTRIBUTE.exec(rest.slice(at));
      if (!attribute) break;
      const key = attribute[1].toLowerCase();
      if (!(key in attribs)) {
        attribs[key] = decodeEntities(attribute[2] ?? attribute[3] ?? attribute[4] ?? '');
      }
      at += attribute[0].length;
    }
    const tagEnd = rest.indexOf('>', at);
    i += tagEnd === -1 ? rest.length : tagEnd + 1;

    if (RAW.has(name)) {
      const end = lower.indexOf(`</${name}`, i);
      if (end === -1) break;
      const closeEnd = html.indexOf('>', end);
      i = closeEnd === -1 ? html.length : closeEnd + 1;
      continue;
    }
    if (BLOCK_TAGS.has(name)) {
      if (current().name === 'p') stack.pop();
      if (name === 'li') closeItem();
    }
    const isVoid = VOID.has(name);
    if (!isVoid && stack.length > MAX_HTML_DEPTH) continue;
    const element: Open = { name, children: [] };
    current().children.push({ type: 'element', name, attribs, children: element.children });
    if (!isVoid) stack.push(element);
  }
  flushText();
  return root.children;
}
