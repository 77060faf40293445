/*
 * Pins what is derived from a saved account: its initials, its one-line address, the stored JSON
 * list in both directions and the secure-store key of its token. Display cases override single
 * fields of one complete account, while decoding cases feed raw JSON so that older stored forms
 * and broken ones can be covered.
 */
import {
  decodeSavedAccounts,
  encodeSavedAccounts,
  initials,
  isSavedTokenKey,
  SavedAccountsFormatError,
  savedTokenKey,
  shortAddress,
  type SavedAccount,
} from '../saved_account';

const ACCOUNT: SavedAccount = {
  uid: '1001',
  login: 'ivanov',
  fio: 'Иванов Иван Иванович',
  token: 'tok-1',
  city: 'Зеленоград',
  street: 'Центральная',
  build: '5',
  flat: '17',
};

describe('initials', () => {
  // Tabs and line breaks separate words just as spaces do, and a third word adds no letter. A
  // blank name yields no letters at all, which is where "?" comes in.
  it.each([
    ['Иванов Пётр Сергеевич', 'ИП'],
    ['  петров  ', 'П'],
    ['анна\t \nсидорова', 'АС'],
    ['', '?'],
    ['   ', '?'],
  ])('of %p are %p', (fio, expected) => {
    expect(initials({ ...ACCOUNT, fio })).toBe(expected);
  });
});

describe('shortAddress', () => {
  // An empty part disappears together with its label and comma, so no bare "ул. " is left behind.
  it.each([
    [{}, 'г. Зеленоград, ул. Центральная, д. 5, кв. 17'],
    [{ street: '', flat: '' }, 'г. Зеленоград, д. 5'],
    [{ city: '', build: '' }, 'ул. Центральная, кв. 17'],
    [{ city: '', street: '', build: '', flat: '' }, ''],
  ])('of %p is %p', (changes, expected) => {
    expect(shortAddress({ ...ACCOUNT, ...changes })).toBe(expected);
  });
});

describe('stored form', () => {
  it('reads absent keys as "" and a null or missing token as absent', () => {
    expect(decodeSavedAccounts(null)).toEqual([]);
    expect(decodeSavedAccounts('[]')).toEqual([]);
    expect(decodeSavedAccounts('[{"uid":"7","token":null},{"login":"x","fio":null}]')).toEqual([
      { uid: '7', login: '', fio: '', token: undefined, city: '', street: '', build: '', flat: '' },
      { uid: '', login: 'x', fio: '', token: undefined, city: '', street: '', build: '', flat: '' },
    ]);
  });

  it('writes exactly the eight keys in order, never a token, and reads its own form back', () => {
    const text = encodeSavedAccounts([ACCOUNT]);
    // Compared as raw text because `toEqual` on parsed objects would not notice a changed key
    // order. The account's "tok-1" comes out as null.
    expect(text).toBe(
      '[{"uid":"1001","login":"ivanov","fio":"Иванов Иван Иванович","token":null,' +
        '"city":"Зеленоград","street":"Центральная","build":"5","flat":"17"}]',
    );
    // The token does not survive the round trip; it has to be read from the secure store.
    expect(decodeSavedAccounts(text)).toEqual([{ ...ACCOUNT, token: undefined }]);
  });

  it('keeps the token of an older form that stored it in the list', () => {
    // Encoding writes null in its place, so a caller that wants to keep such a token must take it
    // before the list is written again.
    expect(decodeSavedAccounts('[{"uid":"1","token":"old-tok"}]')[0]?.token).toBe('old-tok');
  });

  // A value runs to the next comma and is trimmed, so "д.5к2" gives "5к2" without needing a space.
  // Labels match by case, which is why the capitalised last row yields four empty fields.
  it.each([
    [
      'г. Зеленоград , ул. Центральная,д.5к2, кв.  17 ',
      { city: 'Зеленоград', street: 'Центральная', build: '5к2', flat: '17' },
    ],
    ['ул. Лесная, д. 3', { city: '', street: 'Лесная', build: '3', flat: '' }],
    ['Г. Москва, УЛ. Тверская', { city: '', street: '', build: '', flat: '' }],
  ])('splits the older one-line address %p', (address, fields) => {
    // The empty `city` is what makes the decoder turn to `address`.
    const [account] = decodeSavedAccounts(JSON.stringify([{ uid: '1', city: '', address }]));
    expect(account).toMatchObject(fields);
    const written = JSON.parse(encodeSavedAccounts([account!])) as Record<string, unknown>[];
    // No "address" key is written back, so one save moves an entry to the separate keys.
    expect(Object.keys(written[0]!)).toEqual([
      'uid',
      'login',
      'fio',
      'token',
      'city',
      'street',
      'build',
      'flat',
    ]);
  });

  it('takes the address keys over the one-line address once a town is stored', () => {
    // A stored town switches off the one-line address for all four parts, so nothing is mixed from
    // the two forms.
    const [account] = decodeSavedAccounts(
      JSON.stringify([{ city: 'Тверь', street: 'Новая', address: 'г. Москва, ул. Старая' }]),
    );
    expect(account).toMatchObject({ city: 'Тверь', street: 'Новая' });
  });

  it.each([
    ['not JSON', '[{'],
    ['an object', '{"uid":"1"}'],
    ['a number in the list', '[1]'],
    ['a list in the list', '[[]]'],
    ['a numeric uid', '[{"uid":1001}]'],
    ['a numeric token', '[{"uid":"1","token":5}]'],
    ['a boolean flat', '[{"uid":"1","flat":true}]'],
    ['an address that is not text', '[{"uid":"1","address":["г. Тверь"]}]'],
  ])('makes the whole list unreadable for %s', (_case, stored) => {
    // One bad entry rejects the list as a whole; the good entries beside it are not returned.
    expect(() => decodeSavedAccounts(stored)).toThrow(SavedAccountsFormatError);
  });
});

describe('savedTokenKey', () => {
  it('gives each uid a key of its own that the keychain accepts', () => {
    // "-" is escaped to "-002d" and "-002d" to "-002d002d". If the hyphen were left as it is,
    // these two uids would share a key. The empty uid gets the bare prefix.
    const uids = ['1001', '', '0', '-', '-002d', 'a b', 'ё', '10.01'];
    const keys = uids.map(savedTokenKey);
    expect(savedTokenKey('1001')).toBe('saved_account_token_1001');
    expect(new Set(keys).size).toBe(uids.length);
    keys.forEach((key) => {
      expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
      expect(isSavedTokenKey(key)).toBe(true);
    });
  });

  it.each(['auth_token', 'uid', 'pin_code_salt', 'pin_code_hash'])(
    'does not claim the key %p',
    (key) => {
      expect(isSavedTokenKey(key)).toBe(false);
    },
  );
});
