/*
 * Covers the tab bar in two parts: the mapping from a path to a tab index, then the rendered
 * scaffold with its labels, its selected tab and the navigation a tap causes. Taps are read back
 * from the fake router's record, and the location stays what the test passed in.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { fakeRouter } from '@/shared/navigation/fake_router';
import { AppTheme } from '@/shared/theme/app_theme';
import { MainScaffold, activeTabIndex } from '@/shared/widgets/main_scaffold';

describe('activeTabIndex', () => {
  // Payments and notifications have no tab of their own and count as tab 0, as does an unknown
  // path. Nested paths mark the same tab as their parent.
  it.each([
    ['/dashboard', 0],
    ['/payments', 0],
    ['/payments/topup', 0],
    ['/notifications', 0],
    ['/services', 1],
    ['/services/power-status', 1],
    ['/support', 2],
    ['/support/ticket', 2],
    ['/settings', 3],
    ['/settings/accounts', 3],
    ['/settings/security', 3],
    ['/elsewhere', 0],
  ])('%s marks tab %i', (location, index) => {
    expect(activeTabIndex(location)).toBe(index);
  });
});

describe('MainScaffold', () => {
  function renderAt(location: string) {
    render(
      <PaperProvider theme={AppTheme.light}>
        <MainScaffold location={location}>
          <Text>экран</Text>
        </MainScaffold>
      </PaperProvider>,
    );
  }

  it('shows the screen above four labelled tabs with the active one selected', () => {
    renderAt('/settings/accounts');
    expect(screen.getByText('экран')).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    // The order matters: it is the order of the indices 0 to 3 that activeTabIndex returns.
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Профиль',
      'Сервисы',
      'Поддержка',
      'Настройки',
    ]);
    expect(screen.getByRole('tab', { name: 'Настройки', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Профиль', selected: false })).toBeTruthy();
  });

  it('goes to the tab root on a tap, also on the active tab', () => {
    renderAt('/payments/topup');
    // This tab is already active at "/payments/topup", yet the tap must still navigate, leading
    // from the nested screen back to "/dashboard".
    fireEvent.press(screen.getByRole('tab', { name: 'Профиль' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Сервисы' }));
    expect(fakeRouter.navigations).toEqual([
      { method: 'go', path: '/dashboard' },
      { method: 'go', path: '/services' },
    ]);
  });
});
