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
  private runs = 0;

  constructor(private readonly load: () => Promise<T>) {
    super(LoadLoading);
    void this.run();
  }

  /**
   * Loads again while the current state stays shown, and settles on the outcome; of reloads that
   * overlap, the last one started decides.
   */
  reload(): Promise<void> {
    return this.run();
  }

  private async run(): Promise<void> {
    const run = ++this.runs;
    let next: LoadState<T>;
    try {
      next = LoadData(await this.load());
    } catch (error) {
      next = LoadError(error);
    }
    if (run === this.runs) this.state = next;
  }
}
