/*
 * Renders the keypad and the dot indicator under the light theme and checks them mainly by what a
 * screen reader gets: roles, labels and the progress value. The keypad tests press keys and look
 * at two mock callbacks. The indicator tests count circles by test id and compare their final
 * colours.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/shared/theme/app_theme';

import { PinDotIndicator } from '../pin_dot_indicator';
import { PinKeypad } from '../pin_keypad';

describe('PinKeypad', () => {
  // Creates new mocks on each call, so call counts don't carry over between tests.
  function renderKeypad() {
    const onDigit = jest.fn();
    const onBackspace = jest.fn();
    render(
      <PaperProvider theme={AppTheme.light}>
        <PinKeypad onDigit={onDigit} onBackspace={onBackspace} />
      </PaperProvider>,
    );
    return { onDigit, onBackspace };
  }

  it('has a named button for each digit and for backspace, and nothing in the empty cell', () => {
    renderKeypad();
    // The whole list is compared in tree order, so a moved key, an extra button or a blank cell
    // exposed as a button fails the test.
    expect(screen.getAllByRole('button').map((key) => key.props.accessibilityLabel)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '0',
      'Стереть',
    ]);
  });

  it('hands each digit on as one character and backspace to its own action', () => {
    const { onDigit, onBackspace } = renderKeypad();
    for (const digit of '1234567890') fireEvent.press(screen.getByRole('button', { name: digit }));
    expect(onDigit.mock.calls.map(([digit]) => digit).join('')).toBe('1234567890');
    expect(onBackspace).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Стереть' }));
    expect(onBackspace).toHaveBeenCalledTimes(1);
    // Still ten after the backspace press: that key did not reach `onDigit` as well.
    expect(onDigit).toHaveBeenCalledTimes(10);
  });
});

describe('PinDotIndicator', () => {
  // 0 and 4 are the ends of the range, where one of the two kinds of circle is absent; with 3,
  // three are filled and one is empty.
  it.each([0, 1, 3, 4])('with %i digits typed fills as many of the four circles', (filled) => {
    render(
      <PaperProvider theme={AppTheme.light}>
        <PinDotIndicator filled={filled} />
      </PaperProvider>,
    );
    expect(
      screen.getByRole('progressbar', {
        name: 'Введено цифр',
        value: { min: 0, max: 4, now: filled, text: `${filled} из 4` },
      }),
    ).toBeOnTheScreen();
    // `queryAll` returns an empty list where `getAll` would throw, which the cases with no filled
    // or no empty circle need.
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(filled);
    expect(screen.queryAllByTestId('pin-dot-empty')).toHaveLength(4 - filled);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('draws filled circles in the primary colour and empty ones as a faint ring', () => {
    render(
      <PaperProvider theme={AppTheme.light}>
        <PinDotIndicator filled={1} />
      </PaperProvider>,
    );
    // The style is an array of the shared sheet and the computed values; flattening merges them so
    // border width and colours can be compared in one object.
    const filled = StyleSheet.flatten(screen.getByTestId('pin-dot-filled').props.style);
    const empty = StyleSheet.flatten(screen.getAllByTestId('pin-dot-empty')[0].props.style);
    expect(filled).toMatchObject({
      backgroundColor: '#7B61FF',
      borderColor: '#7B61FF',
      borderWidth: 1.5,
    });
    // The ring colour is the text colour `#1A1A2E` with `4D` appended as alpha: 4D is 77, and 77 /
    // 255 is about 0.30.
    expect(empty).toMatchObject({
      backgroundColor: 'transparent',
      borderColor: '#1A1A2E4D',
      borderWidth: 1.5,
    });
  });
});
