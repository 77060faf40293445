/*
 * Fixes how catalogue elements become tariff and package objects, and how the subscriber's tariff
 * text is matched to them. Text and number fields reject a wrong type, while ids, flags and lists
 * accept more forms or fall back to a default. The last group covers the substring match and the
 * package price built on it.
 */
import { IptvTariffItem, TariffItem, currentIptvPrice, isCurrentTariff } from '../tariff_model';

describe('TariffItem.fromJson', () => {
  it('reads every key, truncating numbers and defaulting what is missing', () => {
    const item = TariffItem.fromJson({
      id: 7,
      name: 'Гигабит',
      price: 499.9,
      speed: '1000 Мбит/с',
      turbo_speed: null,
      unlimited: 'TRUE',
      tv_channels: 150.7,
      description: ['a', 5, null],
    });
    // 499.9 becomes 499 and 150.7 becomes 150, cut and not rounded. A null field counts as
    // missing, but a null inside the description list turns into the text 'null', and the number 7
    // given as id into '7'.
    expect(item).toMatchObject({
      id: '7',
      name: 'Гигабит',
      price: 499,
      period: 'мес',
      speed: '1000 Мбит/с',
      turboSpeed: undefined,
      unlimited: true,
      promisedPayment: false,
      tvPackage: undefined,
      tvChannels: 150,
      tvDevices: undefined,
      description: ['a', '5', 'null'],
    });
  });

  it('has defaults for an empty element', () => {
    expect(TariffItem.fromJson({})).toMatchObject({
      id: undefined,
      name: '',
      price: 0,
      period: 'мес',
      speed: '',
      description: [],
    });
  });

  // Numbers are not parsed from text: '500' throws and does not become 500 or the default 0.
  it.each([
    ['a price given as text', { price: '500' }],
    ['a name given as a number', { name: 5 }],
    ['a period given as a list', { period: ['мес'] }],
    ['a channel count given as text', { tv_channels: '100' }],
  ])('fails on %s', (_case, json) => {
    expect(() => TariffItem.fromJson(json)).toThrow(TypeError);
  });
});

describe('IptvTariffItem.fromJson', () => {
  // Only true, 1, '1' and any letter case of 'true' count as set. Text is not trimmed, so ' true'
  // is false, and an unknown value gives false without throwing.
  it.each([
    [1, true],
    ['1', true],
    ['True', true],
    [true, true],
    [0, false],
    ['yes', false],
    [' true', false],
    [1.5, false],
    [undefined, false],
    [{}, false],
  ])('reads hd %p as %p', (hd, expected) => {
    expect(IptvTariffItem.fromJson({ hd }).hd).toBe(expected);
  });

  it('reads the package and turns only lists into feature lines', () => {
    const item = IptvTariffItem.fromJson({
      id: 'p1',
      name: 'Премиум',
      price: 600,
      channels: 254,
      vip: 1,
      features: 'single text',
    });
    // A single text is not wrapped into a one-line list; it yields no features at all. The absent
    // `hd` reads as false, and `vip` 1 as true.
    expect(item).toMatchObject({
      id: 'p1',
      name: 'Премиум',
      price: 600,
      channels: 254,
      hd: false,
      vip: true,
      features: [],
    });
  });
});

describe('current tariff', () => {
  it('is named by the tariff text in any letter case; an empty name always is', () => {
    expect(isCurrentTariff('Домашний 100 Турбо - 100 Мбит/с', 'домашний 100')).toBe(true);
    // The match runs one way: the tariff text must contain the catalogue name, so a longer name is
    // not found in a shorter text.
    expect(isCurrentTariff('Домашний 100', 'Домашний 100 Турбо')).toBe(false);
    // Every string contains the empty string, so an entry without a name matches any tariff text.
    expect(isCurrentTariff('', '')).toBe(true);
  });

  it('prices the first package the tariff text names, else 0', () => {
    const packages = [
      IptvTariffItem.fromJson({ name: 'Кино', price: 300 }),
      IptvTariffItem.fromJson({ name: 'Кино и сериалы', price: 500 }),
    ];
    // The text contains both names, since 'Кино' is also the start of 'Кино и сериалы'; the
    // earlier package in the list wins, which gives 300 and not 500.
    expect(currentIptvPrice(packages, 'Гигабит + Кино и сериалы - 1 - 2руб')).toBe(300);
    // The result for no match equals the price of a free package, so a caller can't tell the two
    // apart by this number.
    expect(currentIptvPrice(packages, 'Гигабит - 1 - 2руб')).toBe(0);
  });
});
