/*
 * Drives the list with hand-made layout and scroll events and reads back which rows are drawn.
 * With twelve rows drawn when settled, the expected ranges follow from the offset divided by the
 * row height.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RecyclingList } from '@/shared/widgets/recycling_list';

// Rows of 100 on a screen of 500: six rows can be on screen; a phone draws three more at each edge.
const ROW = 100;
const rowsOf = (count: number) => Array.from({ length: count }, (_, index) => `строка ${index}`);
/**
 * The end is exclusive: range(47, 59) gives rows 47 to 58.
 */
const range = (from: number, to: number) => rowsOf(to).slice(from);

function renderList(data: readonly string[], onRefresh = jest.fn(async () => {})) {
  const ui = (rows: readonly string[]) => (
    <RecyclingList
      testID="list"
      data={rows}
      rowHeight={ROW}
      renderRow={(row) => <Text>{row}</Text>}
      header={<Text>шапка</Text>}
      empty={<Text>пусто</Text>}
      onRefresh={onRefresh}
    />
  );
  const view = render(ui(data));
  // The test renderer measures nothing, so the screen height has to be reported by hand.
  fireEvent(screen.getByTestId('list'), 'layout', { nativeEvent: { layout: { height: 500 } } });
  return { rerender: (rows: readonly string[]) => view.rerender(ui(rows)), onRefresh };
}

const drawn = () => screen.queryAllByText(/^строка /).map((row) => row.props.children);
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('list'), { nativeEvent: { contentOffset: { x: 0, y } } });

describe('RecyclingList', () => {
  it('draws the rows near the screen in screen order, wherever a scroll stops', () => {
    renderList(rowsOf(100));
    expect(drawn()).toEqual(range(0, 12));

    // A fling draws the rows on screen at once; the rest once it settles.
    scrollTo(5000);
    expect(drawn()).toEqual(range(50, 56));
    // A second event at the same offset stands for the settled scroll. Rows 50 to 55 are on
    // screen, and three more at each edge make 47 to 58.
    scrollTo(5000);
    expect(drawn()).toEqual(range(47, 59));

    // A short move draws the row that came in and drops the one that left.
    scrollTo(5150);
    expect(drawn()).toEqual(range(48, 60));
    scrollTo(0);
    scrollTo(0);
    expect(drawn()).toEqual(range(0, 12));

    // The offset lies past the last full screen, so the window stops at the end and still holds
    // twelve rows, 88 to 99.
    scrollTo(9999);
    scrollTo(9999);
    expect(drawn()).toEqual(range(88, 100));
  });

  it('shows the last rows of a list that shrank below the place it was scrolled to', () => {
    const { rerender } = renderList(rowsOf(100));
    scrollTo(5000);
    scrollTo(5000);
    // No scroll event follows the shrink, so the list must correct its window from the new data
    // alone: 15 rows less 12 starts it at row 3.
    rerender(rowsOf(15));
    expect(drawn()).toEqual(range(3, 15));
    rerender(rowsOf(3));
    expect(drawn()).toEqual(range(0, 3));
  });

  it('shows the header and the empty view without rows, and refreshes when pulled', async () => {
    const { onRefresh } = renderList([]);
    expect(screen.getByText('шапка')).toBeOnTheScreen();
    expect(screen.getByText('пусто')).toBeOnTheScreen();
    expect(drawn()).toEqual([]);
    await act(async () => screen.getByTestId('list').props.refreshControl.props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
