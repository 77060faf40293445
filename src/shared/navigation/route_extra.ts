import { appRouter } from './app_router';

/** Texts passed along with a navigation, which a path cannot carry (a page's HTML, say). */
export type RouteExtra = Readonly<Record<string, string>>;

interface _Pending {
  extra: RouteExtra;
  answer: (value: unknown) => void;
}

const _pending = new Map<string, _Pending>();

/**
 * Pushes `path` with `extra` for the screen there; resolves with the screen's answer when it
 * closes, undefined when it closed without one.
 */
export function pushWithExtra<T>(path: string, extra: RouteExtra): Promise<T | undefined> {
  // A screen of this path that never took its extra is gone; its caller gets no answer.
  _pending.get(path)?.answer(undefined);
  return new Promise<T | undefined>((resolve) => {
    _pending.set(path, { extra, answer: resolve as (value: unknown) => void });
    appRouter.push(path);
  });
}

export interface TakenExtra<T> {
  extra: RouteExtra;
  /** Hands the answer to the caller; only the first call counts. */
  answer(value: T | undefined): void;
}

/** The extra a screen at `path` was opened with; empty when it was reached by its address. */
export function takeExtra<T>(path: string): TakenExtra<T> {
  const pending = _pending.get(path);
  _pending.delete(path);
  let answered = false;
  return {
    extra: pending?.extra ?? {},
    answer: (value) => {
      if (answered) return;
      answered = true;
      pending?.answer(value);
    },
  };
}
