/*
 * Runs the PIN holder against the fake secure store, whose `values` map the tests seed and read
 * directly and whose `failing` flag makes its calls reject. A code counts as set only when a salt
 * and a hash are both present and not empty, and much of the suite checks that no failure leaves a
 * misleading half of that pair. `loadedNotifier` waits for loading first, so that a late load
 * cannot disturb the state a test compares.
 */
import { createHash } from 'node:crypto';

import { platformFakes } from '@/shared/platform/fakes';
import { ProviderContainer } from '@/shared/state';

import {
  PinCodeConfigLoaded,
  PinCodeConfigLoading,
  PinCodeConfigNotifier,
  pinCodeConfigProvider,
} from '../pin_code_provider';

/**
 * The same object the holder uses, so spies placed on it see the holder's own calls.
 */
const store = platformFakes.secureStore;

/**
 * Node's digest gives an expected value that does not depend on the code under test.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** A holder whose creation-time load has finished. */
async function loadedNotifier(): Promise<PinCodeConfigNotifier> {
  const notifier = new PinCodeConfigNotifier();
  await notifier.load();
  return notifier;
}

// Removes the store spies, or a simulated write failure would carry over into the next test.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('PinCodeConfigNotifier', () => {
  describe('creation and load', () => {
    it('starts loading and settles without being awaited, as the provider registry creates it', async () => {
      // Made-up texts of the usual lengths, 32 and 64 characters. Loading reports a code because
      // both are there; it has no code to check them against.
      store.values.set('pin_code_salt', 'ab'.repeat(16));
      store.values.set('pin_code_hash', 'cd'.repeat(32));
      const container = new ProviderContainer();
      // Reading creates the holder, and its state is still the loading one because the store
      // answers asynchronously. `toBe` works for this shared value, while the loaded state is
      // built on each call and needs `toEqual`.
      expect(container.read(pinCodeConfigProvider)).toBe(PinCodeConfigLoading);
      await container.notifier(pinCodeConfigProvider).load();
      expect(container.read(pinCodeConfigProvider)).toEqual(PinCodeConfigLoaded(true));
    });

    it.each([
      ['no keys', {}],
      ['only the salt', { pin_code_salt: 'ab'.repeat(16) }],
      ['only the hash', { pin_code_hash: 'cd'.repeat(32) }],
      ['an empty hash', { pin_code_salt: 'ab'.repeat(16), pin_code_hash: '' }],
      ['an empty salt', { pin_code_salt: '', pin_code_hash: 'cd'.repeat(32) }],
    ])('with %s reports no code, and no input verifies', async (_case, keys) => {
      Object.entries(keys).forEach(([key, value]) => store.values.set(key, value));
      const notifier = await loadedNotifier();
      expect(notifier.state).toEqual(PinCodeConfigLoaded(false));
      // The empty input matters most here: with a missing or empty half it must not pass as a
      // match.
      for (const code of ['0000', '1234', '']) {
        await expect(notifier.verifyCode(code)).resolves.toBe(false);
      }
    });

    it('counts a failing store as no code and logs the failure', async () => {
      // Set before the holder is created, so that its very first read fails.
      store.failing = true;
      const log = jest.spyOn(console, 'log');
      const notifier = await loadedNotifier();
      expect(notifier.state).toEqual(PinCodeConfigLoaded(false));
      expect(log).toHaveBeenCalledWith('[PinCode] load error: Error: secure store unavailable');
    });

    it('leaves a discarded holder untouched', async () => {
      const notifier = new PinCodeConfigNotifier();
      // Disposed while the load begun at creation is still under way; neither that load nor the
      // next one may change the state.
      notifier.dispose();
      await notifier.load();
      expect(notifier.state).toBe(PinCodeConfigLoading);
    });
  });

  describe('setCode', () => {
    it('stores the salt of the random bytes and the digest of salt then code, salt first', async () => {
      // Bytes below 16 must still take two digits each.
      platformFakes.crypto.nextBytes = Uint8Array.from([
        0, 1, 15, 16, 255, 10, 171, 5, 9, 128, 127, 2, 3, 4, 200, 14,
      ]);
      const notifier = await loadedNotifier();
      const writes: string[] = [];
      // Bound before the spy takes its place, so the mock can record the key and still store the
      // value.
      const setItem = store.setItem.bind(store);
      jest.spyOn(store, 'setItem').mockImplementation(async (key, value) => {
        writes.push(key);
        await setItem(key, value);
      });

      await notifier.setCode('0427');

      // Two hex digits for each byte in order: 0 gives 00, 15 gives 0f, 16 gives 10, 200 gives c8.
      // Without the leading zeros the text would be shorter than 32 characters.
      const salt = '00010f10ff0aab0509807f020304c80e';
      expect(store.values.get('pin_code_salt')).toBe(salt);
      // The digest covers the salt's hex text, not its raw bytes, followed by the code: 32 + 4 =
      // 36 characters here.
      expect(store.values.get('pin_code_hash')).toBe(sha256(`${salt}0427`));
      expect(writes).toEqual(['pin_code_salt', 'pin_code_hash']);
      expect(notifier.state).toEqual(PinCodeConfigLoaded(true));
      expect(console.log).toHaveBeenCalledWith('[PinCode] Code set');
    });

    it('draws a 32-character lowercase salt and a 64-character lowercase digest', async () => {
      const notifier = await loadedNotifier();
      await notifier.setCode('1111');
      expect(store.values.get('pin_code_salt')).toMatch(/^[0-9a-f]{32}$/);
      expect(store.values.get('pin_code_hash')).toMatch(/^[0-9a-f]{64}$/);
    });

    it('verifies the same four digits only', async () => {
      const notifier = await loadedNotifier();
      await notifier.setCode('2580');
      await expect(notifier.verifyCode('2580')).resolves.toBe(true);
      // Near misses: one digit changed, the digits shifted, one missing, one too many, and nothing
      // at all.
      for (const other of ['2581', '0258', '258', '25800', '']) {
        await expect(notifier.verifyCode(other)).resolves.toBe(false);
      }
    });

    it('changes both stored texts when the same code is set again', async () => {
      const notifier = await loadedNotifier();
      await notifier.setCode('1234');
      // A copy, because the second `setCode` overwrites the entries in the same map.
      const first = { ...Object.fromEntries(store.values) };
      await notifier.setCode('1234');
      // A new salt is drawn on each call, so the digest changes even though the code does not.
      expect(store.values.get('pin_code_salt')).not.toBe(first.pin_code_salt);
      expect(store.values.get('pin_code_hash')).not.toBe(first.pin_code_hash);
      await expect(notifier.verifyCode('1234')).resolves.toBe(true);
    });

    it('lets a store failure reach the caller and keeps the state', async () => {
      const notifier = await loadedNotifier();
      store.failing = true;
      await expect(notifier.setCode('1234')).rejects.toThrow('secure store unavailable');
      // Loading turns a store failure into "no code", but verifying rejects, so the caller can
      // tell an unreadable store from a wrong code.
      await expect(notifier.verifyCode('1234')).rejects.toThrow('secure store unavailable');
      expect(notifier.state).toEqual(PinCodeConfigLoaded(false));
    });

    // The salt is written before the digest, so this failure comes halfway. With an old code its
    // salt must be back in place afterwards, or the old digest would no longer match; with no old
    // code the new salt must be gone.
    it.each([
      ['keeps the old code usable', '1234', true],
      ['leaves no half-set code', undefined, false],
    ])('when only the digest cannot be written, %s', async (_case, oldCode, oldSet) => {
      const notifier = await loadedNotifier();
      if (oldCode) await notifier.setCode(oldCode);
      const write = store.setItem.bind(store);
      jest.spyOn(store, 'setItem').mockImplementation(async (key, value) => {
        // Only the digest's key fails; writes of the salt still go through, including one that
        // restores the old salt.
        if (key === 'pin_code_hash') throw new Error('disk full');
        return write(key, value);
      });

      await expect(notifier.setCode('5678')).rejects.toThrow('disk full');
      await expect(notifier.verifyCode('5678')).resolves.toBe(false);
      await expect(notifier.verifyCode('1234')).resolves.toBe(oldSet);
      // Present exactly when there was an old code to keep.
      expect(store.values.has('pin_code_salt')).toBe(oldSet);
    });
  });

  describe('disableCode', () => {
    it('deletes both keys, hash first, and reports no code', async () => {
      const notifier = await loadedNotifier();
      await notifier.setCode('1234');
      const deletes: string[] = [];
      const deleteItem = store.deleteItem.bind(store);
      jest.spyOn(store, 'deleteItem').mockImplementation(async (key) => {
        deletes.push(key);
        await deleteItem(key);
      });

      await notifier.disableCode();

      // Between the two deletes only the salt is left, a state that loading reports as no code.
      expect(deletes).toEqual(['pin_code_hash', 'pin_code_salt']);
      expect(store.values.size).toBe(0);
      expect(notifier.state).toEqual(PinCodeConfigLoaded(false));
      await expect(notifier.verifyCode('1234')).resolves.toBe(false);
      expect(console.log).toHaveBeenCalledWith('[PinCode] Code disabled');
    });

    it('leaves keys that are not its own', async () => {
      // Another feature's entry in the same store, which shows that disabling removes its own two
      // keys instead of clearing everything.
      store.values.set('auth_token', 'token-1');
      const notifier = await loadedNotifier();
      await notifier.setCode('1234');
      await notifier.disableCode();
      expect([...store.values.keys()]).toEqual(['auth_token']);
    });
  });
});
