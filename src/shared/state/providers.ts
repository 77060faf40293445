import { Provider } from './container';
import type { Override, ProviderOptions, Ref } from './container';
import { LoadStateNotifier } from './load_state';
import { StateNotifier } from './state_notifier';

export class NotifierProvider<N extends StateNotifier<unknown>> extends Provider<N> {
  readonly kind = 'notifier';

  // Public: the base constructor is protected.
  public constructor(create: (ref: Ref) => N, options?: ProviderOptions) {
    super(create, options);
  }

  overrideWith(create: (ref: Ref) => N): Override {
    return { provider: this, build: create };
  }
}

export class LoadStateProvider<T> extends Provider<LoadStateNotifier<T>> {
  readonly kind = 'loadState';

  constructor(load: (ref: Ref) => Promise<T>, options?: ProviderOptions) {
    super(loadBuild(load), options);
  }

  overrideWith(load: (ref: Ref) => Promise<T>): Override {
    return { provider: this, build: loadBuild(load) };
  }
}

export class ValueProvider<T> extends Provider<StateNotifier<T>> {
  readonly kind = 'value';

  constructor(create: (ref: Ref) => T, options?: ProviderOptions) {
    super(valueBuild(create), options);
  }

  overrideWith(create: (ref: Ref) => T): Override {
    return { provider: this, build: valueBuild(create) };
  }
}

/** A provider of a state holder, created by `create` on first use. */
export function notifierProvider<N extends StateNotifier<unknown>>(
  create: (ref: Ref) => N,
  options?: ProviderOptions,
): NotifierProvider<N> {
  return new NotifierProvider(create, options);
}

/** A provider that only loads one value: loading, then data or error. */
export function loadStateProvider<T>(
  load: (ref: Ref) => Promise<T>,
  options?: ProviderOptions,
): LoadStateProvider<T> {
  return new LoadStateProvider(load, options);
}

/** A provider of a plain value, made once per holder. */
export function valueProvider<T>(
  create: (ref: Ref) => T,
  options?: ProviderOptions,
): ValueProvider<T> {
  return new ValueProvider(create, options);
}

// A value never changes; invalidating its provider makes a new one.
class ValueHolder<T> extends StateNotifier<T> {
  public constructor(value: T) {
    super(value);
  }
}

function loadBuild<T>(load: (ref: Ref) => Promise<T>): (ref: Ref) => LoadStateNotifier<T> {
  return (ref) => new LoadStateNotifier(() => load(ref));
}

function valueBuild<T>(create: (ref: Ref) => T): (ref: Ref) => StateNotifier<T> {
  return (ref) => new ValueHolder(create(ref));
}
