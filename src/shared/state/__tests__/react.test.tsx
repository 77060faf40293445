/*
 * Exercises the React hooks against a real `ProviderContainer`. Each case builds its own provider
 * and container, mounts small components under a `ProviderScope`, changes the holder from outside
 * React or from an effect, and checks the drawn text or the listener calls. No provider or
 * container is shared, so cases cannot affect one another. Changes made to a mounted tree from a
 * test body go through `act`, which flushes redraws and effects before the next expectation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, useLayoutEffect } from 'react';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { ProviderContainer } from '../container';
import { notifierProvider } from '../providers';
import type { NotifierProvider } from '../providers';
import { ProviderScope, useListen, useNotifier, useWatch } from '../react';
import { StateNotifier } from '../state_notifier';

class CounterNotifier extends StateNotifier<{ readonly count: number }> {
  constructor() {
    super({ count: 0 });
  }

  increment() {
    this.state = { count: this.state.count + 1 };
  }

  /**
   * Writes back the very same object, whereas `increment` builds a new one, so this takes the path
   * where the state is identical.
   */
  keep() {
    this.state = this.state;
  }
}

type CounterProvider = NotifierProvider<CounterNotifier>;

function Count({ provider, onRender }: { provider: CounterProvider; onRender?: () => void }) {
  const { count } = useWatch(provider);
  // Runs during render, so the number of `onRender` calls is the number of renders.
  onRender?.();
  return <Text>{`count ${count}`}</Text>;
}

function renderIn(container: ProviderContainer, node: ReactNode) {
  return render(<ProviderScope container={container}>{node}</ProviderScope>);
}

describe('React bindings', () => {
  it('useWatch redraws on a change and not for the identical state', () => {
    const counter = notifierProvider(() => new CounterNotifier());
    const container = new ProviderContainer();
    const onRender = jest.fn();
    renderIn(container, <Count provider={counter} onRender={onRender} />);
    expect(screen.getByText('count 0')).toBeTruthy();
    // Taken as a baseline, so the check below does not depend on how many renders mounting takes.
    const renders = onRender.mock.calls.length;

    act(() => container.notifier(counter).keep());
    expect(onRender).toHaveBeenCalledTimes(renders);

    act(() => container.notifier(counter).increment());
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('useListen is not called for the current state, only for later changes', () => {
    const counter = notifierProvider(() => new CounterNotifier());
    const container = new ProviderContainer();
    // Moves the count to 1 before anything mounts, so the hook first renders a state that is
    // already the result of a change and must not report it.
    container.notifier(counter).increment();
    const listener = jest.fn();
    function Listening() {
      useListen(counter, listener);
      return null;
    }
    renderIn(container, <Listening />);
    expect(listener).not.toHaveBeenCalled();

    act(() => container.notifier(counter).increment());
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith({ count: 2 }, { count: 1 });
  });

  it('useListen still reports a change made between its render and its subscription', () => {
    const counter = notifierProvider(() => new CounterNotifier());
    const container = new ProviderContainer();
    const listener = jest.fn();
    function Listening() {
      useListen(counter, listener);
      return null;
    }
    // Layout effects run before passive ones, so this change lands before useListen subscribes.
    function ChangesEarly() {
      useLayoutEffect(() => container.notifier(counter).increment(), []);
      return null;
    }
    renderIn(
      container,
      <>
        <Listening />
        <ChangesEarly />
      </>,
    );
    // Both components render with count 0, then the layout effect makes it 1. The subscription
    // comes too late for that step, so this one call comes from `useListen` comparing the rendered
    // state with the current one.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith({ count: 1 }, { count: 0 });
  });

  it('useListen calls the newest listener passed in', () => {
    const counter = notifierProvider(() => new CounterNotifier());
    const container = new ProviderContainer();
    const first = jest.fn();
    const second = jest.fn();
    function Listening({ listener }: { listener: () => void }) {
      useListen(counter, listener);
      return null;
    }
    const view = renderIn(container, <Listening listener={first} />);
    // Container and provider stay the same, so the subscription is not made again; the new
    // listener is reached through the ref that `useListen` updates after each render.
    view.rerender(
      <ProviderScope container={container}>
        <Listening listener={second} />
      </ProviderScope>,
    );

    act(() => container.notifier(counter).increment());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('useNotifier gives the same holder across renders and the new one after invalidate', () => {
    const counter = notifierProvider(() => new CounterNotifier());
    const container = new ProviderContainer();
    const seen: CounterNotifier[] = [];
    function Controls() {
      // Records the holder of each render of `Controls`, so the last element is the one on screen.
      seen.push(useNotifier(counter));
      return <Count provider={counter} />;
    }
    renderIn(container, <Controls />);

    act(() => seen[seen.length - 1].increment());
    act(() => seen[seen.length - 1].increment());
    expect(screen.getByText('count 2')).toBeTruthy();
    expect(new Set(seen).size).toBe(1);

    // The old holder is disposed and the subscriptions move to a new one, which makes `Controls`
    // redraw and record it. The new holder starts at 0, so one increment shows 1, not 3.
    act(() => container.invalidate(counter));
    const latest = seen[seen.length - 1];
    expect(latest).not.toBe(seen[0]);
    expect(latest.disposed).toBe(false);
    act(() => latest.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('discards an auto-disposed holder when its screen unmounts, surviving StrictMode', async () => {
    const payment = notifierProvider(() => new CounterNotifier(), { autoDispose: true });
    const container = new ProviderContainer();
    const view = renderIn(
      container,
      <StrictMode>
        <Count provider={payment} />
      </StrictMode>,
    );
    // Lets pending microtasks run, including a discard scheduled by StrictMode's simulated
    // unmount; the remounted watch must keep the holder.
    await act(async () => {});
    const holder = container.notifier(payment);
    expect(holder.disposed).toBe(false);

    act(() => holder.increment());
    expect(screen.getByText('count 1')).toBeTruthy();

    view.unmount();
    // The discard waits for a microtask after the last unsubscribe, so the holder is checked only
    // after this.
    await act(async () => {});
    expect(holder.disposed).toBe(true);
    // Reading builds a new holder, hence 0 and not the 1 reached earlier.
    expect(container.read(payment)).toEqual({ count: 0 });
  });
});
