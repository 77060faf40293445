import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { HtmlBody, type HtmlBodyProps } from '..';

const base = { fontSize: 15, lineHeight: 1.6, color: '#111111' };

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

const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('HtmlBody', () => {
  it('lays paragraphs out as blocks with their margins and the body text size and line height', () => {
    show('<p>Первый</p>\n  <p>Второй   абзац</p>');
    expect(styleOf('Первый')).toMatchObject({ fontSize: 15, lineHeight: 24, color: '#111111' });
    const paragraph = screen.getByText('Второй абзац').parent?.parent;
    expect(StyleSheet.flatten(paragraph?.props.style)).toMatchObject({ marginBottom: 12 });
  });

  it('gives headings their own size with the same line height ratio, inline tags their style', () => {
    show('<h2>Заголовок</h2><p>Текст <strong>жирный</strong> &amp; обычный</p>');
    expect(styleOf('Заголовок')).toMatchObject({ fontSize: 20, fontWeight: '700', lineHeight: 32 });
    expect(styleOf('жирный')).toMatchObject({ fontWeight: '700' });
    expect(screen.getByText(/& обычный/)).toBeTruthy();
  });

  it('reports a tapped link with its address, and one without an address', () => {
    const onLinkPress = jest.fn();
    show('<p><a href="https://x.example/a">сайт</a> и <a>пусто</a></p>', { onLinkPress });
    fireEvent.press(screen.getByRole('link', { name: 'сайт' }));
    fireEvent.press(screen.getByRole('link', { name: 'пусто' }));
    expect(onLinkPress.mock.calls).toEqual([['https://x.example/a'], [undefined]]);
    expect(styleOf('сайт')).toMatchObject({ color: '#7B61FF', textDecorationLine: 'underline' });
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
    expect(JSON.stringify(toJSON())).not.toMatch(/"children":\["/);
  });
});
