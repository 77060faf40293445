import { Parser } from 'htmlparser2';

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

// Code and foreign markup are never article text.
const _SKIPPED = new Set([
  'script',
  'style',
  'noscript',
  'template',
  'iframe',
  'svg',
  'math',
  'head',
  'title',
]);

interface _Building {
  name: string;
  attribs: Record<string, string>;
  children: HtmlNode[];
}

/** The element tree of an HTML fragment, entities decoded; forgiving of broken markup. */
export function parseHtml(html: string): HtmlNode[] {
  const root: _Building = { name: '', attribs: {}, children: [] };
  const stack: _Building[] = [root];
  let skipDepth = 0;

  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (skipDepth > 0 || _SKIPPED.has(name)) {
          skipDepth++;
          return;
        }
        const element: _Building = { name, attribs, children: [] };
        stack[stack.length - 1].children.push({ type: 'element', ...element });
        stack.push(element);
      },
      onclosetag() {
        if (skipDepth > 0) skipDepth--;
        else stack.pop();
      },
      ontext(text) {
        if (skipDepth === 0) stack[stack.length - 1].children.push({ type: 'text', text });
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  return root.children;
}
