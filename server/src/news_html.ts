import { Parser } from 'htmlparser2';
import { isHttpUrl } from './input';

// The tags the app's article screen styles; everything else is unwrapped to its text.
const KEPT = new Set(['p', 'h1', 'h2', 'h3', 'strong', 'em', 'a', 'img']);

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

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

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

/**
 * An article body as the app may show it: only the styled tags, links to the web, mail or
 * phone, pictures over http or https, no attribute but "href", "src" and "alt"; scripts, event
 * handlers, comments and foreign markup are gone. Text is kept and re-escaped.
 */
export function sanitizeNewsHtml(html: string): string {
  let out = '';
  let dropDepth = 0;
  // What each open element became: a kept tag to close, or nothing (unwrapped, a dropped image).
  const open: (string | null)[] = [];

  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (dropDepth > 0 || DROPPED.has(name)) {
          dropDepth++;
          return;
        }
        if (name === 'img') {
          const src = attribs.src?.trim();
          if (src !== undefined && isHttpUrl(src)) {
            out += `<img${attributes({ src, alt: attribs.alt })}>`;
          }
          open.push(null);
          return;
        }
        if (!KEPT.has(name)) {
          open.push(null);
          return;
        }
        const href = name === 'a' ? linkTarget(attribs.href) : undefined;
        out += `<${name}${attributes({ href })}>`;
        open.push(name);
      },
      onclosetag() {
        if (dropDepth > 0) {
          dropDepth--;
          return;
        }
        const name = open.pop();
        if (name) out += `</${name}>`;
      },
      ontext(text) {
        if (dropDepth === 0) out += escapeText(text);
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  return out;
}
