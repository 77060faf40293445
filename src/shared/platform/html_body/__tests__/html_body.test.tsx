/*
 * Renders HtmlBody from short HTML fragments and checks what is drawn: texts, styles, list
 * markers, links and pictures. Each case goes through show, which supplies a base style and tag
 * styles, and then reads the result with the screen queries or with two helpers, one finding host
 * nodes by role and one flattening the style of a text. Taps and pictures are observed through
 * mock callbacks handed in as props.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { HtmlBody, type HtmlBodyProps } from '..';

/**
 * lineHeight is a ratio, not pixels: the cases below expect 15 × 1.6 = 24 for body text and 20 ×
 * 1.6 = 32 for an h2.
 */
const base = { fontSize: 15, lineHeight: 1.6, color: '#111111' };

/**
 * The props are spread last, so a tagStyles passed here replaces the whole default table rather
 * than merging with it.
 */
function show(html: string, props: Partial<HtmlBodyProps> = {}) {
  return render(
    <HtmlBody
      html={html}
      baseStyle={base}
      tagStyles={{
        p: { marginBottom: 12 },
        h2: { fontSize: 20, fontWeight: '700' },
        strong: { fontWeight: '700' },
        a: { color: '#7B61FF', textDecorationLine: 'underline' },
        img: { marginTop: 12, marginBottom: 12 },
      }}
      {...props}
    />,
  );
}

/**
 * Keeps only host nodes, whose type is a string: a component that hands its role down to a host
 * view would otherwise be counted along with it.
 */
const hostsWithRole = (role: string) =>
  screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.role === role);

/**
 * Flattening merges nested style arrays into one object; a text without a style gives undefined,
 * hence the optional access where the colour is expected to be missing.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('HtmlBody', () => {
  it('lays paragraphs out as blocks with their margins and the body text size and line height', () => {
    show('<p>Первый</p>\n  <p>Второй   абзац</p>');
    expect(styleOf('Первый')).toMatchObject({ fontSize: 15, lineHeight: 24, color: '#111111' });
    // The margin belongs to the box around the text, so the check climbs from the text to that
    // block.
    const paragraph = screen.getByText('Второй абзац').parent?.parent;
    expect(StyleSheet.flatten(paragraph?.props.style)).toMatchObject({ marginBottom: 12 });
  });

  it('gives headings their own size with the same line height ratio, inline tags their style', () => {
    show('<h2>Заголовок</h2><p>Текст <strong>жирный</strong> &amp; обычный</p>');
    expect(styleOf('Заголовок')).toMatchObject({ fontSize: 20, fontWeight: '700', lineHeight: 32 });
    expect(styleOf('жирный')).toMatchObject({ fontWeight: '700' });
    expect(screen.getByText(/& обычный/)).toBeTruthy();
  });

  it('reports a tapped link with its address, and draws one without an address as plain text', () => {
    const onLinkPress = jest.fn();
    // Three anchors, one link: a missing href and one holding only a space both count as no
    // address.
    show('<p><a href="https://x.example/a">сайт</a> и <a>пусто</a> <a href=" ">пробел</a></p>', {
      onLinkPress,
    });
    fireEvent.press(screen.getByRole('link', { name: 'сайт' }));
    expect(onLinkPress.mock.calls).toEqual([['https://x.example/a']]);
    expect(styleOf('сайт')).toMatchObject({ color: '#7B61FF', textDecorationLine: 'underline' });
    expect(screen.getAllByRole('link')).toHaveLength(1);
    // Plain text sets no colour of its own; the link colour would show up here if the anchor style
    // were still applied.
    for (const text of ['пусто', 'пробел']) expect(styleOf(text)?.color).toBeUndefined();
  });

  it('draws links no app opens as plain text, and keeps mail, phone and web links', () => {
    const dead = {
      скрипт: 'javascript:alert(1)',
      относительная: '/news/2',
      якорь: '#top',
      схема: 'intent://scan/#Intent;end',
      файл: 'file:///etc/passwd',
      данные: 'data:text/html,x',
    };
    const live = {
      почта: 'mailto:a@x.example',
      звонок: 'tel:+79990001122',
      сайт: 'http://x.example',
    };
    const links = Object.entries({ ...dead, ...live })
      .map(([text, href]) => `<a href="${href}">${text}</a>`)
      .join(' ');
    const onLinkPress = jest.fn();
    const renderImage = ({ alt }: { alt?: string }) => <Text>{`картинка ${alt}`}</Text>;
    show(`<p>${links}<a href="/x"><img src="https://x.example/a.png" alt="Баннер"></a></p>`, {
      onLinkPress,
      renderImage,
    });
    // Only the mail, phone and web addresses become links. The picture at the end stands in an
    // anchor with the relative address "/x", so it adds no fourth link but must still be drawn.
    expect(screen.getAllByRole('link')).toHaveLength(3);
    for (const text of Object.keys(dead)) expect(styleOf(text)?.color).toBeUndefined();
    for (const [text, href] of Object.entries(live)) {
      fireEvent.press(screen.getByRole('link', { name: text }));
      expect(onLinkPress).toHaveBeenLastCalledWith(href);
    }
    expect(screen.getByText('картинка Баннер')).toBeTruthy();
  });

  it('breaks lines at br, without the spaces around it or a break that ends the block', () => {
    show('<p> Строка   один <br> Строка <strong>два </strong> <br></p><p><br>После</p>');
    // The default normalizer trims text and folds whitespace, which would hide the line breaks;
    // the identity one compares the exact string. The last br of the first paragraph leaves no
    // newline, while the one opening the second paragraph does.
    expect(
      screen.getByText('Строка один\nСтрока два', { normalizer: (text) => text }),
    ).toBeTruthy();
    expect(screen.getByText('\nПосле', { normalizer: (text) => text })).toBeTruthy();
  });

  it('draws bulleted and numbered items, nested lists and loose list content', () => {
    show(
      '<ul><li>Первый</li><li>Второй<ol><li>Вложенный</li><li>Ещё</li></ol></li></ul><ol>  <li>Раз</li>Без номера<li>Два</li></ol>',
    );
    const lists = hostsWithRole('list');
    expect(lists).toHaveLength(3);
    // Each item's first text is its marker.
    const markers = (list: ReactTestInstance) =>
      list.children
        .filter((item): item is ReactTestInstance => typeof item !== 'string')
        .map((item) => within(item).getAllByText(/.*/, { includeHiddenElements: true })[0]);
    // The search visits parents before children, so the nested list comes between the two outer
    // ones.
    const [bullets, nested, numbered] = lists;
    expect(markers(bullets).map((marker) => marker.props.children)).toEqual(['•', '•']);
    expect(markers(nested).map((marker) => marker.props.children)).toEqual(['1.', '2.']);
    // Loose text between items gets an empty marker and does not use up a number, so the item
    // after it is "2.", and the spaces before the first item make no row.
    expect(markers(numbered).map((marker) => marker.props.children)).toEqual(['1.', '', '2.']);
    expect(within(bullets).getByText('Вложенный')).toBeTruthy();
    expect(screen.getByText('Без номера')).toBeTruthy();
  });

  it('draws a quote as an indented block with its paragraphs', () => {
    show('<blockquote><p>Цитата</p>Хвост</blockquote>', {
      tagStyles: { blockquote: { marginBottom: 12 }, p: { marginBottom: 12 } },
    });
    // The quote is a row: a rule beside its content.
    const [quote] = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' &&
        StyleSheet.flatten(node.props.style)?.flexDirection === 'row',
    );
    expect(StyleSheet.flatten(quote.props.style)).toMatchObject({ marginBottom: 12 });
    expect(within(quote).getByText('Цитата')).toBeTruthy();
    expect(within(quote).getByText('Хвост')).toBeTruthy();
  });

  it('draws pictures inside links and bold text as blocks; a picture in a link opens it', () => {
    const onLinkPress = jest.fn();
    const renderImage = jest.fn(({ src }: { src: string }) => <Text>{`картинка ${src}`}</Text>);
    // The first anchor holds a picture and a text, which become two separate links to the same
    // address: the picture's is named by its alt, the text's by its words.
    show(
      '<p><a href="https://x.example/promo"><img src="https://x.example/a.png" alt="Баннер"> акция</a> и <strong>жирный<img src="https://x.example/b.png"></strong></p><a href="https://x.example/c"><img src="https://x.example/c.png"></a>',
      { renderImage, onLinkPress },
    );
    // Comparing the whole list also proves that each picture was built exactly once, in document
    // order.
    expect(renderImage.mock.calls.map(([image]) => image.src)).toEqual([
      'https://x.example/a.png',
      'https://x.example/b.png',
      'https://x.example/c.png',
    ]);
    fireEvent.press(screen.getByRole('link', { name: 'Баннер' }));
    fireEvent.press(screen.getByRole('link', { name: 'акция' }));
    // A picture without alt still has a name.
    fireEvent.press(screen.getByRole('link', { name: 'Открыть ссылку' }));
    expect(onLinkPress.mock.calls).toEqual([
      ['https://x.example/promo'],
      ['https://x.example/promo'],
      ['https://x.example/c'],
    ]);
    // The bold picture opens nothing, and the text around it keeps its style.
    expect(screen.getAllByRole('link')).toHaveLength(3);
    expect(styleOf('жирный')).toMatchObject({ fontWeight: '700' });
    // The serialized tree follows drawing order, so string positions show that a picture splits
    // the text around it instead of moving to the start or the end.
    const order = JSON.stringify(screen.toJSON());
    const at = (text: string) => order.indexOf(text);
    expect(at('a.png')).toBeLessThan(at('акция'));
    expect(at('акция')).toBeLessThan(at('жирный'));
    expect(at('жирный')).toBeLessThan(at('b.png'));
  });

  it('hands web pictures that are not SVG to the image builder with the img margins', () => {
    const renderImage = jest.fn(({ src }: { src: string }) => (
      <View testID="picture">
        <Text>{src}</Text>
      </View>
    ));
    show(
      '<p>a<img src="https://x.example/a.png" alt="A"></p><img src="data:image/png;base64,AA"><img src="https://x.example/b.svg"><img src="/rel.png">',
      { renderImage },
    );
    // The exact list of calls shows that the data address, the ".svg" file and the relative path
    // never reach the builder. The style is matched loosely, since only its margins matter here.
    expect(renderImage.mock.calls).toEqual([
      [
        {
          src: 'https://x.example/a.png',
          alt: 'A',
          style: expect.objectContaining({ marginTop: 12, marginBottom: 12 }),
        },
      ],
    ]);
    expect(screen.getAllByTestId('picture')).toHaveLength(1);
  });

  it('never shows script or style text and draws an empty body for no markup', () => {
    show('<p>видно</p><script>alert(1)</script><style>p{}</style>');
    expect(screen.queryByText(/alert|p\{\}/)).toBeNull();
    const { toJSON } = show('');
    // A string as first entry of a children array would mean that some text was drawn for the
    // empty markup.
    expect(JSON.stringify(toJSON())).not.toMatch(/"children":\["/);
  });
});
