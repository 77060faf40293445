import { appRouter } from './app_router';

/** Texts passed along with a navigation, which a path cannot carry (a page's HTML, say). */
export type RouteExtra = Readonly<Record<string, string>>;

interface Pending {
  extra: unknown;
  answer: (value: unknown) => void;
}

const _pending = new Map<string, Pending>();

/**
 * Pushes `path` with `extra` for the screen there (what a path cannot carry: a page's HTML, the
 * tapped item); resolves with the screen's answer when it closes, undefined when it closed
 * without one.
 */
export function pushWithExtra<T, E = RouteExtra>(path: string, extra: E): Promise<T | undefined> {
  // A screen of this path that never took its extra is gone; its caller gets no answer.
  _pending.get(path)?.answer(undefined);
  return new Promise<T | undefined>((resolve) => {
    _pending.set(path, { extra, answer: resolve as (value: unknown) => void });
    appRouter.push(path);
  });
}

export interface TakenExtra<T, E = RouteExtra> {
  extra: E;
  /** Hands the answer to the caller; only the first call counts. */
  answer(value: T | undefined): void;
}

/**
 * The extra a screen at `path` was opened with; when it was reached by its address, `fallback`
 * (an empty map for texts).
 */
export function takeExtra<T>(path: string): TakenExtra<T>;
export function takeExtra<T, E>(path: string, fallback: E): TakenExtra<T, E>;
export function takeExtra<T, E>(
  path: string,
  ...fallback: [E] | []
): TakenExtra<T, E | RouteExtra> {
  const pending = _pending.get(path);
  _pending.delete(path);
  let answered = false;
  // The caller's type is taken on trust: a path is pushed with one kind of extra.
  let extra: E | RouteExtra = {};
  if (pending) extra = pending.extra as E;
  else if (fallback.length > 0) extra = fallback[0] as E;
  return {
    extra,
    answer: (value) => {
      if (answered) return;
      answered = true;
      pending?.answer(value);
    },
  };
}
