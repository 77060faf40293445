import type { FakeReply } from '@/shared/api/testing/fake_http';
import type { Provider, ProviderContainer, StateNotifier } from '@/shared/state';

export const LIST = '/support/tickets';

/** A request as the list and the thread send it. */
export function ticketJson(id: number, changes: Record<string, unknown> = {}) {
  return {
    id,
    kind: 'support',
    createdAt: '2027-01-04T10:00:00.000Z',
    text: `Заявка ${id}\nподробности`,
    status: 'open',
    replyCount: 0,
    ...changes,
  };
}

export const ticketPage = (ids: number[], nextBefore: number | null): FakeReply => ({
  status: 200,
  body: { tickets: ids.map((id) => ticketJson(id)), nextBefore },
});

export const supportReply = {
  id: 5,
  author: 'support',
  text: 'Перезагрузите роутер',
  createdAt: '2027-01-04T11:00:00.000Z',
};

/** The backend's answer to an accepted reply of the subscriber. */
export const acceptedReply = (status: 'open' | 'done', text = 'Не помогло'): FakeReply => ({
  status: 201,
  body: {
    reply: { id: 6, author: 'subscriber', text, createdAt: '2027-01-04T12:00:00.000Z' },
    status,
  },
});

/** Keeps an auto-disposed holder alive, as its screen does. */
export function watched(
  container: ProviderContainer,
  provider: Provider<StateNotifier<unknown>>,
): ProviderContainer {
  container.listen(provider, () => {});
  return container;
}
