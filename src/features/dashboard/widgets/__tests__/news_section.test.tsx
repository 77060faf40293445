/*
 * Draws the news block over a faked GET /news and checks each load state, the two picture outcomes
 * (loaded with its own proportions, or the gradient) and what a tap hands to the article screen.
 * Most tests go through show, which registers the reply, renders and waits; the loading test holds
 * its reply back instead so that the spinner can be seen. Pictures never really load here, so the
 * tests call the image's own callbacks by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { newsItemPassedTo } from '@/features/news/screens/news_detail_route';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import type { FakeReply } from '@/shared/api/testing/fake_http';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { gate } from '@/shared/testing/async';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

import { NewsSection } from '../news_section';

/**
 * The hero has a picture and the second item has none, so one feed holding both runs through both
 * branches of the card's picture.
 */
const hero = { id: 7, title: 'Главная новость', imageUrl: 'https://x.example/hero.jpg' };
const second = { id: 42, title: 'Вторая новость', content: '<p>Текст</p>' };

async function show(reply: FakeReply) {
  // The reply is registered before rendering because the feed is requested as soon as the section
  // first watches its provider.
  fakeHttp.on('GET', '/news', reply);
  const result = renderWithProviders(<NewsSection />);
  // An empty async act lets the pending reply and the state updates it causes run out; without it
  // the assertions would still see the spinner.
  await act(async () => {});
  return result;
}

describe('NewsSection', () => {
  // Takes back the Image.getSize spy, so its 200 by 600 answer does not reach the other tests.
  afterEach(() => jest.restoreAllMocks());

  it('shows the heading, the hero card with its label and one card per list item', async () => {
    await show({ status: 200, body: { data: { mainNews: hero, news: [second, 'text', 5] } } });
    expect(screen.getByText('Новости | Акции')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Главное: Главная новость' })).toBeTruthy();
    expect(screen.getByText('Главное')).toBeTruthy();
    // Two buttons are the hero and the second item: 'text' and 5 in the list are not objects and
    // are dropped by the model.
    expect(screen.getAllByRole('button')).toHaveLength(2);
    // The list item has no picture: the gradient fallback.
    expect(screen.getAllByTestId('news-gradient-fallback')).toHaveLength(1);
  });

  it('shows only the heading for a feed without a hero or a list', async () => {
    await show({ status: 200, body: { data: {} } });
    expect(screen.getByText('Новости | Акции')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('shows a spinner while loading and nothing at all after a failure', async () => {
    // The reply waits for the gate, which keeps the section in its loading state for as long as
    // the test needs.
    const held = gate();
    fakeHttp.on('GET', '/news', async () => {
      await held.opened;
      return { status: 500, body: { message: 'Ошибка' } };
    });
    renderWithProviders(<NewsSection />);
    expect(screen.getByLabelText('Загрузка новостей')).toBeTruthy();
    await act(async () => held.open());
    await waitFor(() => expect(screen.queryByLabelText('Загрузка новостей')).toBeNull());
    expect(screen.queryByText('Новости | Акции')).toBeNull();
    // The server's own message stays hidden too: a failed feed leaves no trace on the dashboard.
    expect(screen.queryByText('Ошибка')).toBeNull();
  });

  it('falls back to the gradient when the picture cannot be loaded', async () => {
    await show({ status: 200, body: { data: { mainNews: hero } } });
    expect(screen.queryByTestId('news-gradient-fallback')).toBeNull();
    // The picture is found by its address because it carries no role, label or test id to query
    // by.
    const [picture] = screen
      .UNSAFE_getAllByType(Image)
      .filter((image) => image.props.source?.uri === hero.imageUrl);
    await act(async () => picture.props.onError());
    expect(screen.getByTestId('news-gradient-fallback')).toBeTruthy();
  });

  it.each([
    ['native', { source: { width: 200, height: 600, uri: '' } }],
    // The web's load event carries no size: it is asked for.
    ['web', {}],
  ])(
    'draws a picture at card width with its own proportions once it has loaded (%s)',
    async (_platform, nativeEvent) => {
      // Serves the web case, whose event has no size; the native case gives the same 200 by 600 in
      // the event, so both must end in one ratio.
      jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(200, 600));
      await show({ status: 200, body: { data: { mainNews: hero } } });
      // Looked up afresh on each call: loading re-renders the image, and an element kept from
      // before would still show the old style.
      const picture = () =>
        screen
          .UNSAFE_getAllByType(Image)
          .find((image) => image.props.source?.uri === hero.imageUrl)!;
      await act(async () => picture().props.onLoad({ nativeEvent }));
      // 200 / 600 is 1/3, replacing the 16/9 used until the load.
      expect(StyleSheet.flatten(picture().props.style)).toMatchObject({
        width: '100%',
        aspectRatio: 1 / 3,
      });
    },
  );

  it('opens the tapped article by its id with the item itself handed along', async () => {
    await show({ status: 200, body: { data: { mainNews: hero, news: [second] } } });
    fireEvent.press(screen.getByRole('button', { name: 'Вторая новость' }));
    expect(fakeRouter.navigations).toEqual([{ method: 'push', path: '/news/42' }]);
    expect(newsItemPassedTo('42')).toMatchObject({
      id: 42,
      title: 'Вторая новость',
      content: '<p>Текст</p>',
    });
    // The hero was in the same feed but was not tapped, so nothing is handed along for its id.
    expect(newsItemPassedTo('7')).toBeUndefined();
  });
});
