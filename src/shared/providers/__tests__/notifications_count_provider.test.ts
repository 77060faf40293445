/*
 * Pins the starting value of the counter and that setting an equal value is not announced.
 */
import { ProviderContainer } from '@/shared/state';

import { notificationsCountProvider } from '../notifications_count_provider';

describe('notificationsCountProvider', () => {
  it('starts at 0 and tells watchers of each new count only', () => {
    const container = new ProviderContainer();
    const seen: number[] = [];
    container.listen(notificationsCountProvider, (next) => seen.push(next));
    expect(container.read(notificationsCountProvider)).toBe(0);

    const counter = container.notifier(notificationsCountProvider);
    counter.set(3);
    counter.set(3);
    counter.set(0);

    // Three sets give two calls: the second 3 equals the current state, while 0 differs from it.
    expect(seen).toEqual([3, 0]);
    expect(container.read(notificationsCountProvider)).toBe(0);
  });
});
