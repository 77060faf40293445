import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import type { HolderProvider, Provider, ProviderContainer } from './container';
import type { Listener, StateNotifier, StateOf } from './state_notifier';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Binds the components below to one container. */
export function ProviderScope(props: { container: ProviderContainer; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>
  );
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer: no ProviderScope above this component');
  return container;
}

/** The provider's state; the component redraws on every change. */
export function useWatch<H extends StateNotifier<unknown>>(provider: Provider<H>): StateOf<H> {
  const container = useContainer();
  const subscribe = useSubscribe(container, provider);
  const read = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The holder, to call its operations. The component keeps the holder alive while mounted and
 * redraws only when the holder is replaced (after an invalidate), not on its state changes.
 */
export function useNotifier<H extends StateNotifier<unknown>>(provider: HolderProvider<H>): H {
  const container = useContainer();
  const subscribe = useSubscribe(container, provider);
  const holder = useCallback(() => container.notifier(provider), [container, provider]);
  return useSyncExternalStore(subscribe, holder, holder);
}

/** Calls `listener` on every change after this render; never for the state already shown. */
export function useListen<H extends StateNotifier<unknown>>(
  provider: Provider<H>,
  listener: Listener<StateOf<H>>,
): void {
  const container = useContainer();
  const state = container.read(provider);
  const latest = useRef(listener);
  const rendered = useRef(state);

  useEffect(() => {
    latest.current = listener;
    rendered.current = state;
  });

  useEffect(() => {
    const unsubscribe = container.listen(provider, (next, prev) => latest.current(next, prev));
    // A change that landed between the render and this subscription is still a change.
    const seen = rendered.current;
    const current = container.read(provider);
    if (!Object.is(seen, current)) latest.current(current, seen);
    return unsubscribe;
  }, [container, provider]);
}

function useSubscribe(container: ProviderContainer, provider: Provider<StateNotifier<unknown>>) {
  return useCallback(
    (onChange: () => void) => container.listen(provider, onChange),
    [container, provider],
  );
}
