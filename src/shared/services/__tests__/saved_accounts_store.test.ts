/*
 * Exercises a store that keeps the account list as JSON in preferences and the tokens in the
 * secure store, and joins the two again on read. Because callers cannot see that split, the tests
 * inspect the raw stored values as well as the result of read. Changes go through update, which
 * rewrites the list by a callback, or upsert, which replaces or appends one entry and can make it
 * active. Operations on one store run in the order they were called, and a checkpoint lets a late
 * upsert notice what was removed or activated in the meantime.
 */
import {
  SavedAccountsFormatError,
  savedTokenKey,
  type SavedAccount,
} from '@/shared/models/saved_account';
import { platformFakes } from '@/shared/platform/fakes';
import { savedAccountFixture } from '@/shared/testing/fixtures';
import { gate } from '@/shared/testing/async';

import { SavedAccountsStore } from '../saved_accounts_store';

const { preferences, secureStore } = platformFakes;

// Each entry's house number is its uid, so entries differ in an address field too.
const account = (uid: string, changes: Partial<SavedAccount> = {}) =>
  savedAccountFixture(uid, { build: uid, ...changes });

/**
 * Bypasses the store to show what is really in preferences. With no saved list it returns null, so
 * a test that maps over the result fails instead of passing on an empty array.
 */
function storedList(): Record<string, unknown>[] {
  return JSON.parse(preferences.values.get('saved_accounts') ?? 'null') as Record<
    string,
    unknown
  >[];
}

let store: SavedAccountsStore;

beforeEach(() => {
  store = new SavedAccountsStore();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('SavedAccountsStore', () => {
  it('reads an absent list as empty with no active account', async () => {
    await expect(store.read()).resolves.toEqual({ accounts: [], activeUid: '' });
  });

  it('keeps tokens out of the list, in the secure store under one key per uid', async () => {
    await store.update(() => [account('1'), account('2', { token: undefined })]);

    expect(storedList().map((entry) => entry.token)).toEqual([null, null]);
    expect(preferences.values.get('saved_accounts')).not.toContain('tok-1');
    expect(secureStore.values.get(savedTokenKey('1'))).toBe('tok-1');
    expect(secureStore.values.has(savedTokenKey('2'))).toBe(false);
    const { accounts } = await store.read();
    // toEqual treats an undefined token and a missing one alike, but the null kept in the list
    // would fail here, so read has to convert it.
    expect(accounts).toEqual([account('1'), account('2', { token: undefined })]);
  });

  it('replaces an entry in place, appends a new one, and writes "active_uid" after the list', async () => {
    await store.update(() => [account('1'), account('2')]);
    const writes: string[] = [];
    jest.spyOn(preferences, 'setItem').mockImplementation(async (key, value) => {
      writes.push(key);
      preferences.values.set(key, value);
    });

    // Collects what the callbacks receive: the current entry with its token joined in, or
    // undefined when the uid is not in the list yet.
    const found: (SavedAccount | undefined)[] = [];
    await store.upsert(
      '1',
      (entry) => {
        found.push(entry);
        return account('1', { token: 'tok-new' });
      },
      { activate: true },
    );
    await store.upsert('3', (entry) => {
      found.push(entry);
      return account('3');
    });

    expect(found).toEqual([account('1'), undefined]);
    // The first upsert writes the list and then the active uid; the second has no activate option
    // and writes the list alone. With this order, a failed list write cannot leave "active_uid"
    // naming an account that was never saved.
    expect(writes).toEqual(['saved_accounts', 'active_uid', 'saved_accounts']);
    await expect(store.read()).resolves.toEqual({
      accounts: [account('1', { token: 'tok-new' }), account('2'), account('3')],
      activeUid: '1',
    });
  });

  it('removes the token of a removed entry, but not one another entry of that uid still needs', async () => {
    // Two entries share uid 2 and therefore one key in the secure store.
    await store.update(() => [account('1'), account('2'), account('2', { login: 'copy' })]);
    // Holds the same value as the token of account 1, which shows that removal goes by key and not
    // by value.
    await secureStore.setItem('auth_token', 'tok-1');

    await store.update((list) => list.filter((entry) => entry.uid !== '1'));
    expect(secureStore.values.has(savedTokenKey('1'))).toBe(false);
    // The session's own credentials are not the store's to remove.
    expect(secureStore.values.get('auth_token')).toBe('tok-1');

    // Drops the first entry of uid 2 while its copy stays, so the shared token must survive.
    await store.update((list) => list.slice(1));
    expect(secureStore.values.get(savedTokenKey('2'))).toBe('tok-2');
    await expect(store.read()).resolves.toMatchObject({
      accounts: [{ uid: '2', login: 'copy', token: 'tok-2' }],
    });
  });

  it('moves the tokens of an older list into the secure store on first read', async () => {
    preferences.values.set(
      'saved_accounts',
      JSON.stringify([
        { uid: '1', login: 'a', token: 'old-1', address: 'г. Тверь, д. 2' },
        { uid: '2', login: 'b', token: null },
      ]),
    );
    // Entry 2 has no token in the list but one in the secure store, so a single read has to
    // combine both sources: 'old-1' from the list and 'tok-2' from here.
    await secureStore.setItem(savedTokenKey('2'), 'tok-2');

    const first = await store.read();
    expect(first.accounts.map((entry) => entry.token)).toEqual(['old-1', 'tok-2']);
    expect(first.accounts[0]).toMatchObject({ city: 'Тверь', build: '2' });
    expect(secureStore.values.get(savedTokenKey('1'))).toBe('old-1');
    expect(storedList().map((entry) => entry.token)).toEqual([null, null]);
    expect(storedList()[0]).not.toHaveProperty('address');
    // The second read works from the rewritten list, so equality shows that the conversion lost
    // neither tokens nor address fields.
    await expect(store.read()).resolves.toEqual(first);
  });

  it('fails every operation on an unreadable list and leaves the stored value as it is', async () => {
    // This is valid JSON, so the error comes from checking the entries, not from parsing. The
    // token inside must not reach the secure store either, which means the check comes before any
    // token is moved.
    const unreadable = '[{"uid":1001,"token":"tok-x"}]';
    preferences.values.set('saved_accounts', unreadable);

    await expect(store.read()).rejects.toThrow(SavedAccountsFormatError);
    await expect(store.update(() => [])).rejects.toThrow(SavedAccountsFormatError);
    await expect(store.upsert('1', () => account('1'), { activate: true })).rejects.toThrow(
      SavedAccountsFormatError,
    );
    expect(preferences.values.get('saved_accounts')).toBe(unreadable);
    expect(preferences.values.has('active_uid')).toBe(false);
    expect(secureStore.values.size).toBe(0);
  });

  it('goes on with the next operation after a failed one', async () => {
    const failing = store.update(() => {
      throw new Error('boom');
    });
    // Queued before the failure has been awaited, so it shows that a rejected operation does not
    // block or reject the one behind it.
    const next = store.upsert('1', () => account('1'));
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe(true);
  });

  it('runs a delete queued behind a slow upsert after it, so nothing deleted comes back', async () => {
    await store.update(() => [account('1'), account('2'), account('3')]);
    // The upsert reads the list, then waits; without the queue it would write back what it read.
    const slow = gate();
    // Only the first read is slowed. It takes the value before waiting, so the upsert goes on with
    // a list that still holds all three accounts.
    jest.spyOn(preferences, 'getItem').mockImplementationOnce(async (key) => {
      const value = preferences.values.get(key) ?? null;
      await slow.opened;
      return value;
    });

    const upsert = store.upsert('1', () => account('1', { fio: 'Новое Имя' }));
    const deleteOther = store.update((list) => list.filter((entry) => entry.uid !== '2'));
    const deleteSame = store.update((list) => list.filter((entry) => entry.uid !== '1'));
    slow.open();
    await Promise.all([upsert, deleteOther, deleteSame]);

    // toMatchObject requires arrays of equal length, so this also proves that no other entry is
    // left.
    await expect(store.read()).resolves.toMatchObject({ accounts: [{ uid: '3' }] });
    expect(secureStore.values.has(savedTokenKey('1'))).toBe(false);
    expect(secureStore.values.has(savedTokenKey('2'))).toBe(false);
  });

  it('does not bring back an entry removed after the checkpoint of an upsert', async () => {
    await store.update(() => [account('1'), account('2')]);
    const since = store.checkpoint();
    await store.update((list) => list.filter((entry) => entry.uid !== '1'));

    // The removal of uid 1 came after the checkpoint, so upsert returns false, leaves the list
    // alone and ignores activate as well.
    await expect(store.upsert('1', () => account('1'), { activate: true, since })).resolves.toBe(
      false,
    );
    await expect(store.read()).resolves.toEqual({ accounts: [account('2')], activeUid: '' });

    // Removals before the checkpoint do not count: a new login records the account again.
    await expect(
      store.upsert('1', () => account('1'), { activate: true, since: store.checkpoint() }),
    ).resolves.toBe(true);
    await expect(store.read()).resolves.toEqual({
      accounts: [account('2'), account('1')],
      activeUid: '1',
    });
  });

  it('keeps an account made active after the checkpoint of an upsert active', async () => {
    await store.upsert('1', () => account('1'), { activate: true });
    const since = store.checkpoint();
    await store.setActiveUid('2');

    // The two effects are decided separately: the entry is refreshed, but activation is skipped
    // because uid 2 was chosen after the checkpoint. Without since, this late upsert would switch
    // the active account back to 1.
    await store.upsert('1', () => account('1', { fio: 'Свежее' }), { activate: true, since });
    await expect(store.read()).resolves.toEqual({
      accounts: [account('1', { fio: 'Свежее' })],
      activeUid: '2',
    });
  });
});
