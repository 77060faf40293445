/*
 * Checks what `StateNotifier` does for its listeners and dispose hooks, then how
 * `LoadStateNotifier` turns a load into loading, data or error. The first group drives a small
 * subclass that writes `state` and registers hooks from inside. The second mostly uses promises
 * the test settles itself, which lets it choose when and in what order loads finish. The holder
 * writes its outcome in a microtask after a promise settles, so those cases await before looking
 * at the state.
 */
import { LoadData, LoadError, LoadLoading, LoadStateNotifier } from '../load_state';
import { StateNotifier } from '../state_notifier';

type Point = { readonly x: number };

class PointNotifier extends StateNotifier<Point> {
  /**
   * Labels in the order their hooks ran, which shows both order and repeats.
   */
  readonly cleanups: string[] = [];

  constructor() {
    super({ x: 0 });
  }

  replace(next: Point) {
    this.state = next;
  }

  registerCleanup(label: string) {
    this.onDispose(() => this.cleanups.push(label));
  }
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
type Deferred<T> = ReturnType<typeof deferred<T>>;

describe('StateNotifier', () => {
  it('notifies nobody for the identical value and everybody for an equal-looking one', () => {
    const holder = new PointNotifier();
    const first = jest.fn();
    const second = jest.fn();
    holder.addListener(first);
    holder.addListener(second);
    const initial = holder.state;

    holder.replace(initial);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();

    // Equal in content but another object; the comparison is by identity, so this counts as a
    // change.
    const lookalike = { x: 0 };
    holder.replace(lookalike);
    expect(holder.state).toBe(lookalike);
    expect(first).toHaveBeenCalledWith(lookalike, initial);
    expect(second).toHaveBeenCalledWith(lookalike, initial);
  });

  it('stops notifying a listener once it unsubscribes, and counts a re-added function twice', () => {
    const holder = new PointNotifier();
    const listener = jest.fn();
    const unsubscribe = holder.addListener(listener);
    // The same function gets a second, separate subscription: the first change calls it twice, and
    // after one unsubscribe the next change adds one call, making 3.
    holder.addListener(listener);

    holder.replace({ x: 1 });
    expect(listener).toHaveBeenCalledTimes(2);

    unsubscribe();
    holder.replace({ x: 2 });
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('still notifies every listener when one throws, then rethrows', () => {
    const holder = new PointNotifier();
    const after = jest.fn();
    // Added first, so the call to `after` proves that notifying goes on past the failure.
    holder.addListener(() => {
      throw new Error('listener failed');
    });
    holder.addListener(after);

    expect(() => holder.replace({ x: 1 })).toThrow('listener failed');
    expect(after).toHaveBeenCalledTimes(1);
    expect(holder.state).toEqual({ x: 1 });
  });

  it('on dispose drops listeners, runs hooks once and ignores later writes', () => {
    const holder = new PointNotifier();
    const listener = jest.fn();
    holder.addListener(listener);
    holder.registerCleanup('a');
    holder.registerCleanup('b');

    holder.dispose();
    // A second dispose must do nothing, or the labels would appear twice.
    holder.dispose();
    expect(holder.disposed).toBe(true);
    expect(holder.cleanups).toEqual(['a', 'b']);

    const before = holder.state;
    holder.replace({ x: 5 });
    expect(holder.state).toBe(before);
    expect(listener).not.toHaveBeenCalled();

    // A hook registered after disposal runs at once, so its cleanup is not lost.
    holder.registerCleanup('late');
    expect(holder.cleanups).toEqual(['a', 'b', 'late']);
  });
});

describe('LoadStateNotifier', () => {
  it.each([
    ['resolves', (d: Deferred<number>) => d.resolve(7), LoadData(7)],
    ['rejects', (d: Deferred<number>) => d.reject('boom'), LoadError('boom')],
  ])('goes from loading to the outcome when the load %s', async (_, settle, expected) => {
    const pending = deferred<number>();
    const holder = new LoadStateNotifier(() => pending.promise);
    const listener = jest.fn();
    holder.addListener(listener);
    expect(holder.state).toBe(LoadLoading);

    settle(pending);
    // The catch keeps the rejecting row from failing here. The holder has waited on this promise
    // since its construction, so its continuation is queued first; the extra turn below adds
    // slack.
    await pending.promise.catch(() => undefined);
    await Promise.resolve();

    expect(holder.state).toEqual(expected);
    expect(listener).toHaveBeenCalledWith(expected, LoadLoading);
  });

  it('turns a load that throws before returning a promise into an error state', async () => {
    const failure = new Error('sync');
    // The throw lands in the `try` inside `run`, so the constructor itself does not throw.
    const holder = new LoadStateNotifier<number>(() => {
      throw failure;
    });
    await Promise.resolve();
    expect(holder.state).toEqual(LoadError(failure));
  });

  it('keeps a discarded holder as it was when the load settles late', async () => {
    const pending = deferred<number>();
    const holder = new LoadStateNotifier(() => pending.promise);
    // Disposed while the load is pending: `run` still wakes up and writes its result, but the
    // disposed holder ignores it.
    holder.dispose();

    pending.resolve(1);
    await pending.promise;
    await Promise.resolve();
    expect(holder.state).toBe(LoadLoading);
  });

  it('reloads while the shown state stays, and of overlapping reloads the last decides', async () => {
    // One promise per load: index 0 for the constructor, 1 and 2 for the two reloads.
    const loads = [deferred<number>(), deferred<number>(), deferred<number>()];
    let next = 0;
    const holder = new LoadStateNotifier(() => loads[next++].promise);
    loads[0].reject('down');
    await loads[0].promise.catch(() => undefined);
    await Promise.resolve();
    expect(holder.state).toEqual(LoadError('down'));

    const first = holder.reload();
    const second = holder.reload();
    expect(holder.state).toEqual(LoadError('down'));
    // Settled in reverse order. The third run is the latest and writes 2; the second run ends
    // afterwards, finds its number 2 behind the counter's 3, and drops its value 1.
    loads[2].resolve(2);
    await second;
    loads[1].resolve(1);
    await first;
    expect(holder.state).toEqual(LoadData(2));
  });
});
