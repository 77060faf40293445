/*
 * Covers the speed test page and the services menu that leads to it. The web view is a fake that
 * exposes the props it was given, so the tests play the browser's part by calling its load
 * callbacks themselves and watch the spinner follow. The menu tests press each entry and read the
 * fake router's record of navigations.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { config } from '@/shared/config';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { platformFakes } from '@/shared/platform/fakes';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

import { ServicesScreen } from '../services_screen';
import { SpeedTestScreen } from '../speed_test_screen';

/**
 * The fake's current props are read through this object at each use, so a callback called after a
 * new render is the latest one.
 */
const view = platformFakes.webView;

describe('SpeedTestScreen', () => {
  it('shows the spinner over the page until each page has loaded', () => {
    renderWithProviders(<SpeedTestScreen />);
    expect(screen.getByText('Тест скорости')).toBeOnTheScreen();
    expect(view.current?.source).toEqual({ uri: config.speedTestUrl });
    expect(screen.getByLabelText('Загрузка страницы')).toBeOnTheScreen();

    act(() => view.current?.onLoadEnd?.(config.speedTestUrl));
    expect(screen.queryByLabelText('Загрузка страницы')).toBeNull();

    // A link inside the page is followed in the view, with the spinner again.
    act(() => {
      // A missing navigation handler counts as permission, so the check holds either way and fails
      // just when a handler refuses the link.
      expect(view.current?.onNavigation?.('https://example.org/more') ?? true).toBe(true);
      view.current?.onLoadStart?.('https://example.org/more');
    });
    expect(screen.getByLabelText('Загрузка страницы')).toBeOnTheScreen();
    act(() => view.current?.onLoadEnd?.('https://example.org/more'));
    expect(screen.queryByLabelText('Загрузка страницы')).toBeNull();
  });
});

describe('ServicesScreen', () => {
  it.each([
    ['Смена тарифа интернет', '/services/tariff-change'],
    ['Смена тарифа IPTV', '/services/iptv-change'],
    ['Статус питания', '/services/power-status'],
    ['Тест скорости', '/services/speed-test'],
  ])('"%s" pushes %s', (title, path) => {
    renderWithProviders(<ServicesScreen />);
    fireEvent.press(screen.getByRole('button', { name: title }));
    // Comparing the whole list also proves that one press causes a single navigation.
    expect(fakeRouter.navigations).toEqual([{ method: 'push', path }]);
  });
});
