/** Runs every callback even when one fails, then rethrows the first failure. */
export function callAll(fns: Iterable<() => void>): void {
  let failure: { error: unknown } | undefined;
  for (const fn of fns) {
    try {
      fn();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}
