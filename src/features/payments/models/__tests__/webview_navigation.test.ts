/*
 * Checks which addresses the payment web view loads, blocks, hands to another app or asks about,
 * and how the list of bank schemes is read from the environment. The decision cases pass their own
 * callback prefix and bank list, but the fast-payment domain still comes from the configuration.
 */
import type { Config } from '@/shared/config';

import { decideNavigation } from '../webview_navigation';

const CALLBACK = 'https://api.example/api/payments/payberry/callback';
/**
 * One wildcard entry and one exact entry, to cover both ways of matching.
 */
const BANKS = ['bank*', 'walletpay'];

describe('decideNavigation', () => {
  // URL parsing lower-cases the scheme, so BankApp becomes "bankapp" and matches "bank*". A
  // subdomain needs the dot, which is why xsbp.localhost merely loads. The host matters only for
  // http and https; other addresses are judged by scheme.
  it.each([
    [`${CALLBACK}?transaction_id=5`, { kind: 'callback' }],
    ['https://pay.example/3ds', { kind: 'load' }],
    ['http://pay.example/3ds', { kind: 'load' }],
    ['https://sbp.localhost/pay', { kind: 'openOutside' }],
    ['https://QR.SBP.localhost/pay', { kind: 'openOutside' }],
    ['https://xsbp.localhost/pay', { kind: 'load' }],
    ['bank100000000111://qr.sbp.localhost/pay', { kind: 'openOutside' }],
    ['BankApp://pay?id=1', { kind: 'openOutside' }],
    ['walletpay://pay', { kind: 'openOutside' }],
    // A listed name is a whole scheme unless it ends with "*".
    ['walletpayx://pay', { kind: 'askFirst', scheme: 'walletpayx' }],
    ['market://details?id=ru.other', { kind: 'askFirst', scheme: 'market' }],
    ['tel:+74951234567', { kind: 'askFirst', scheme: 'tel' }],
    // Neither the bank list nor a fast-payment host lets an intent address through.
    ['intent://qr.sbp.localhost/pay#Intent;scheme=bank100000000111;end', { kind: 'block' }],
    ['INTENT:#Intent;component=ru.other/.Main;end', { kind: 'block' }],
    ['not an address', { kind: 'block' }],
  ])('%s: %o', (address, decision) => {
    expect(decideNavigation(address, CALLBACK, BANKS)).toEqual(decision);
  });

  // With no prefix the callback check is skipped, and the address is treated like any other https
  // page.
  it('never takes an address for the callback without a prefix', () => {
    expect(decideNavigation(CALLBACK, undefined, BANKS)).toEqual({ kind: 'load' });
  });

  it('asks before any other app when the list is empty', () => {
    // The empty list is passed explicitly; leaving the argument out would bring in the configured
    // schemes.
    expect(decideNavigation('bank100000000111://pay', CALLBACK, [])).toEqual({
      kind: 'askFirst',
      scheme: 'bank100000000111',
    });
  });
});

describe('the bank schemes setting', () => {
  // Loads a fresh copy of the configuration under the given setting. The callback runs
  // synchronously, so `schemes` is filled before it is returned.
  const withSetting = (value: string | undefined) => {
    const saved = process.env.EXPO_PUBLIC_BANK_APP_SCHEMES;
    process.env.EXPO_PUBLIC_BANK_APP_SCHEMES = value;
    try {
      let schemes: readonly string[] = [];
      jest.isolateModules(() => {
        // The settings are read once, when the module loads.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        schemes = (require('@/shared/config') as { config: Config }).config.bankAppSchemes;
      });
      return schemes;
    } finally {
      process.env.EXPO_PUBLIC_BANK_APP_SCHEMES = saved;
    }
  };

  it('lists schemes by comma or space in lower case, with the banks as the default', () => {
    // The trailing colon is dropped and the double space adds no empty entry. Lower case matters
    // because parsed schemes are lower case and are compared exactly.
    expect(withSetting('WalletPay:, bank1*  mybank')).toEqual(['walletpay', 'bank1*', 'mybank']);
    expect(withSetting('')).toEqual(['bank*']);
  });
});
