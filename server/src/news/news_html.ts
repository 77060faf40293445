import { Parser } from 'htmlparser2';
import { ApiError } from '../shared/errors';
import { isFaithfulText, isHttpUrl } from '../shared/input';

// What the app's article screen draws. Text blocks hold inline content only; lists hold items;
// items and quotes hold blocks or inline content.
const TEXT_BLOCKS = new Set(['p', 'h1', 'h2', 'h3']);
const INLINE = new Set(['strong', 'em', 'a']);
const LISTS = new Set(['ul', 'ol']);
const BLOCKS_KEPT = new Set([...TEXT_BLOCKS, ...LISTS, 'li', 'blockquote']);

// Blocks the app does not style: unwrapped, but each still ends a line or a paragraph.
const BLOCKS_UNWRAPPED = new Set([
  'div',
  'section',
  'article',
  'header',
  'footer',
  'main',
  'aside',
  'nav',
  'address',
  'figure',
  'figcaption',
  'pre',
  'hr',
  'h4',
  'h5',
  'h6',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
  'dl',
  'dt',
  'dd',
  'details',
  'summary',
  'fieldset',
  'legend',
  'form',
  'center',
  'hgroup',
  'menu',
]);

// Elements whose content is code, markup of another language or a control's value, not
// article text: dropped whole.
const DROPPED = new Set([
  'script',
  'style',
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'textarea',
  'select',
  'title',
  'head',
  'noembed',
  'noframes',
  'xmp',
  'canvas',
  'audio',
  'video',
]);

// Cells of one row share its paragraph, each on a line of its own.
const CELLS = new Set(['td', 'th']);

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Deeper nesting is no article: refusing it keeps the parser's work linear in the length. */
export const MAX_NEWS_NESTING = 200;

export const NESTING_MESSAGE = `Некорректный запрос: теги в поле "content" вложены глубже ${MAX_NEWS_NESTING} уровней.`;
export const CONTROL_MESSAGE =
  'Некорректный запрос: поле "content" содержит управляющие символы (в том числе записанные ссылками на символы).';

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(value: string): string {
  return escapeText(value).replace(/"/g, '&quot;');
}

function linkTarget(href: string | undefined): string | undefined {
  if (href === undefined) return undefined;
  try {
    const url = new URL(href.trim());
    return LINK_SCHEMES.has(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function attributes(values: Record<string, string | undefined>): string {
  return Object.entries(values)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`)
    .join('');
}

/** An element written out; implicit ones wrap loose content and close at the next block. */
interface Written {
  name: string;
  implicit: boolean;
}

/** What an element of the input became, and how deep the output was when it opened. */
interface Frame {
  kept: boolean;
  block: boolean;
  cell: boolean;
  depth: number;
}

/** The output, kept well formed for the app's renderer as the input's elements come and go. */
class Writer {
  html = '';
  private readonly open: Written[] = [];
  // A block boundary inside a line: it becomes a break before the next content of that line.
  private breakPending = false;
  private lineStarted = false;

  get depth(): number {
    return this.open.length;
  }

  private top(): Written | undefined {
    return this.open[this.open.length - 1];
  }

  /** Inside a paragraph, heading, item or inline element: text may go here as it is. */
  private inLine(): boolean {
    const top = this.top();
    return top !== undefined && !LISTS.has(top.name) && top.name !== 'blockquote';
  }

  private write(name: string, implicit: boolean, attrs = ''): void {
    this.html += `<${name}${attrs}>`;
    this.open.push({ name, implicit });
  }

  closeTo(depth: number): void {
    while (this.open.length > depth) this.html += `</${this.open.pop()!.name}>`;
  }

  /** A block opened or closed: what follows starts a line of its own. */
  resetLine(): void {
    this.breakPending = false;
    this.lineStarted = false;
  }

  /** Loose inline content in a list becomes an item, in the body or a quote a paragraph. */
  private ensureLine(): void {
    const top = this.top();
    if (top === undefined || top.name === 'blockquote') this.write('p', true);
    else if (LISTS.has(top.name)) this.write('li', true);
    else return;
    this.resetLine();
  }

  /** Opens a kept block where it may stand: the depth to close it at, or -1 inside a line. */
  openBlock(name: string): number {
    let top = this.top();
    if (top?.implicit && (top.name === 'p' || name === 'li')) {
      this.closeTo(this.open.length - 1);
      top = this.top();
    }
    const depth = this.open.length;
    const inList = top !== undefined && LISTS.has(top.name);
    const holdsBlocks = top === undefined || top.name === 'blockquote' || top.name === 'li';
    if (name === 'li' ? !inList : !(inList || holdsBlocks)) return -1;
    if (inList && name !== 'li') this.write('li', true);
    this.write(name, false);
    this.resetLine();
    return depth;
  }

  openInline(name: string, attrs: string): void {
    this.ensureLine();
    this.write(name, false, attrs);
  }

  /**
   * Where an unwrapped block starts or ends: a new paragraph, or a break inside a line; a cell
   * only breaks the line.
   */
  boundary(cell = false): void {
    const top = this.top();
    if (top?.implicit && !(cell && top.name === 'p')) this.closeTo(this.open.length - 1);
    else if (this.inLine()) this.breakPending = this.lineStarted;
  }

  text(text: string): void {
    if (text.trim() === '') {
      if (this.inLine()) this.html += escapeText(text);
      return;
    }
    this.ensureLine();
    if (this.breakPending) this.html += '<br>';
    this.html += escapeText(text);
    this.breakPending = false;
    this.lineStarted = true;
  }

  lineBreak(): void {
    if (!this.inLine()) return this.boundary();
    this.html += '<br>';
    this.breakPending = false;
    this.lineStarted = false;
  }

  // The app draws each picture as a block of its own: no break is due around it.
  image(attrs: string): void {
    const top = this.top();
    if (top !== undefined && LISTS.has(top.name)) this.ensureLine();
    this.html += `<img${attrs}>`;
    this.breakPending = false;
    this.lineStarted = false;
  }
}

/**
 * An article body as the app may show it: the styled tags, line breaks, lists and quotes, links
 * to the web, mail or phone, pictures over http or https, no attribute but "href", "src" and
 * "alt"; scripts, event handlers, comments and foreign markup are gone. Other tags are unwrapped
 * to their text, a block leaving a paragraph or a line break behind; a link to nowhere becomes
 * its text. Text is kept and re-escaped. Refuses (400) nesting deeper than the cap and control
 * characters, whether written raw or as character references.
 */
export function sanitizeNewsHtml(html: string): string {
  const out = new Writer();
  let dropDepth = 0;
  const frames: Frame[] = [];

  const unwrapBlock = (name: string) => {
    const cell = CELLS.has(name);
    out.boundary(cell);
    frames.push({ kept: false, block: true, cell, depth: out.depth });
  };

  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (frames.length + dropDepth >= MAX_NEWS_NESTING) throw new ApiError(400, NESTING_MESSAGE);
        if (dropDepth > 0 || DROPPED.has(name)) {
          dropDepth++;
          return;
        }
        if (name === 'img') {
          const src = attribs.src?.trim();
          if (src !== undefined && isHttpUrl(src)) out.image(attributes({ src, alt: attribs.alt }));
        } else if (name === 'br') {
          out.lineBreak();
        } else if (BLOCKS_KEPT.has(name)) {
          const depth = out.openBlock(name);
          if (depth < 0) return unwrapBlock(name);
          return void frames.push({ kept: true, block: true, cell: false, depth });
        } else if (BLOCKS_UNWRAPPED.has(name)) {
          return unwrapBlock(name);
        } else if (INLINE.has(name)) {
          const href = name === 'a' ? linkTarget(attribs.href) : undefined;
          if (name !== 'a' || href !== undefined) {
            out.openInline(name, attributes({ href }));
            return void frames.push({
              kept: true,
              block: false,
              cell: false,
              depth: out.depth - 1,
            });
          }
        }
        frames.push({ kept: false, block: false, cell: false, depth: out.depth });
      },
      onclosetag() {
        if (dropDepth > 0) {
          dropDepth--;
          return;
        }
        const frame = frames.pop();
        if (frame === undefined) return;
        // A cell leaves the row's paragraph open for the next cell.
        if (frame.kept || (frame.block && !frame.cell)) out.closeTo(frame.depth);
        if (frame.kept && frame.block) out.resetLine();
        else if (frame.block) out.boundary(frame.cell);
      },
      ontext(text) {
        if (dropDepth === 0) out.text(text);
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  out.closeTo(0);
  if (!isFaithfulText(out.html)) throw new ApiError(400, CONTROL_MESSAGE);
  return out.html;
}
