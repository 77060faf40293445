import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeHttp, type FakeReply } from '@/shared/api/testing/fake_http';
import { config } from '@/shared/config';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { takeExtra } from '@/shared/navigation/route_extra';
import { platformFakes } from '@/shared/platform/fakes';
import { settle } from '@/shared/testing/async';

import { TopupScreen } from '../topup_screen';
import { press, renderForSubscriber } from './payments_test_kit';

const amountField = () => screen.getByLabelText('Сумма к оплате');
const emailField = () => screen.getByLabelText('E-mail для чека');
const pay = async () => {
  await press(screen.getByRole('button', { name: 'Оплатить' }));
  await act(settle);
};

async function fillAndPay(amount: string, email = 'anna@example.ru') {
  fireEvent.changeText(amountField(), amount);
  fireEvent.changeText(emailField(), email);
  await pay();
}

function gateway(created: FakeReply, status: FakeReply) {
  fakeHttp.on('GET', '/payments/settings', {
    status: 200,
    body: { min_amount: 50, max_amount: 20000 },
  });
  fakeHttp.on('POST', '/payments/create', created);
  fakeHttp.on('GET', '/payments/7/status', status);
}

const CARD_PAGE = {
  status: 200,
  body: { transaction_id: 7, url: 'https://pay.example/p', url_method: 'GET', url_params: {} },
};
const PAID = { status: 200, body: { status: 9, is_final: true, cash: 30000 } };

describe('TopupScreen', () => {
  it.each([
    ['-250.50', '1400', '252'],
    ['100.00', '1400', '1301'],
    ['1400.00', '1400', '1'],
    ['2000.00', '1400', '-599'],
  ])('recommends for balance %s and tariff %s the amount %s', async (deposit, tariff_sum, sum) => {
    await renderForSubscriber(<TopupScreen />, { deposit, tariff_sum });
    expect(amountField().props.value).toBe(sum);
    expect(screen.getByText(`${sum} ₽`)).toBeTruthy();
  });

  it.each([
    ['49', 'Сумма должна быть от 50 до 20000 ₽'],
    ['20001', 'Сумма должна быть от 50 до 20000 ₽'],
  ])('refuses the amount %s', async (amount, message) => {
    gateway(CARD_PAGE, PAID);
    await renderForSubscriber(<TopupScreen />);
    await fillAndPay(amount);
    expect(screen.getByText(message)).toBeTruthy();
    expect(fakeHttp.requestsTo('/payments/create')).toHaveLength(0);
  });

  it.each(['anna @example.ru', 'anna.example.ru', 'anna@example'])(
    'refuses the e-mail %p and keeps the one typed for next time',
    async (email) => {
      gateway(CARD_PAGE, PAID);
      await renderForSubscriber(<TopupScreen />);
      await fillAndPay('2000', email);
      expect(screen.getByText('Введите корректный e-mail для чека')).toBeTruthy();
      expect(fakeHttp.requestsTo('/payments/create')).toHaveLength(0);
      expect(await platformFakes.preferences.getItem('payberry_email')).toBe(email);
    },
  );

  it('asks before paying less than recommended; cancelling sends nothing', async () => {
    gateway(CARD_PAGE, PAID);
    await renderForSubscriber(<TopupScreen />, { deposit: '100.00' });
    await fillAndPay('300');
    expect(screen.getByText('Сумма меньше рекомендуемой')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Отмена' }));
    await act(settle);
    expect(fakeHttp.requestsTo('/payments/create')).toHaveLength(0);
  });

  it('pays by card in the web view, waits for the status and returns to a fresh dashboard', async () => {
    gateway(CARD_PAGE, PAID);
    await platformFakes.preferences.setItem('payberry_email', 'saved@example.ru');
    await renderForSubscriber(<TopupScreen />, { deposit: '100.00' });
    expect(emailField().props.value).toBe('saved@example.ru');
    fireEvent.changeText(amountField(), '300');
    await pay();
    await press(screen.getByRole('button', { name: 'Продолжить' }));
    await act(settle);

    expect(fakeHttp.requestsTo('/payments/create')[0].body).toEqual({
      uid: '1001',
      sum: '300',
      email: 'saved@example.ru',
      transactionTypeId: '1',
    });
    expect(fakeRouter.navigations).toEqual([{ method: 'push', path: '/webview' }]);
    const page = takeExtra<boolean>('/webview');
    expect(page.extra).toEqual({
      url: 'https://pay.example/p?',
      title: 'Оплата',
      callbackUrlPrefix: `${config.apiBaseUrl}/payments/payberry/callback`,
    });
    const dataLoads = fakeHttp.requestsTo('/user/get-data').length;
    page.answer(undefined);
    await act(settle);

    expect(screen.getByText('Готово')).toBeTruthy();
    expect(screen.getByText('Зачислено 300.00 ₽.')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'ОК' }));
    await act(settle);
    expect(fakeRouter.navigations[1]).toEqual({ method: 'go', path: '/dashboard' });
    expect(fakeHttp.requestsTo('/user/get-data').length).toBe(dataLoads + 1);
  });

  it('opens a fast-payment link outside and waits at once', async () => {
    gateway(
      { status: 200, body: { transaction_id: 7, url: 'https://qr.sbp.localhost/pay/1' } },
      { status: 200, body: { status: 4, is_final: true } },
    );
    await renderForSubscriber(<TopupScreen />, { deposit: '-100.00' });
    await press(screen.getByRole('radio', { name: 'СБП' }));
    expect(screen.getByText(/Оплата откроется во внешнем браузере/)).toBeTruthy();
    await fillAndPay('500');
    expect(fakeHttp.requestsTo('/payments/create')[0].body).toMatchObject({
      transactionTypeId: '8',
    });
    expect(platformFakes.urlLauncher.opened).toEqual(['https://qr.sbp.localhost/pay/1']);
    expect(fakeRouter.navigations).toEqual([]);

    // A declined payment ends in an error and the user stays to pay again.
    expect(screen.getByText('Ошибка')).toBeTruthy();
    expect(screen.getByText('Платёж не выполнен.')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'ОК' }));
    await act(settle);
    expect(fakeRouter.navigations).toEqual([]);
    expect(screen.getByRole('button', { name: 'Оплатить' })).toBeTruthy();
  });

  it("shows the backend's message when the payment cannot be created", async () => {
    gateway({ status: 400, body: { message: 'Платежи временно недоступны.' } }, PAID);
    await renderForSubscriber(<TopupScreen />);
    await fillAndPay('2000');
    expect(screen.getByText('Платежи временно недоступны.')).toBeTruthy();
    expect(fakeRouter.navigations).toEqual([]);
  });
});
