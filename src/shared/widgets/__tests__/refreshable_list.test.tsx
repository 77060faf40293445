/*
 * Holds a refresh open with a gate to check the spinner and the handling of further pulls while it
 * runs, then opens the gate and pulls again.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { gate } from '@/shared/testing/async';
import { renderWithProviders } from '@/shared/testing/render_with_providers';
import { AppTheme } from '@/shared/theme/app_theme';
import { RefreshableList } from '@/shared/widgets/refreshable_list';

/**
 * Read afresh on each call, because a re-render replaces the props and a kept copy would show an
 * old refreshing value.
 */
function refreshControl() {
  return screen.getByTestId('list').props.refreshControl.props;
}

describe('RefreshableList', () => {
  it('spins in the accent colour until the refresh settles, ignoring pulls meanwhile', async () => {
    const { opened, open } = gate();
    const onRefresh = jest.fn(() => opened);
    renderWithProviders(
      <RefreshableList testID="list" onRefresh={onRefresh}>
        <Text>строка</Text>
      </RefreshableList>,
    );
    expect(screen.getByText('строка')).toBeOnTheScreen();
    expect(refreshControl()).toMatchObject({
      refreshing: false,
      colors: [AppTheme.light.colors.primary],
    });

    act(() => refreshControl().onRefresh());
    // A separate act, so this pull meets the state already updated by the first one.
    act(() => refreshControl().onRefresh());
    expect(refreshControl().refreshing).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => open());
    expect(refreshControl().refreshing).toBe(false);
    // The gate is already open, so this refresh settles at once; the second call proves that pulls
    // are accepted again.
    await act(async () => refreshControl().onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
