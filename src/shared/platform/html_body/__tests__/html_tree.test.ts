/*
 * Checks the HTML parser and the entity decoder on literal inputs and expected outputs. Trees are
 * compared through a helper that writes them back as markup, so one string covers names,
 * attributes, text and nesting. A separate case measures depth directly, because a thousand nested
 * tags is too much to spell out.
 */
import { decodeEntities } from '../html_entities';
import { MAX_HTML_DEPTH, parseHtml, type HtmlNode } from '../html_tree';

// The tree written back as compact markup, to compare shapes at a glance.
function shape(nodes: readonly HtmlNode[]): string {
  // Void elements are written with an end tag too, so `<br>` is expected as `<br></br>`.
  return nodes
    .map((node) => {
      if (node.type === 'text') return node.text;
      const attribs = Object.entries(node.attribs)
        .map(([k, v]) => ` ${k}=${JSON.stringify(v)}`)
        .join('');
      return `<${node.name}${attribs}>${shape(node.children)}</${node.name}>`;
    })
    .join('');
}

describe('parseHtml', () => {
  // The dotted capital "İ" lower-cases to two code units; the parser's search copy must keep its
  // length, or the end of SCRIPT would be sought at a shifted index.
  it.each([
    [
      'nested inline tags',
      '<p>a <strong>b <em>c</em></strong> d</p>',
      '<p>a <strong>b <em>c</em></strong> d</p>',
    ],
    [
      'attributes in any quoting, names lower-cased',
      `<A HREF="x?a=1&amp;b=2" title='t' data-x=y>l</A>`,
      '<a href="x?a=1&b=2" title="t" data-x="y">l</a>',
    ],
    [
      'void and self-closing tags',
      '<p>a<br>b<img src="s" /></p>',
      '<p>a<br></br>b<img src="s"></img></p>',
    ],
    ['unclosed elements closed at the end', '<p>a<strong>b', '<p>a<strong>b</strong></p>'],
    ['stray end tags ignored', '</em>a</p>b', 'ab'],
    ['a new paragraph ends an open one', '<p>a<p>b<h2>c</h2>', '<p>a</p><p>b</p><h2>c</h2>'],
    [
      'comments, doctypes and code dropped',
      '<!DOCTYPE html><!-- c --><p>a</p><script>x("<p>")</script><style>p{}</style>b',
      '<p>a</p>b',
    ],
    ['a lone angle bracket kept as text', '1 < 2 and 3 > 2', '1 < 2 and 3 > 2'],
    ['an unterminated comment swallowing the rest', '<p>a</p><!-- b', '<p>a</p>'],
    [
      'an item ending the open item of its own list, not of the list around it',
      '<ul><li>a<ol><li>b<li>c</ol><li>d</ul>',
      '<ul><li>a<ol><li>b</li><li>c</li></ol></li><li>d</li></ul>',
    ],
    ['code after text whose lower case is longer', 'İ<SCRIPT>x</SCRIPT>b<style>y</style>', 'İb'],
  ])('reads %s', (_case, html, expected) => {
    expect(shape(parseHtml(html))).toBe(expected);
  });
});

describe('parseHtml nesting', () => {
  it('keeps the tree within its depth cap, the deeper content kept in the deepest element', () => {
    // Text counts 0 and an empty element 1; the leading 0 keeps an empty list from giving
    // -Infinity.
    const depthOf = (nodes: readonly HtmlNode[]): number =>
      Math.max(0, ...nodes.map((n) => (n.type === 'element' ? 1 + depthOf(n.children) : 0)));
    const tree = parseHtml(
      '<em>'.repeat(1000) + 'глубоко<img src="x">' + '</em>'.repeat(1000) + 'после',
    );
    // 32 nested `em` fill the cap, and the void `img` is still added inside the last: 32 + 1 = 33.
    expect(depthOf(tree)).toBe(MAX_HTML_DEPTH + 1);
    // The first 32 end tags close the kept elements and the other 968 match nothing, so the last
    // word lands at the root.
    expect(shape(tree)).toMatch(/<em>глубоко<img src="x"><\/img><\/em>(<\/em>)+после$/);
  });
});

describe('decodeEntities', () => {
  // Zero, a surrogate and a number past 0x10FFFF each become U+FFFD.
  it.each([
    ['&lt;b&gt; &amp; &quot;q&quot; &apos;', `<b> & "q" '`],
    ['&laquo;Ёлка&raquo; &mdash; 500&nbsp;&#8381; &#x1F600;', '«Ёлка» — 500\u00A0₽ 😀'],
    ['&amp без точки с запятой', '& без точки с запятой'],
    ['&unknown; &AMP; &mdash без', '&unknown; &AMP; &mdash без'],
    ['&#0; &#xD800; &#99999999;', '\uFFFD \uFFFD \uFFFD'],
  ])('decodes %j', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });
});
