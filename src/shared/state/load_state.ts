import { StateNotifier } from './state_notifier';

/** The three-way state of one async value. */
export type LoadState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

export const LoadLoading = Object.freeze({ kind: 'loading' as const });

export function LoadData<T>(value: T): LoadState<T> {
  return Object.freeze({ kind: 'data', value });
}

export function LoadError(error: unknown): LoadState<never> {
  return Object.freeze({ kind: 'error', error });
}

/** Starts loading on creation and settles once; a discarded holder ignores the outcome. */
export class LoadStateNotifier<T> extends StateNotifier<LoadState<T>> {
  constructor(load: () => Promise<T>) {
    super(LoadLoading);
    void this.run(load);
  }

  private async run(load: () => Promise<T>): Promise<void> {
    try {
      const value = await load();
      this.state = LoadData(value);
    } catch (error) {
      this.state = LoadError(error);
    }
  }
}
