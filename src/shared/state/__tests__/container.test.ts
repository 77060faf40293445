/*
 * Pins down the life of the holders in a container: made on first use, kept, replaced by
 * invalidate, and discarded by auto-dispose, an account change or the end of the container. Tests
 * build their own containers, so no state passes between them. A synchronous counter covers most
 * cases; a profile whose fetch the test resolves by hand lets a discard fall in the middle of an
 * await. Mocks and arrays record creations, listener calls and discards.
 */
import { ProviderContainer } from '../container';
import { LoadData, LoadLoading } from '../load_state';
import { loadStateProvider, notifierProvider, valueProvider } from '../providers';
import type { ValueProvider } from '../providers';
import { StateNotifier } from '../state_notifier';

class CounterNotifier extends StateNotifier<number> {
  constructor(start = 0) {
    super(start);
  }

  increment() {
    // Watchers are told through this assignment to state; the listener tests below rely on it.
    this.state = this.state + 1;
  }
}

// Loads through an injected fetch and records what it saved, to show what ran after the await.
class ProfileNotifier extends StateNotifier<string> {
  readonly saved: string[] = [];

  constructor(private readonly fetchName: () => Promise<string>) {
    super('empty');
  }

  async load() {
    this.state = 'loading';
    const name = await this.fetchName();
    // The holder can be discarded while the fetch is pending. Without this check the late name
    // would still be saved and written to the state of a disposed holder.
    if (this.disposed) return;
    this.saved.push(name);
    this.state = name;
  }
}

/**
 * A timer callback runs after the microtasks already queued, so a discard put off to the end of
 * the tick is done once this resolves.
 */
const flushMicrotasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ProviderContainer', () => {
  it('creates a holder on first read and keeps it', () => {
    const create = jest.fn(() => new CounterNotifier());
    const counter = notifierProvider(create);
    const container = new ProviderContainer();
    // Declaring the provider and building the container must not run the factory; only the first
    // use below does.
    expect(create).not.toHaveBeenCalled();

    const holder = container.notifier(counter);
    holder.increment();
    expect(container.read(counter)).toBe(1);
    expect(container.notifier(counter)).toBe(holder);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('peeks at a holder only when it exists', () => {
    // A start of 5 tells a real peek from both undefined and the default of 0.
    const create = jest.fn(() => new CounterNotifier(5));
    const counter = notifierProvider(create);
    const container = new ProviderContainer();
    expect(container.peek(counter)).toBeUndefined();
    expect(create).not.toHaveBeenCalled();

    container.read(counter);
    expect(container.peek(counter)).toBe(5);
    container.invalidate(counter);
    // Nobody watches the counter, so invalidate leaves no holder behind and the peek must not make
    // one.
    expect(container.peek(counter)).toBeUndefined();
  });

  it('keeps separate holders per container', () => {
    // The provider is only a description shared by both containers; the state belongs to each
    // container, hence 1 in one and 0 in the other.
    const counter = notifierProvider(() => new CounterNotifier());
    const a = new ProviderContainer();
    const b = new ProviderContainer();
    a.notifier(counter).increment();
    expect(a.read(counter)).toBe(1);
    expect(b.read(counter)).toBe(0);
  });

  it('lets a provider read others through ref and rejects a provider that reads itself', () => {
    const start = valueProvider(() => 41);
    const counter = notifierProvider((ref) => new CounterNotifier(ref.read(start) + 1));
    const container = new ProviderContainer();
    expect(container.read(counter)).toBe(42);

    // The type is written out because TypeScript cannot infer a constant that its own initialiser
    // refers to. The callback runs only on read, when loop is already assigned.
    const loop: ValueProvider<number> = valueProvider((ref) => ref.read(loop), {
      name: 'loopProvider',
    });
    expect(() => container.read(loop)).toThrow('loopProvider depends on itself');
  });

  it('invalidate disposes the old holder and the next read creates a new one', () => {
    const create = jest.fn(() => new CounterNotifier());
    const counter = notifierProvider(create);
    const container = new ProviderContainer();
    const old = container.notifier(counter);
    old.increment();

    container.invalidate(counter);
    expect(old.disposed).toBe(true);
    // Still one creation: without a watcher, the replacement waits for the next use.
    expect(create).toHaveBeenCalledTimes(1);

    const fresh = container.notifier(counter);
    expect(fresh).not.toBe(old);
    expect(fresh.disposed).toBe(false);
    expect(container.read(counter)).toBe(0);
  });

  it('moves watchers to the new holder on invalidate and tells them its state', () => {
    const counter = notifierProvider(() => new CounterNotifier());
    const container = new ProviderContainer();
    const listener = jest.fn();
    const unsubscribe = container.listen(counter, listener);
    const old = container.notifier(counter);
    old.increment();
    // Drops the call made by the increment, so the counts below start at the invalidate.
    listener.mockClear();

    container.invalidate(counter);
    // The listener takes the next state first and the previous one second: the new holder starts
    // at 0, the old one stood at 1.
    expect(listener).toHaveBeenCalledWith(0, 1);

    container.notifier(counter).increment();
    expect(listener).toHaveBeenLastCalledWith(1, 0);
    // One call for the move and one for the increment. The increment after the unsubscribe must
    // leave the count at 2.
    expect(listener).toHaveBeenCalledTimes(2);

    unsubscribe();
    container.notifier(counter).increment();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('tells moved watchers about the new holder even when its state is the same value', () => {
    // This promise never settles, so the old and the new holder both stay at LoadLoading. The call
    // expected below can then come only from the move, not from a difference in state.
    const pending = new Promise<number>(() => {});
    const catalogue = loadStateProvider(() => pending);
    const container = new ProviderContainer();
    const listener = jest.fn();
    container.listen(catalogue, listener);

    container.invalidate(catalogue);
    expect(listener).toHaveBeenCalledWith(LoadLoading, LoadLoading);
  });

  it('makes a new value on invalidate of a value provider', () => {
    let made = 0;
    const token = valueProvider(() => ({ serial: ++made }));
    const container = new ProviderContainer();
    const listener = jest.fn();
    container.listen(token, listener);

    container.invalidate(token);
    // Listening made serial 1 and the invalidate serial 2; a read that made yet another value
    // would show 3.
    expect(container.read(token)).toEqual({ serial: 2 });
    expect(listener).toHaveBeenCalledWith({ serial: 2 }, { serial: 1 });
  });

  it('fires a listener at once only when asked', () => {
    const counter = notifierProvider(() => new CounterNotifier(3));
    const container = new ProviderContainer();
    const plain = jest.fn();
    const immediate = jest.fn();
    container.listen(counter, plain);
    container.listen(counter, immediate, { fireImmediately: true });
    expect(plain).not.toHaveBeenCalled();
    // With no earlier state to report, the current one is passed as both next and previous.
    expect(immediate).toHaveBeenCalledWith(3, 3);
  });

  describe('auto-dispose', () => {
    // Gives each test a provider of its own.
    const makeCounter = () => notifierProvider(() => new CounterNotifier(), { autoDispose: true });

    it('discards the holder after the last watcher leaves, not while one remains', async () => {
      const counter = makeCounter();
      const container = new ProviderContainer();
      const first = container.listen(counter, () => {});
      const second = container.listen(counter, () => {});
      const holder = container.notifier(counter);

      first();
      await flushMicrotasks();
      expect(holder.disposed).toBe(false);
      expect(container.notifier(counter)).toBe(holder);

      second();
      // The second call is deliberate: leaving twice must be harmless and still end in one
      // ordinary discard.
      second();
      await flushMicrotasks();
      expect(holder.disposed).toBe(true);
      expect(container.notifier(counter)).not.toBe(holder);
    });

    it('keeps the holder when a watcher comes back before the end of the tick', async () => {
      const counter = makeCounter();
      const container = new ProviderContainer();
      const holder = container.notifier(counter);

      // Subscribes and leaves at once, which would lead to a discard. The next watcher arrives in
      // the same synchronous run, so the holder must survive the flush.
      container.listen(counter, () => {})();
      container.listen(counter, () => {});
      await flushMicrotasks();
      expect(holder.disposed).toBe(false);
      expect(container.notifier(counter)).toBe(holder);
    });

    it('keeps a holder that was only read until it is watched and unwatched', async () => {
      const counter = makeCounter();
      const container = new ProviderContainer();
      // Fetching the holder does not count as watching it, and the discard is set off by a watcher
      // leaving. The holder therefore outlives the first flush but not the second.
      const holder = container.notifier(counter);
      await flushMicrotasks();
      expect(holder.disposed).toBe(false);

      container.listen(counter, () => {})();
      await flushMicrotasks();
      expect(holder.disposed).toBe(true);
    });

    it('discards the holder a watcher followed after invalidate once it leaves', async () => {
      const counter = makeCounter();
      const container = new ProviderContainer();
      const unsubscribe = container.listen(counter, () => {});
      // The watcher moves to the replacement, and its later leaving must count there; otherwise
      // the fresh holder would stay for good.
      container.invalidate(counter);
      const fresh = container.notifier(counter);

      unsubscribe();
      await flushMicrotasks();
      expect(fresh.disposed).toBe(true);
    });

    it('never discards a provider that is not auto-disposed', async () => {
      const counter = notifierProvider(() => new CounterNotifier());
      const container = new ProviderContainer();
      const holder = container.notifier(counter);
      // The same subscribe-and-leave step as in the tests above, without autoDispose, as the
      // counterpart that keeps its holder.
      container.listen(counter, () => {})();
      await flushMicrotasks();
      expect(holder.disposed).toBe(false);
    });
  });

  it('stops async work of an invalidated holder without touching any state', async () => {
    // Assigned inside the promise executor, which runs synchronously when load calls the fetch, so
    // it is ready as soon as load has returned its promise.
    let resolveFetch!: (name: string) => void;
    const profile = notifierProvider(
      () => new ProfileNotifier(() => new Promise((resolve) => (resolveFetch = resolve))),
    );
    const container = new ProviderContainer();
    const listener = jest.fn();
    container.listen(profile, listener);
    const old = container.notifier(profile);
    const loading = old.load();

    container.invalidate(profile);
    // Forgets the calls caused by loading and by the move to the new holder, so the last
    // expectation covers only what follows the fetch.
    listener.mockClear();
    resolveFetch('Иван');
    // Waits until load has run past its await and met the disposed check; asserting earlier would
    // prove nothing.
    await loading;

    expect(old.saved).toEqual([]);
    expect(old.state).toBe('loading');
    expect(container.read(profile)).toBe('empty');
    expect(listener).not.toHaveBeenCalled();
  });

  describe('account scope', () => {
    // Records the order in which holders are discarded.
    class NamedNotifier extends StateNotifier<string> {
      constructor(name: string, discarded: string[]) {
        super(name);
        this.onDispose(() => discarded.push(name));
      }
    }

    it('discards the account-scoped holders in declaration order, whatever order they were made in', () => {
      const discarded: string[] = [];
      const scoped = (name: string) =>
        notifierProvider(() => new NamedNotifier(name, discarded), { accountScoped: true });
      const first = scoped('first');
      const second = scoped('second');
      const kept = notifierProvider(() => new NamedNotifier('kept', discarded));
      const third = scoped('third');
      const container = new ProviderContainer();
      // Created as third, kept, first, second, so that creation order differs from declaration
      // order. The list of disposed flags below follows this creation order, with kept at index 1.
      const holders = [third, kept, first, second].map((p) => container.notifier(p));

      container.accountChanged();

      expect(discarded).toEqual(['first', 'second', 'third']);
      expect(holders.map((h) => h.disposed)).toEqual([true, false, true, true]);
      expect(container.notifier(kept)).toBe(holders[1]);
      // An account-scoped provider never read has nothing to discard, and nothing is made.
      const unread = jest.fn(() => new CounterNotifier());
      notifierProvider(unread, { accountScoped: true });
      container.accountChanged();
      expect(unread).not.toHaveBeenCalled();
    });

    // The holders appear in made in this order: the first balance, its replacement for the
    // watcher, then news, read by the listener during the change. Although news is declared after
    // balance, the running change must not discard the holder just made for it.
    it('gives the next reader a fresh holder, and keeps one made while the change runs', () => {
      const made: CounterNotifier[] = [];
      const make = () => {
        const holder = new CounterNotifier();
        made.push(holder);
        return holder;
      };
      const balance = notifierProvider(make, { accountScoped: true });
      const news = notifierProvider(make, { accountScoped: true });
      const container = new ProviderContainer();
      container.notifier(balance).increment();
      const seen: number[] = [];
      // A watcher of the first that reads the second, not made yet, during the change.
      container.listen(balance, (next) => {
        seen.push(next);
        container.read(news);
      });

      container.accountChanged();

      // Only the 0 of the replacement is seen, since the increment to 1 came before the listener
      // was attached.
      expect(seen).toEqual([0]);
      expect(made).toHaveLength(3);
      expect(made[0]!.disposed).toBe(true);
      expect(container.notifier(balance)).toBe(made[1]);
      expect(container.notifier(news)).toBe(made[2]);
      expect(made[2]!.disposed).toBe(false);
    });

    it('stops the async work of a discarded holder; its result never reaches the new one', async () => {
      let resolveFetch!: (name: string) => void;
      const profile = notifierProvider(
        () => new ProfileNotifier(() => new Promise((resolve) => (resolveFetch = resolve))),
        { accountScoped: true },
      );
      const container = new ProviderContainer();
      // No one watches this profile, so the new holder is made only by the read at the end, after
      // the old fetch has finished.
      const old = container.notifier(profile);
      const loading = old.load();

      container.accountChanged();
      resolveFetch('Прежний');
      await loading;

      expect(old.saved).toEqual([]);
      expect(old.state).toBe('loading');
      expect(container.read(profile)).toBe('empty');
    });
  });

  it('builds overridden providers with the replacement create, which gets ref too', async () => {
    const base = valueProvider(() => 2);
    const counter = notifierProvider(() => new CounterNotifier(1));
    const label = valueProvider(() => 'real');
    const catalogue = loadStateProvider(async () => ['real']);
    const container = new ProviderContainer({
      overrides: [
        counter.overrideWith((ref) => new CounterNotifier(ref.read(base) * 50)),
        label.overrideWith(() => 'fake'),
        catalogue.overrideWith(async (ref) => [`fake ${ref.read(base)}`]),
      ],
    });

    // The base provider is not overridden and gives 2, so the replacement starts at 2 * 50 = 100.
    expect(container.read(counter)).toBe(100);
    expect(container.read(label)).toBe('fake');
    // The load is asynchronous even when its result is at hand: the first read shows loading, and
    // the data arrives after the flush.
    expect(container.read(catalogue)).toBe(LoadLoading);
    await flushMicrotasks();
    expect(container.read(catalogue)).toEqual(LoadData(['fake 2']));
    // Overrides belong to one container; another one builds the same provider with its own
    // factory, which starts at 1.
    expect(new ProviderContainer().read(counter)).toBe(1);
  });

  it('disposes every holder with the container and refuses later reads', () => {
    const counter = notifierProvider(() => new CounterNotifier(), { name: 'counterProvider' });
    const container = new ProviderContainer();
    const holder = container.notifier(counter);

    container.dispose();
    expect(holder.disposed).toBe(true);
    // toThrow with a string looks for it within the message, so the error has to name the provider
    // that was read.
    expect(() => container.read(counter)).toThrow('counterProvider');
  });
});
