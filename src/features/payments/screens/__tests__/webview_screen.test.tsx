/*
 * Checks what the payment page screen does with each address its web view heads for: load it, hand
 * it to another app, ask first, refuse it, or close with an answer. Each case opens the screen
 * through open(), then plays the page through the fake web view. The load decision comes back at
 * once, while opening an app or a dialog follows later, so the cases settle before they look at
 * urlLauncher or the dialog.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeRouter } from '@/shared/navigation/fake_router';
import { pushWithExtra } from '@/shared/navigation/route_extra';
import { platformFakes } from '@/shared/platform/fakes';
import { settle } from '@/shared/testing/async';
import { renderWithProviders } from '@/shared/testing/render_with_providers';

import { WebviewScreen } from '../webview_screen';

const CALLBACK = 'https://api.example/api/payments/payberry/callback';
const web = platformFakes.webView;

/**
 * The verdict leaves through a variable because act does not hand back the callback's value. The
 * wrap is there for the state changes a navigation can cause, such as raising the dialog.
 */
function navigate(url: string): boolean {
  let allowed = false;
  act(() => {
    allowed = web.navigate(url);
  });
  return allowed;
}

/**
 * The push comes first, so that the extra is in place when the screen draws, and gives the promise
 * of the screen's answer. The reset then drops the recorded push, leaving in navigations what the
 * screen itself does.
 */
function open(extra: Record<string, string>) {
  const answer = pushWithExtra<boolean>('/webview', extra);
  fakeRouter.reset();
  const view = renderWithProviders(<WebviewScreen />);
  return { answer, view };
}

describe('WebviewScreen', () => {
  it('closes with yes when the page heads for the callback address, without loading it', async () => {
    const { answer } = open({
      url: 'https://pay.example/',
      title: 'Оплата',
      callbackUrlPrefix: CALLBACK,
    });
    expect(web.current?.source).toEqual({ uri: 'https://pay.example/' });
    // The callback is matched as a prefix, so a query string does not matter. Heading there twice
    // still gives a single step back.
    expect(navigate(`${CALLBACK}?transaction_id=5`)).toBe(false);
    expect(navigate(CALLBACK)).toBe(false);
    await expect(answer).resolves.toBe(true);
    expect(fakeRouter.navigations).toEqual([{ method: 'back', path: '/dashboard' }]);
  });

  // The fast-payment host matches whole or as a parent domain: qr.sbp.localhost goes outside, but
  // xsbp.localhost, which merely ends in the same letters, loads as a page. Text that is no
  // address is refused and opens nothing.
  it.each([
    ['https://pay.example/3ds', true, []],
    ['https://sbp.localhost/pay', false, ['https://sbp.localhost/pay']],
    ['https://qr.sbp.localhost/pay', false, ['https://qr.sbp.localhost/pay']],
    ['https://xsbp.localhost/pay', true, []],
    ['bankapp://pay?id=1', false, ['bankapp://pay?id=1']],
    ['not an address', false, []],
  ])(
    'decides the navigation to %p: allowed %p, opened outside %p',
    async (url, allowed, opened) => {
      open({ url: 'https://pay.example/', callbackUrlPrefix: CALLBACK });
      expect(navigate(url)).toBe(allowed);
      await act(settle);
      expect(platformFakes.urlLauncher.opened).toEqual(opened);
      expect(fakeRouter.navigations).toEqual([]);
    },
  );

  it('refuses an intent address, even one naming a bank or the fast-payment host', async () => {
    open({ url: 'https://pay.example/' });
    // Refused outright: unlike the market link below, it does not even raise the question.
    expect(navigate('intent://qr.sbp.localhost/pay#Intent;scheme=bankapp;end')).toBe(false);
    await act(settle);
    expect(platformFakes.urlLauncher.opened).toEqual([]);
    expect(screen.queryByText('Открыть другое приложение?')).toBeNull();
  });

  it.each([
    ['Открыть', ['market://details?id=ru.other']],
    ['Отмена', []],
  ])(
    'opens an app the bank list does not name only on the tap of "Открыть": %p',
    async (button, opened) => {
      open({ url: 'https://pay.example/' });
      // The page is refused at once, before the user has answered; the button decides just whether
      // the app opens.
      expect(navigate('market://details?id=ru.other')).toBe(false);
      await act(settle);
      expect(platformFakes.urlLauncher.opened).toEqual([]);
      expect(screen.getByText('Открыть другое приложение?')).toBeTruthy();
      expect(screen.getByText(/ссылку «market:»/)).toBeTruthy();
      // A page that keeps asking gets no second dialog over the first.
      expect(navigate('market://details?id=ru.other')).toBe(false);
      fireEvent.press(screen.getByRole('button', { name: button }));
      await act(settle);
      expect(platformFakes.urlLauncher.opened).toEqual(opened);
    },
  );

  it('opens a bank link that Android hides from canOpen', async () => {
    // canOpen now says no although opening works, as on Android for schemes the manifest does not
    // declare. Both links must still open, in the order they came.
    platformFakes.urlLauncher.queryable = false;
    open({ url: 'https://pay.example/' });
    expect(navigate('bankapp://pay?id=1')).toBe(false);
    expect(navigate('https://qr.sbp.localhost/pay')).toBe(false);
    await act(settle);
    expect(platformFakes.urlLauncher.opened).toEqual([
      'bankapp://pay?id=1',
      'https://qr.sbp.localhost/pay',
    ]);
  });

  it('blocks a link no app can open without opening anything', async () => {
    platformFakes.urlLauncher.openable = false;
    open({ url: 'https://pay.example/' });
    expect(navigate('bankapp://pay')).toBe(false);
    await act(settle);
    expect(platformFakes.urlLauncher.opened).toEqual([]);
  });

  it('loads the HTML over the address and never closes itself without a callback prefix', () => {
    open({ url: 'https://pay.example/', html: '<p>форма</p>' });
    // The address is left out of the source once there is HTML. With no prefix to compare, the
    // callback address loads like any other page.
    expect(web.current?.source).toEqual({ html: '<p>форма</p>' });
    expect(navigate(CALLBACK)).toBe(true);
    expect(fakeRouter.navigations).toEqual([]);
  });

  it('shows progress from each page start to its end', () => {
    open({ url: 'https://pay.example/' });
    // Progress shows before the first onLoadStart, so the screen has to begin in the loading
    // state.
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    act(() => web.current?.onLoadEnd?.('https://pay.example/'));
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
    act(() => web.current?.onLoadStart?.('https://pay.example/next'));
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
  });

  it('answers nothing when left by going back', async () => {
    const { answer, view } = open({ url: 'https://pay.example/', callbackUrlPrefix: CALLBACK });
    view.unmount();
    // The promise settles with undefined, so a caller does not wait forever and can tell leaving
    // from a yes.
    await expect(answer).resolves.toBeUndefined();
  });
});
