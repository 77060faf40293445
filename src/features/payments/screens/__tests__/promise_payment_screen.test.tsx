/*
 * Walks through the promised payment screen: consent, the confirming question, the result dialog
 * and the return to the dashboard. The form depends on the subscriber data, so most cases first
 * load a subscriber through the kit, and one makes that load fail. Requests and navigations are
 * read from the fakes, which shows both what was sent and that a cancelled question sent nothing.
 */
import { act, screen } from '@testing-library/react-native';

import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp } from '@/shared/api/testing/fake_http';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { settle } from '@/shared/testing/async';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

import { PromisePaymentScreen } from '../promise_payment_screen';
import { press, renderForSubscriber, serveSubscriber } from './payments_test_kit';

const openButton = () => screen.getByRole('button', { name: 'Открыть обещанный платеж' });
const consent = () => screen.getByRole('checkbox', { name: 'С условиями согласен' });

/**
 * Starts from an unticked consent: the first press ticks it, which enables the button, and the
 * last one confirms in the dialog. "Открыть" matches the whole name, so it does not find the
 * form's own button.
 */
async function confirmOpening() {
  await press(consent());
  await press(openButton());
  await press(screen.getByRole('button', { name: 'Открыть' }));
  await act(settle);
}

describe('PromisePaymentScreen', () => {
  it('enables opening only with the consent; cancelling the question sends nothing', async () => {
    await renderForSubscriber(<PromisePaymentScreen />);
    expect(openButton()).toBeDisabled();
    await press(consent());
    expect(openButton()).toBeEnabled();
    await press(openButton());
    expect(screen.getByText('Подтверждение')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Отмена' }));
    await act(settle);
    // Checked after settling, so a request sent late would be seen as well.
    expect(fakeHttp.requestsTo('/user/open-promise-payment')).toHaveLength(0);
    expect(fakeRouter.navigations).toEqual([]);
  });

  // The screen leaves the year out of a date in the current year, so that case needs the year of
  // the run: 28.12 of this year reads "28 декабря", while 01.02.2030 reads "1 февраля 2030". An
  // empty or absent message falls back to the screen's own text for success or failure.
  const year = new Date().getFullYear();
  it.each([
    [{ status: 1, message: '' }, 'Готово', 'Обещанный платеж успешно активирован.'],
    [
      { status: 1, message: `Обещанный платеж открыт до 28.12.${year}.` },
      'Готово',
      'Обещанный платеж открыт до 28 декабря.',
    ],
    [
      { status: 0, message: 'Уже открыт до 01.02.2030.' },
      'Ошибка',
      'Уже открыт до 1 февраля 2030.',
    ],
    [{ status: 0 }, 'Ошибка', 'Не удалось активировать обещанный платеж.'],
  ])('tells the reply %p as %p, then shows a fresh dashboard', async (body, title, text) => {
    fakeHttp.on('POST', '/user/open-promise-payment', { status: 200, body });
    await renderForSubscriber(<PromisePaymentScreen />);
    // Counted after the first load, so the difference at the end is only the reload that follows
    // the dialog.
    const loads = fakeHttp.requestsTo('/user/get-data').length;
    await confirmOpening();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    await press(screen.getByRole('button', { name: 'ОК' }));
    await act(settle);
    // Closing the dialog leads to the dashboard after a refusal as well as after a success.
    expect(fakeRouter.navigations).toEqual([{ method: 'go', path: '/dashboard' }]);
    expect(fakeHttp.requestsTo('/user/get-data').length).toBe(loads + 1);
  });

  // An empty credit_date still means that a promised payment is open; only the line with its end
  // date is left out.
  it.each([
    ['2030-02-01', 'Действует до 1 февраля 2030'],
    ['', undefined],
  ])('shows the open promised payment of %p instead of the form', async (credit_date, line) => {
    await renderForSubscriber(<PromisePaymentScreen />, { credit_date });
    expect(screen.getByText('Обещанный платеж уже активирован')).toBeTruthy();
    // With no such line the query gives null, and the optional chain turns it into the undefined
    // expected in the second row.
    expect(screen.queryByText(/^Действует до/)?.props.children).toBe(line);
    expect(screen.queryByRole('button', { name: 'Открыть обещанный платеж' })).toBeNull();
  });

  it('keeps the form with the consent given while the subscriber data fail, and retries them', async () => {
    // Signs in by hand, because renderForSubscriber would register a successful reply.
    ApiClient.instance.updateCredentials('token', '1001');
    fakeHttp.on('POST', '/user/get-data', { status: 500 });
    renderWithProviders(<PromisePaymentScreen />);
    await act(settle);
    expect(screen.getByText('Ошибка загрузки данных. Попробуйте позже.')).toBeTruthy();
    // The form stays usable beside the load error, so consent can be given before the data arrive.
    await press(consent());

    serveSubscriber();
    await press(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.queryByText('Ошибка загрузки данных. Попробуйте позже.')).toBeNull();
    // Enabled without a second tick, so the consent outlived the failed load and the retry.
    expect(openButton()).toBeEnabled();
  });
});
