/*
 * Tests the article screen in two layers. The first group renders the screen with a ready article
 * and checks its header, the scroll-driven bar title, links, body pictures and the back button.
 * The second renders the route, which gets only an id as text and has to find the article, either
 * handed along from the feed or loaded through the fake HTTP layer. Navigation and opened links
 * are read from fakes that record calls. Events that a real device would send, such as scrolling,
 * picture loads and failures, are fired by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet } from 'react-native';

import { fakeHttp } from '@/shared/api/testing/fake_http';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { platformFakes } from '@/shared/platform/fakes';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

import { NewsItem } from '../../models/news_model';
import { NewsDetailRoute, openNewsDetail } from '../news_detail_route';
import { NewsDetailScreen } from '../news_detail_screen';
import { lazyScreens } from '@/lazy_screens';
import { createScaler } from '@/shared/theme/scale';

/**
 * The article is dated in the current year, and the date text expected below carries no year. Ten
 * o'clock UTC is still 5 March in time zones from UTC-10 to UTC+13.
 */
const year = new Date().getFullYear();
const article = new NewsItem(
  42,
  'Скорость до 1 Гбит/с',
  undefined,
  '<p>Первый</p><p>Подробнее на <a href="https://x.example/a">сайте</a></p><img src="https://x.example/broken.png">',
  undefined,
  `${year}-03-05T10:00:00Z`,
  1,
  'Новости',
);

/**
 * The sizes describe a page of 3000 in a window of 844, so offsets from 0 to 2156 are realistic.
 * The async act lets effects started by the scroll finish before the test goes on.
 */
const scroll = (y: number) =>
  act(async () => {
    fireEvent.scroll(screen.getByTestId('news-detail-scroll'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 3000 },
        layoutMeasurement: { width: 390, height: 844 },
      },
    });
  });

describe('NewsDetailScreen', () => {
  // Removes the Image.getSize spy, so that its fixed size does not reach later tests.
  afterEach(() => jest.restoreAllMocks());

  it('shows the category chip, title, date and body, with the placeholder for no picture', () => {
    renderWithProviders(<NewsDetailScreen item={article} />);
    expect(screen.getByText('Новости')).toBeTruthy();
    // The title exists twice, in the header and in the bar. The option is needed to count a copy
    // that is hidden from accessibility.
    expect(
      screen.getAllByText('Скорость до 1 Гбит/с', { includeHiddenElements: true }),
    ).toHaveLength(2);
    expect(screen.getByText('5 марта')).toBeTruthy();
    expect(screen.getByText('Первый')).toBeTruthy();
    expect(screen.getByTestId('news-header-placeholder')).toBeTruthy();
  });

  it('shows no date row for a date that cannot be read, and no chip without a category', () => {
    renderWithProviders(
      <NewsDetailScreen
        item={new NewsItem(1, 'Без даты', undefined, undefined, undefined, 'вчера')}
      />,
    );
    // The article has no category name, hence no chip. The date row is recognised by its clock
    // icon, since an unreadable date leaves no text to search for.
    expect(screen.queryByText('Новости')).toBeNull();
    expect(screen.UNSAFE_queryAllByProps({ name: 'schedule' })).toHaveLength(0);
  });

  it('fades the bar title in once only the bar is left, and out again', async () => {
    // The fake clock has to be in place before rendering, so that the fade runs on it and can be
    // stopped halfway.
    jest.useFakeTimers();
    try {
      renderWithProviders(<NewsDetailScreen item={article} />);
      // A function, because the opacity has to be read anew after each step. Index 1 is the bar's
      // copy of the title.
      const barTitle = () =>
        StyleSheet.flatten(
          screen.getAllByText('Скорость до 1 Гбит/с', { includeHiddenElements: true })[1].props
            .style,
        ).opacity;
      // The header's expanded height scales with the screen; the bar's does not.
      const { width, height } = Dimensions.get('window');
      // With a scale of 1 this is 260 - 56 = 204: at 203 the title must stay hidden, at 205 it
      // starts to fade in.
      const collapsesAt = createScaler(width, height).h(260) - 56;
      expect(barTitle()).toBe(0);
      await scroll(collapsesAt - 1);
      // Longer than the whole fade, so an opacity of 0 shows that none was started.
      await act(async () => jest.advanceTimersByTime(300));
      expect(barTitle()).toBe(0);
      await scroll(collapsesAt + 1);
      // At 100 ms the fade must be under way, and after 150 more, 250 in total, it must be
      // complete. A changed duration has to fit between the two.
      await act(async () => jest.advanceTimersByTime(100));
      expect(barTitle()).toBeGreaterThan(0);
      expect(barTitle()).toBeLessThan(1);
      await act(async () => jest.advanceTimersByTime(150));
      expect(barTitle()).toBe(1);
      await scroll(0);
      await act(async () => jest.advanceTimersByTime(300));
      expect(barTitle()).toBe(0);
    } finally {
      // In finally, so a failed expectation does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('opens a tapped link outside the app and leaves no trace of a picture that fails', async () => {
    renderWithProviders(<NewsDetailScreen item={article} />);
    fireEvent.press(screen.getByRole('link', { name: 'сайте' }));
    // An empty async act gives the promise work started by the press a chance to finish before the
    // fake is read.
    await act(async () => {});
    expect(platformFakes.urlLauncher.opened).toEqual(['https://x.example/a']);

    // The picture is found by its address, and its onError is called directly because nothing is
    // really loaded in a test.
    const [picture] = screen
      .UNSAFE_getAllByType(Image)
      .filter((image) => image.props.source?.uri === 'https://x.example/broken.png');
    await act(async () => picture.props.onError());
    expect(
      screen
        .UNSAFE_queryAllByType(Image)
        .filter((image) => image.props.source?.uri?.includes('broken')),
    ).toHaveLength(0);
  });

  it.each([
    ['native', { source: { width: 800, height: 200, uri: '' } }],
    // The web's load event carries no size: it is asked for.
    ['web', {}],
  ])(
    'draws a body picture at its own proportions once it has loaded (%s)',
    async (_platform, nativeEvent) => {
      // Stands in for the size lookup when the event has none. It answers 800 by 200, the same as
      // the native event, so both cases expect the same ratio.
      jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(800, 200));
      renderWithProviders(
        <NewsDetailScreen
          item={
            new NewsItem(
              1,
              'Баннер',
              undefined,
              '<p><a href="https://x.example/promo"><img src="https://x.example/wide.png" alt="Акция"></a></p>',
            )
          }
        />,
      );
      // Searched again on each call, so the props come from the latest render.
      const picture = () =>
        screen
          .UNSAFE_getAllByType(Image)
          .find((image) => image.props.source?.uri === 'https://x.example/wide.png')!;
      // Before the load event the size is unknown and the picture holds a 16:9 place.
      expect(StyleSheet.flatten(picture().props.style)).toMatchObject({ aspectRatio: 16 / 9 });
      await act(async () => picture().props.onLoad({ nativeEvent }));
      // 800 / 200 = 4. Other style properties are ignored by toMatchObject.
      expect(StyleSheet.flatten(picture().props.style)).toMatchObject({
        width: '100%',
        aspectRatio: 4,
      });
      expect(picture().props.resizeMode).toBe('contain');

      // The link has no text of its own; its name comes from the picture's alt.
      fireEvent.press(screen.getByRole('link', { name: 'Акция' }));
      await act(async () => {});
      expect(platformFakes.urlLauncher.opened).toEqual(['https://x.example/promo']);
    },
  );

  it('goes back, or to the dashboard when opened by its address', () => {
    renderWithProviders(<NewsDetailScreen item={article} />);
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    // Comparing the whole list also proves that one press causes exactly one navigation.
    expect(fakeRouter.navigations).toEqual([{ method: 'back', path: '/dashboard' }]);
  });
});

describe('NewsDetailRoute', () => {
  // The article's code loads on demand; its first load also compiles every screen of its chunk.
  beforeAll(() => lazyScreens.newsArticle.preload(), 60_000);

  it('shows the item handed along from the feed without loading anything', async () => {
    // Has to come before rendering, since the route looks for a handed-along item with its id. The
    // empty request list below shows that it was found.
    openNewsDetail(article);
    renderWithProviders(<NewsDetailRoute id="42" />);
    expect(await screen.findByText('Первый')).toBeTruthy();
    expect(fakeHttp.requestsTo('/news')).toHaveLength(0);
  });

  it('reached by its address, loads the feed and shows the article of that id', async () => {
    // Id 77 differs from the 42 handed along in the test above, so the route cannot use that item
    // and has to ask the feed.
    fakeHttp.on('GET', '/news', {
      status: 200,
      body: { data: { news: [{ id: 77, title: 'Из ленты', content: '<p>Тело</p>' }] } },
    });
    renderWithProviders(<NewsDetailRoute id="77" />);
    // Checked without waiting, while the reply is still pending.
    expect(screen.getByLabelText('Загрузка новости')).toBeTruthy();
    expect(await screen.findByText('Тело')).toBeTruthy();
  });

  // 78 is a proper id that the feed lacks, and abc is not a number at all; both must end in the
  // same message.
  it.each(['78', 'abc'])('says so and leads home when the feed has no article %s', async (id) => {
    fakeHttp.on('GET', '/news', {
      status: 200,
      body: { data: { news: [{ id: 77, title: 'x' }] } },
    });
    renderWithProviders(<NewsDetailRoute id={id} />);
    expect(await screen.findByText('Этой новости больше нет в ленте.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'На главную' }));
    expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/dashboard' }]);
  });

  it('offers a retry when the feed cannot be loaded', async () => {
    fakeHttp.on('GET', '/news', { status: 500, body: {} });
    renderWithProviders(<NewsDetailRoute id="77" />);
    // The error must be on screen before the reply is swapped, otherwise the first load might
    // already get the good one.
    await screen.findByText('Не удалось загрузить новость. Попробуйте позже.');
    // Registered before the press, so the retry meets a working feed. The content here has no
    // tags, which shows that plain text is displayed as well.
    fakeHttp.on('GET', '/news', {
      status: 200,
      body: { data: { news: [{ id: 77, title: 'x', content: 'Тело' }] } },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Тело')).toBeTruthy();
  });
});
