import { callAll } from './call_all';
import type { Listener, StateNotifier, StateOf } from './state_notifier';

export type ProviderKind = 'notifier' | 'loadState' | 'value';

export interface ProviderOptions {
  /** Discard the holder once nobody watches it any more. */
  autoDispose?: boolean;
  /**
   * The holder keeps data of the session's account: it is discarded whenever the account changes
   * (`ProviderContainer.accountChanged`), so nothing of one account reaches the next.
   */
  accountScoped?: boolean;
  /** Shown in error messages. */
  name?: string;
}

/** What a provider's create function gets: access to the rest of the registry. */
export interface Ref {
  read<H extends StateNotifier<unknown>>(provider: Provider<H>): StateOf<H>;
  readonly container: ProviderContainer;
}

/**
 * A module-level definition of one holder; its identity is the object itself.
 * `H` is the holder behind it, reading gives the holder's state.
 */
export abstract class Provider<H extends StateNotifier<unknown>> {
  abstract readonly kind: ProviderKind;
  readonly autoDispose: boolean;
  /** Its place among the account-scoped providers, in declaration order; undefined if not one. */
  readonly accountScope: number | undefined;
  readonly name: string;

  protected constructor(
    readonly build: (ref: Ref) => H,
    options: ProviderOptions = {},
  ) {
    this.autoDispose = options.autoDispose ?? false;
    this.accountScope = options.accountScoped ? ++accountScopeDeclared : undefined;
    this.name = options.name ?? 'provider';
  }
}

// Providers are module-level values, so their construction order is their declaration order.
let accountScopeDeclared = 0;

/** A provider whose holder callers may reach to call its operations. */
export type HolderProvider<H extends StateNotifier<unknown>> = Provider<H> & {
  readonly kind: 'notifier' | 'loadState';
};

/** Replaces a provider's create function inside one container (tests). */
export interface Override {
  readonly provider: Provider<StateNotifier<unknown>>;
  readonly build: (ref: Ref) => StateNotifier<unknown>;
}

export interface ListenOptions {
  /** Call the listener at once with the current state (as both next and prev). */
  fireImmediately?: boolean;
}

type AnyProvider = Provider<StateNotifier<unknown>>;

interface Watch {
  readonly listener: Listener<unknown>;
  entry: Entry;
  detach: () => void;
}

interface Entry {
  readonly holder: StateNotifier<unknown>;
  readonly watches: Set<Watch>;
}

export class ProviderContainer {
  private readonly entries = new Map<AnyProvider, Entry>();
  private readonly overrides = new Map<AnyProvider, Override['build']>();
  private readonly building = new Set<AnyProvider>();
  private isDisposed = false;
  private readonly ref: Ref = {
    read: (provider) => this.read(provider),
    container: this,
  };

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const override of options.overrides ?? []) {
      this.overrides.set(override.provider, override.build);
    }
  }

  /** The state of the provider's holder (for a value provider, the value). */
  read<H extends StateNotifier<unknown>>(provider: Provider<H>): StateOf<H> {
    return this.entryOf(provider).holder.state as StateOf<H>;
  }

  /** The state of the provider's holder when one exists, without creating it. */
  peek<H extends StateNotifier<unknown>>(provider: Provider<H>): StateOf<H> | undefined {
    return this.entries.get(provider)?.holder.state as StateOf<H> | undefined;
  }

  /** The holder itself, created on first use and kept. */
  notifier<H extends StateNotifier<unknown>>(provider: HolderProvider<H>): H {
    return this.entryOf(provider).holder as H;
  }

  /** Subscribes to changes; the subscription keeps an auto-disposed holder alive. */
  listen<H extends StateNotifier<unknown>>(
    provider: Provider<H>,
    listener: Listener<StateOf<H>>,
    options: ListenOptions = {},
  ): () => void {
    const entry = this.entryOf(provider);
    const watch: Watch = {
      listener: listener as Listener<unknown>,
      entry,
      detach: entry.holder.addListener(listener as Listener<unknown>),
    };
    entry.watches.add(watch);

    let active = true;
    const unsubscribe = () => {
      if (!active) return;
      active = false;
      watch.detach();
      watch.entry.watches.delete(watch);
      if (provider.autoDispose && watch.entry.watches.size === 0) {
        this.scheduleDiscard(provider, watch.entry);
      }
    };
    if (options.fireImmediately) {
      const current = entry.holder.state as StateOf<H>;
      listener(current, current);
    }
    return unsubscribe;
  }

  /**
   * Discards the holder; the next read creates a new one. Watchers follow to the new holder
   * and are told its state even when it is the same value, so they learn the holder changed.
   */
  invalidate(provider: AnyProvider): void {
    const old = this.entries.get(provider);
    if (!old) return;
    this.discard(provider, old);
    if (old.watches.size === 0) return;

    const fresh = this.entryOf(provider);
    const prev = old.holder.state;
    for (const watch of old.watches) {
      watch.entry = fresh;
      watch.detach = fresh.holder.addListener(watch.listener);
      fresh.watches.add(watch);
    }
    const next = fresh.holder.state;
    callAll([...old.watches].map((watch) => () => watch.listener(next, prev)));
  }

  /**
   * The session's account changed (a login, a switch): discards every account-scoped holder, in
   * the order their providers were declared, as `invalidate` does. A holder created while this
   * runs already belongs to the new account and is kept.
   */
  accountChanged(): void {
    const scoped = [...this.entries]
      .filter(([provider]) => provider.accountScope !== undefined)
      .sort(([a], [b]) => (a.accountScope ?? 0) - (b.accountScope ?? 0));
    callAll(
      scoped.map(([provider, entry]) => () => {
        if (this.entries.get(provider) === entry) this.invalidate(provider);
      }),
    );
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const [provider, entry] of [...this.entries]) this.discard(provider, entry);
  }

  private entryOf(provider: AnyProvider): Entry {
    if (this.isDisposed) throw new Error(`Cannot read ${provider.name}: the container is disposed`);
    const existing = this.entries.get(provider);
    if (existing) return existing;
    if (this.building.has(provider)) throw new Error(`${provider.name} depends on itself`);

    this.building.add(provider);
    try {
      const build = this.overrides.get(provider) ?? provider.build;
      const entry: Entry = { holder: build(this.ref), watches: new Set() };
      this.entries.set(provider, entry);
      return entry;
    } finally {
      this.building.delete(provider);
    }
  }

  // Deferred by a microtask so that an unsubscribe followed at once by a new subscribe
  // (React StrictMode's double mount, one screen replacing another) keeps the holder.
  private scheduleDiscard(provider: AnyProvider, entry: Entry): void {
    queueMicrotask(() => {
      if (this.entries.get(provider) === entry && entry.watches.size === 0) {
        this.discard(provider, entry);
      }
    });
  }

  private discard(provider: AnyProvider, entry: Entry): void {
    this.entries.delete(provider);
    entry.holder.dispose();
  }
}
