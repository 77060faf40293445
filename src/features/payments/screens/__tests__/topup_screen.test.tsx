/*
 * Drives the top-up screen from the typed amount to the refreshed dashboard, with the backend,
 * router, preferences and link opener replaced by fakes. The course of a payment is the same
 * throughout: amount and address are checked, a low amount is questioned, the payment is created,
 * its page is opened, and its status is awaited. Tests stop that course at different points or
 * steer it through the faked replies. Gateway replies are registered before rendering, because the
 * limits begin to load with the form.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { dashboardProvider } from '@/shared/providers/dashboard_provider';
import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp, type FakeReply } from '@/shared/api/testing/fake_http';
import { config } from '@/shared/config';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { takeExtra } from '@/shared/navigation/route_extra';
import { platformFakes } from '@/shared/platform/fakes';
import { gate, settle } from '@/shared/testing/async';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

import { paymentsProvider } from '../../providers/payments_provider';
import { TopupScreen } from '../topup_screen';
import { press, renderForSubscriber, serveSubscriber } from './payments_test_kit';

/**
 * Looked up on each call, so the value read is that of the current render.
 */
const amountField = () => screen.getByLabelText('Сумма к оплате');
const emailField = () => screen.getByLabelText('E-mail для чека');
const pay = async () => {
  await press(screen.getByRole('button', { name: 'Оплатить' }));
  await act(settle);
};

/**
 * Typing the address also stores it, once the stored one has been read; the default passes the
 * address check.
 */
async function fillAndPay(amount: string, email = 'anna@example.ru') {
  fireEvent.changeText(amountField(), amount);
  fireEvent.changeText(emailField(), email);
  await pay();
}

/**
 * The status path holds the id 7, so a create reply must carry transaction_id 7 for the wait to
 * find its answer.
 */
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
/**
 * cash is in hundredths of a rouble: 30000 is shown as 300.00.
 */
const PAID = { status: 200, body: { status: 9, is_final: true, cash: 30000 } };

describe('TopupScreen', () => {
  // Below zero only the debt counts: 250.50 rounds up to 251, plus 1 is 252. Otherwise the gap to
  // the tariff counts: 1400 - 100 = 1300, plus 1 is 1301. A balance equal to the tariff leaves a
  // gap of 0, hence 1.
  it.each([
    ['-250.50', '1400', '252'],
    ['100.00', '1400', '1301'],
    ['1400.00', '1400', '1'],
    ['2000.00', '1400', '-599'],
  ])('recommends for balance %s and tariff %s the amount %s', async (deposit, tariff_sum, sum) => {
    await renderForSubscriber(<TopupScreen />, { deposit, tariff_sum });
    // The field has not been edited, so it follows the recommendation.
    expect(amountField().props.value).toBe(sum);
    expect(screen.getByText(`${sum} ₽`)).toBeTruthy();
  });

  // One rouble outside each end of the faked limits; 50 and 20000 themselves are accepted.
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

  // A space before the @, no @ at all, and no dot after the @: each breaks a different part of the
  // address pattern.
  it.each(['anna @example.ru', 'anna.example.ru', 'anna@example'])(
    'refuses the e-mail %p and keeps the one typed for next time',
    async (email) => {
      gateway(CARD_PAGE, PAID);
      await renderForSubscriber(<TopupScreen />);
      // The amount is checked before the address, so it has to lie within the limits for the
      // address check to be reached.
      await fillAndPay('2000', email);
      expect(screen.getByText('Введите корректный e-mail для чека')).toBeTruthy();
      expect(fakeHttp.requestsTo('/payments/create')).toHaveLength(0);
      // The address is stored as it is typed, not when a payment succeeds, so even a refused one
      // is kept.
      expect(await platformFakes.preferences.getItem('payberry_email')).toBe(email);
    },
  );

  it('asks before paying less than recommended; cancelling sends nothing', async () => {
    gateway(CARD_PAGE, PAID);
    // A balance of 100 gives a recommendation of 1301, so 300 is within the limits but low enough
    // to raise the question.
    await renderForSubscriber(<TopupScreen />, { deposit: '100.00' });
    await fillAndPay('300');
    expect(screen.getByText('Сумма меньше рекомендуемой')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Отмена' }));
    await act(settle);
    expect(fakeHttp.requestsTo('/payments/create')).toHaveLength(0);
  });

  it('pays by card in the web view, waits for the status and returns to a fresh dashboard', async () => {
    gateway(CARD_PAGE, PAID);
    // Stored before rendering, because the form reads the address once, when its notifier is
    // built.
    await platformFakes.preferences.setItem('payberry_email', 'saved@example.ru');
    await renderForSubscriber(<TopupScreen />, { deposit: '100.00' });
    expect(emailField().props.value).toBe('saved@example.ru');
    fireEvent.changeText(amountField(), '300');
    await pay();
    // Answers the question about the low amount; the create request is sent only after this.
    await press(screen.getByRole('button', { name: 'Продолжить' }));
    await act(settle);

    // Numbers travel as strings, and transactionTypeId '1' is the card, the method chosen at the
    // start.
    expect(fakeHttp.requestsTo('/payments/create')[0].body).toEqual({
      uid: '1001',
      sum: '300',
      email: 'saved@example.ru',
      transactionTypeId: '1',
    });
    expect(fakeRouter.navigations).toEqual([{ method: 'push', path: '/webview' }]);
    // Takes what was pushed along with the route. The payment flow stays suspended in that push
    // until page.answer is called.
    const page = takeExtra<boolean>('/webview');
    // The trailing "?" comes from joining the GET address with an empty set of parameters.
    expect(page.extra).toEqual({
      url: 'https://pay.example/p?',
      title: 'Оплата',
      callbackUrlPrefix: `${config.apiBaseUrl}/payments/payberry/callback`,
    });
    const dataLoads = fakeHttp.requestsTo('/user/get-data').length;
    // The web view's answer is not looked at: even undefined, as after closing the page, leads on
    // to the status check.
    page.answer(undefined);
    await act(settle);

    expect(screen.getByText('Готово')).toBeTruthy();
    expect(screen.getByText('Зачислено 300.00 ₽.')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'ОК' }));
    await act(settle);
    expect(fakeRouter.navigations[1]).toEqual({ method: 'go', path: '/dashboard' });
    // Exactly one reload, started after the result dialog was closed.
    expect(fakeHttp.requestsTo('/user/get-data').length).toBe(dataLoads + 1);
  });

  it('opens a fast-payment link outside and waits at once', async () => {
    gateway(
      { status: 200, body: { transaction_id: 7, url: 'https://qr.sbp.localhost/pay/1' } },
      { status: 200, body: { status: 4, is_final: true } },
    );
    // A debt of 100 gives a recommendation of 101, so paying 500 raises no question.
    await renderForSubscriber(<TopupScreen />, { deposit: '-100.00' });
    await press(screen.getByRole('radio', { name: 'СБП' }));
    expect(screen.getByText(/Оплата откроется во внешнем браузере/)).toBeTruthy();
    await fillAndPay('500');
    expect(fakeHttp.requestsTo('/payments/create')[0].body).toMatchObject({
      transactionTypeId: '8',
    });
    expect(platformFakes.urlLauncher.opened).toEqual(['https://qr.sbp.localhost/pay/1']);
    // The link went to the outside opener, so no web view was pushed and the wait began without
    // one.
    expect(fakeRouter.navigations).toEqual([]);

    // A declined payment ends in an error and the user stays to pay again.
    expect(screen.getByText('Ошибка')).toBeTruthy();
    expect(screen.getByText('Платёж не выполнен.')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'ОК' }));
    await act(settle);
    // Only a success or a time-out leaves for the dashboard; after an error the payment is reset
    // and the form stays.
    expect(fakeRouter.navigations).toEqual([]);
    expect(screen.getByRole('button', { name: 'Оплатить' })).toBeTruthy();
  });

  it('lets the amount be emptied while editing and shows the recommendation once left empty', async () => {
    await renderForSubscriber(<TopupScreen />, { deposit: '100.00' });
    expect(amountField().props.value).toBe('1301');
    // Emptying counts as an edit, so the recommendation does not jump back in while the user is
    // still typing.
    fireEvent.changeText(amountField(), '');
    expect(amountField().props.value).toBe('');
    fireEvent.changeText(amountField(), '500');
    expect(amountField().props.value).toBe('500');
    fireEvent.changeText(amountField(), '');
    // Leaving the field settles it: empty text becomes the recommendation, 1400 - 100 + 1 = 1301.
    fireEvent(amountField(), 'blur');
    expect(amountField().props.value).toBe('1301');
  });

  it('pays the recommended amount when "Оплатить" is pressed with the field empty', async () => {
    gateway(CARD_PAGE, PAID);
    await renderForSubscriber(<TopupScreen />, { deposit: '100.00' });
    // No blur is fired here; pay() settles the field itself before it reads the amount.
    await fillAndPay('');
    expect(amountField().props.value).toBe('1301');
    // 1301 is equal to the recommendation, not below it, so no question is asked.
    expect(screen.queryByText('Сумма меньше рекомендуемой')).toBeNull();
    expect(fakeHttp.requestsTo('/payments/create')[0].body).toMatchObject({ sum: '1301' });
  });

  // While typing, the fraction is dropped but its separator stays; settling removes the separator
  // too. The second row ends at 50, exactly the lower limit.
  it.each([
    ['100.50', '100.', '100'],
    ['50,01', '50,', '50'],
  ])('takes %p as whole roubles and pays %p as %p', async (typed, shown, sent) => {
    gateway(CARD_PAGE, PAID);
    // Relies on the default subscriber's recommendation being no higher than 50; otherwise the
    // low-amount question would hold back the create request.
    await renderForSubscriber(<TopupScreen />);
    expect(screen.getByText('Сумма указывается в целых рублях')).toBeTruthy();
    fireEvent.changeText(amountField(), typed);
    expect(amountField().props.value).toBe(shown);
    await fillAndPay(typed);
    expect(amountField().props.value).toBe(sent);
    expect(fakeHttp.requestsTo('/payments/create')[0].body).toMatchObject({ sum: sent });
  });

  it('ends a wait whose status replies cannot be read as a time-out, on a fresh dashboard', async () => {
    // Status 200 with a body that is not JSON: the wait has to go on past such replies instead of
    // ending in an error.
    gateway(CARD_PAGE, { status: 200, text: '<html>Bad gateway</html>' });
    const { container } = await renderForSubscriber(<TopupScreen />);
    await fillAndPay('2000');
    const loads = fakeHttp.requestsTo('/user/get-data').length;
    // Built now, so that the last check can tell whether the payment replaced it.
    const history = container.notifier(paymentsProvider);
    // Switched on only once the flow is waiting in the web view. The answer comes afterwards, so
    // the timers of the status wait are created on the fake clock.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    takeExtra<boolean>('/webview').answer(true);
    // 95 seconds of fake time must outlast the whole status wait; a longer wait in the provider
    // needs a larger figure here.
    await act(() => jest.advanceTimersByTimeAsync(95_000));
    jest.useRealTimers();
    expect(screen.getByText('Платёж обрабатывается')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'ОК' }));
    expect(fakeRouter.navigations[1]).toEqual({ method: 'go', path: '/dashboard' });
    expect(fakeHttp.requestsTo('/user/get-data').length).toBe(loads + 1);
    // A different notifier means the history was invalidated, so its next visit loads afresh with
    // this payment in it.
    expect(container.notifier(paymentsProvider)).not.toBe(history);
  });

  it('offers a fast-payment link that could not open as a button in the wait', async () => {
    // Holds back the status reply, so the wait dialog stays open long enough to be examined.
    const status = gate();
    gateway(
      { status: 200, body: { transaction_id: 7, url: 'https://qr.sbp.localhost/pay/2' } },
      {
        status: 500,
      },
    );
    // Replaces the status reply just registered: this one answers only after the gate opens.
    fakeHttp.on('GET', '/payments/7/status', async () => {
      await status.opened;
      return { status: 200, body: { status: 9, is_final: true, cash: 50000 } };
    });
    // The opener now reports failure, which makes the form keep the link for the wait dialog.
    platformFakes.urlLauncher.opens = false;
    await renderForSubscriber(<TopupScreen />, { deposit: '-100.00' });
    await press(screen.getByRole('radio', { name: 'СБП' }));
    await fillAndPay('500');
    expect(screen.getByText('Проверяем статус платежа…')).toBeTruthy();
    const open = screen.getByRole('button', { name: 'Открыть страницу банка' });

    platformFakes.urlLauncher.opens = true;
    await press(open);
    // Only the second try is recorded as opened, and it used the same link.
    expect(platformFakes.urlLauncher.opened).toEqual(['https://qr.sbp.localhost/pay/2']);
    status.open();
    await act(settle);
    expect(screen.getByText('Зачислено 500.00 ₽.')).toBeTruthy();
    // The link is cleared as soon as the wait ends, before the result dialog is shown.
    expect(screen.queryByRole('button', { name: 'Открыть страницу банка' })).toBeNull();
  });

  it("shows the backend's message when the payment cannot be created", async () => {
    // The refusal's own message is shown in place of the general one, and no page is opened.
    gateway({ status: 400, body: { message: 'Платежи временно недоступны.' } }, PAID);
    await renderForSubscriber(<TopupScreen />);
    await fillAndPay('2000');
    expect(screen.getByText('Платежи временно недоступны.')).toBeTruthy();
    expect(fakeRouter.navigations).toEqual([]);
  });

  describe('without the subscriber data', () => {
    it('shows their error with "Повторить" instead of spinning, and loads the form again', async () => {
      // Signs in without the kit's renderForSubscriber, which would serve a successful reply.
      ApiClient.instance.updateCredentials('token', '1001');
      fakeHttp.on('POST', '/user/get-data', { status: 500 });
      renderWithProviders(<TopupScreen />);
      await act(settle);
      expect(screen.getByText('Ошибка загрузки данных. Попробуйте позже.')).toBeTruthy();
      expect(screen.queryByLabelText('Загрузка')).toBeNull();

      serveSubscriber({ deposit: '100.00' });
      await press(screen.getByRole('button', { name: 'Повторить' }));
      // The data came late, but the amount was never edited, so the field still takes the
      // recommendation.
      expect(amountField().props.value).toBe('1301');
    });

    it('keeps what the user typed through a failed reload', async () => {
      const { container } = await renderForSubscriber(<TopupScreen />);
      fireEvent.changeText(amountField(), '700');
      fireEvent.changeText(emailField(), 'anna@example.ru');
      await press(screen.getByRole('radio', { name: 'СБП' }));

      fakeHttp.on('POST', '/user/get-data', {
        status: 503,
        body: { message: 'Сервис недоступен' },
      });
      // Calls the reload directly, as if the data were refreshed elsewhere while the form was
      // open.
      await act(() => container.notifier(dashboardProvider).fetchUserInfo());
      expect(screen.getByText('Сервис недоступен')).toBeTruthy();
      // The form gives way to the error, so what was typed can survive only in the notifier, not
      // in the fields.
      expect(screen.queryByLabelText('Сумма к оплате')).toBeNull();

      // The new balance would recommend 501; the edited 700 must not be overwritten by it.
      serveSubscriber({ deposit: '-500.00' });
      await press(screen.getByRole('button', { name: 'Повторить' }));
      expect(amountField().props.value).toBe('700');
      expect(emailField().props.value).toBe('anna@example.ru');
      // This hint belongs to the fast-payment choice, so seeing it shows that the method was kept
      // too.
      expect(screen.getByText(/Оплата откроется во внешнем браузере/)).toBeTruthy();
    });
  });
});
