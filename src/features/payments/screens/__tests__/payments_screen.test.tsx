/*
 * Drives the payment history screen against canned backend answers and checks the cards, totals,
 * filters, error and top-up navigation a subscriber gets. Each case registers its history on
 * fakeHttp first, because renderForSubscriber settles the screen's first load before it returns.
 * From there the cases press, scroll or lay out the screen and find the result by role, label or
 * test id. A card is told by its accessibility label, which joins the direction and the signed
 * sum.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeHttp } from '@/shared/api/testing/fake_http';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { settle } from '@/shared/testing/async';

import { PaymentsScreen } from '../payments_screen';
import { renderForSubscriber } from './payments_test_kit';

/**
 * Oldest first, so the screen has to turn the order round. The sums mix a string with a space and
 * a decimal comma, a whole number and a fraction; the middle entry leaves dsc and method empty to
 * bring out their placeholders.
 */
const HISTORY = {
  status: 200,
  body: {
    user_payments: [
      {
        date: '2024-01-10 09:05:00',
        dsc: 'Оплата картой',
        sign: '+',
        sum: '1 500,50',
        method: 'Карта',
      },
      { date: '2024-01-11 10:00:00', dsc: '', sign: '-', sum: 700, method: '' },
      { date: '2024-01-12 11:00:00', dsc: 'Касса', sign: '+', sum: 99.4, method: 'Наличные' },
    ],
  },
};

const cards = () => screen.queryAllByTestId('payment-card');

describe('PaymentsScreen', () => {
  it('lists the history newest first with totals over all entries, whatever the filter', async () => {
    fakeHttp.on('POST', '/user/get-payment-history', HISTORY);
    await renderForSubscriber(<PaymentsScreen />);
    expect(cards().map((card) => card.props.accessibilityLabel)).toEqual([
      'Пополнение +99 ₽',
      'Списание -700 ₽',
      'Пополнение +1501 ₽',
    ]);
    const second = within(cards()[1]);
    expect(second.getByText('Без описания')).toBeTruthy();
    expect(second.getByText('—')).toBeTruthy();
    const stats = within(screen.getByTestId('payments-stats'));
    // The income total is 1500.5 + 99.4 = 1599.9, shown as 1600; the cards show the same two sums
    // as 1501 and 99.
    expect(stats.getByText('+1600 ₽')).toBeTruthy();
    expect(stats.getByText('-700 ₽')).toBeTruthy();

    const selected = () =>
      ['Все', 'Пополнения', 'Списания'].filter((name) =>
        screen.queryByRole('button', { name, selected: true }),
      );
    expect(selected()).toEqual(['Все']);
    fireEvent.press(screen.getByRole('button', { name: 'Списания' }));
    expect(selected()).toEqual(['Списания']);
    expect(cards()).toHaveLength(1);
    expect(stats.getByText('+1600 ₽')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Пополнения' }));
    expect(cards()).toHaveLength(2);
  });

  it('shows each entry whole in the card that takes it as a long history scrolls', async () => {
    // The dates are all equal, so the expected order rests on the position in the answer. Every
    // third entry is a charge with its own method, so a reused card that kept a part of its former
    // entry would disagree with its label.
    const entries = Array.from({ length: 300 }, (_, index) => ({
      date: '2024-01-10 09:05:00',
      dsc: `Запись ${index}`,
      sign: index % 3 === 0 ? '-' : '+',
      sum: index,
      method: index % 3 === 0 ? 'Списание со счёта' : 'Касса',
    }));
    fakeHttp.on('POST', '/user/get-payment-history', {
      status: 200,
      body: { user_payments: entries },
    });
    await renderForSubscriber(<PaymentsScreen />);
    const list = screen.getByTestId('payments-list');
    // The test renderer measures nothing, so the list learns the height of its window from this
    // event.
    fireEvent(list, 'layout', { nativeEvent: { layout: { height: 800 } } });
    // Each card's texts against its label: newest first, so the top card is the last entry.
    const shown = () =>
      cards().map((card) => {
        // "Запись " is seven characters long, so "Запись 299" leaves 299.
        const index = Number(
          within(card)
            .getByText(/^Запись /)
            .props.children.slice(7),
        );
        const income = index % 3 !== 0;
        expect(card.props.accessibilityLabel).toBe(
          `${income ? 'Пополнение' : 'Списание'} ${income ? '+' : '-'}${index} ₽`,
        );
        expect(within(card).getByText(income ? 'Касса' : 'Списание со счёта')).toBeTruthy();
        // The match is on the whole text, so the method "Списание со счёта" does not count as a
        // second title.
        expect(within(card).getAllByText(income ? 'Пополнение' : 'Списание')).toHaveLength(1);
        return index;
      });
    const consecutive = (indices: number[]) =>
      indices.every((index, at) => at === 0 || index === indices[at - 1] - 1);

    expect(shown()[0]).toBe(299);
    for (const y of [20000, 20000, 20300, 0, 0]) {
      fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y } } });
      const indices = shown();
      // Guards the next check, which an empty or one-card list would pass.
      expect(indices.length).toBeGreaterThan(3);
      expect(consecutive(indices)).toBe(true);
    }
    expect(shown()[0]).toBe(299);
  });

  it('shows the empty view when the filter leaves nothing', async () => {
    // A body without user_payments counts as an empty history, not as an error; the totals stay on
    // screen with zeros.
    fakeHttp.on('POST', '/user/get-payment-history', { status: 200, body: {} });
    await renderForSubscriber(<PaymentsScreen />);
    expect(screen.getByText('История платежей пуста')).toBeTruthy();
    expect(screen.getByText('+0 ₽')).toBeTruthy();
    expect(screen.getByText('-0 ₽')).toBeTruthy();
  });

  it('shows a charge under one ruble with its kopecks on its card and in the totals', async () => {
    fakeHttp.on('POST', '/user/get-payment-history', {
      status: 200,
      body: {
        user_payments: [{ date: '2024-01-10 09:05:00', dsc: 'Связь', sign: '-', sum: 0.49 }],
      },
    });
    await renderForSubscriber(<PaymentsScreen />);
    expect(cards().map((card) => card.props.accessibilityLabel)).toEqual(['Списание -0,49 ₽']);
    const stats = within(screen.getByTestId('payments-stats'));
    expect(stats.getByText('-0,49 ₽')).toBeTruthy();
    expect(stats.getByText('+0 ₽')).toBeTruthy();
  });

  it('shows an error with a retry that loads again', async () => {
    // The status is 200, so the error has to come from the entry itself, which has a number for
    // dsc and neither date nor sum.
    fakeHttp.on('POST', '/user/get-payment-history', {
      status: 200,
      body: { user_payments: [{ dsc: 1 }] },
    });
    await renderForSubscriber(<PaymentsScreen />);
    expect(screen.getByRole('alert')).toHaveTextContent('Неизвестная ошибка. Попробуйте позже.');
    // Replaces the broken answer for the same route, so the retry finds a good history.
    fakeHttp.on('POST', '/user/get-payment-history', HISTORY);
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await act(settle);
    expect(cards()).toHaveLength(3);
  });

  it('opens the top-up screen from its plus action', async () => {
    fakeHttp.on('POST', '/user/get-payment-history', HISTORY);
    await renderForSubscriber(<PaymentsScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Пополнить' }));
    expect(fakeRouter.navigations).toEqual([{ method: 'push', path: '/payments/topup' }]);
  });
});
