/*
 * Drives the notifications screen through a fake HTTP layer and a fake router, with the real
 * notifier between them. Each test registers its replies first, renders the screen, then checks
 * the visible text, the unread count in the container, or the requests and navigations the fakes
 * recorded. Replies have to be in place before rendering, because the notifier requests the list
 * as soon as it is created.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiClient } from '@/shared/api/api_client';
import { fakeHttp, type FakeReply } from '@/shared/api/testing/fake_http';
import { fakeRouter } from '@/shared/navigation/fake_router';
import { notificationsCountProvider } from '@/shared/providers/notifications_count_provider';
import { ProviderContainer } from '@/shared/state';
import { renderWithProviders } from '@/shared/testing/render_with_providers';
import { DateFormatter } from '@/shared/utils/date_formatter';

import { notificationsProvider } from '../../providers/notifications_provider';
import { NotificationsScreen } from '../notifications_screen';

/**
 * Must equal the path the notifier requests; the mark-read and delete addresses are built from it
 * as well.
 */
const LIST = '/push/test/notifications';

/**
 * One unread and one read entry, so a reply without "unreadCount" yields a count of 1.
 */
const entries = [
  {
    id: 1,
    title: 'Плановые работы',
    body: 'Ночью',
    is_read: 0,
    created_at: '2025-03-01T10:00:00Z',
  },
  { id: 2, title: 'Платёж зачислен', body: '', is_read: 1, created_at: '2025-03-02T10:00:00Z' },
];

/**
 * Returns a container made for this call, so no list or count carries over from another test, and
 * the caller can read the unread count from it.
 */
async function show(reply: FakeReply = { status: 200, body: { notifications: entries } }) {
  fakeHttp.on('GET', LIST, reply);
  const container = new ProviderContainer();
  renderWithProviders(<NotificationsScreen />, { container });
  return container;
}

beforeEach(() => {
  // The second argument is the uid that the mark-read test expects to find in the request body.
  ApiClient.instance.updateCredentials('tok', '10001');
});

describe('NotificationsScreen', () => {
  it('lists the entries as cards with their time; a read one cannot be marked again', async () => {
    await show();
    expect(await screen.findByText('Плановые работы', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('Ночью')).toBeTruthy();
    // The expected text is built with the formatter rather than written out, so the check does not
    // depend on the machine's time zone. The "Z" makes the time an exact instant, which the model
    // leaves unshifted.
    expect(
      screen.getByText(DateFormatter.formatWithTime(new Date('2025-03-01T10:00:00Z'))),
    ).toBeTruthy();
    expect(screen.getByText('Уведомления')).toBeTruthy();
    // A read entry keeps its button, only disabled, so it is looked up by role and name in both
    // states.
    const markRead = screen.getByRole('button', { name: 'Отметить прочитанным: Платёж зачислен' });
    expect(markRead).toBeDisabled();
    expect(
      screen.getByRole('button', { name: 'Отметить прочитанным: Плановые работы' }),
    ).toBeEnabled();
  });

  it('marks an entry read and updates the bell count', async () => {
    fakeHttp.on('POST', `${LIST}/read`, { status: 200, body: { success: true } });
    const container = await show();
    // Waiting for 1 first proves the list has loaded; otherwise the 0 awaited below could be the
    // count from before loading.
    await waitFor(() => expect(container.read(notificationsCountProvider)).toBe(1));
    fireEvent.press(
      await screen.findByRole('button', { name: 'Отметить прочитанным: Плановые работы' }),
    );
    // The notifier recounts only after the POST has succeeded, so this has to be waited for.
    await waitFor(() => expect(container.read(notificationsCountProvider)).toBe(0));
    expect(
      screen.getByRole('button', { name: 'Отметить прочитанным: Плановые работы' }),
    ).toBeDisabled();
  });

  it('opens the thread of a support reply, read, and counts it until then', async () => {
    fakeHttp.on('POST', `${LIST}/read`, { status: 200, body: { success: true } });
    // The "ticketId" in the data is what turns into the thread's path. This entry and the first of
    // the shared ones are unread, which makes the count 2.
    const reply = {
      id: 3,
      title: 'Ответ по заявке №12',
      body: 'Перезагрузите роутер',
      is_read: 0,
      created_at: '2025-03-03T10:00:00Z',
      data: { notifType: 'ticket_reply', ticketId: '12' },
    };
    const container = await show({ status: 200, body: { notifications: [reply, ...entries] } });
    await waitFor(() => expect(container.read(notificationsCountProvider)).toBe(2));
    // Other entries open nothing, as before.
    expect(screen.queryByRole('button', { name: 'Открыть: Плановые работы' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Открыть: Ответ по заявке №12' }));

    // Needs no wait: the notifier pushes the route before it starts the mark-read request.
    expect(fakeRouter.navigations).toEqual([{ method: 'push', path: '/support/tickets/12' }]);
    await waitFor(() => expect(container.read(notificationsCountProvider)).toBe(1));
    // The notifier passes the id as a number, while the recorded body is expected to hold it as
    // text.
    expect(fakeHttp.requestsTo(`${LIST}/read`)[0].body).toEqual({
      userUID: '10001',
      notificationId: '3',
    });
  });

  it('deletes only after the confirmation says so', async () => {
    fakeHttp.on('DELETE', `${LIST}/1`, { status: 200, body: { success: true } });
    await show();
    fireEvent.press(
      await screen.findByRole('button', { name: 'Удалить уведомление: Плановые работы' }),
    );
    expect(screen.getByText('Удалить уведомление?')).toBeTruthy();
    expect(screen.getByText('Это действие нельзя отменить.')).toBeTruthy();
    // Cancelling must close the dialog and send nothing; the empty request list below covers the
    // second part.
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    expect(screen.queryByText('Удалить уведомление?')).toBeNull();
    expect(fakeHttp.requestsTo(`${LIST}/1`)).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Удалить уведомление: Плановые работы' }));
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    // Lets the promises started by the press settle inside act before the list is checked.
    await act(async () => {});
    await waitFor(() => expect(screen.queryByText('Плановые работы')).toBeNull());
    // Exactly one request over the whole test: none from the cancelled attempt, one from the
    // confirmed one.
    expect(fakeHttp.requestsTo(`${LIST}/1`)).toHaveLength(1);
    expect(screen.getByText('Платёж зачислен')).toBeTruthy();
  });

  it('loads the list afresh when it opens, never showing the one loaded earlier', async () => {
    // The earlier reply holds only the read entry, so its count is 0. The later one adds the
    // unread entry, which tells the two loads apart.
    fakeHttp.on('GET', LIST, { status: 200, body: { notifications: [entries[1]] } });
    const container = new ProviderContainer();
    // The dashboard loaded the inbox before the user opened it.
    await act(async () => {
      // Asking for the notifier creates it, which already starts a load; this call then loads
      // again and is awaited, so a finished list exists before the screen renders.
      await container.notifier(notificationsProvider).fetchNotifications();
    });
    fakeHttp.on('GET', LIST, { status: 200, body: { notifications: entries } });

    renderWithProviders(<NotificationsScreen />, { container });
    // Checked straight after rendering, with no wait, because the fresh list contains this title
    // too and would hide a stale one.
    expect(screen.queryByText('Платёж зачислен')).toBeNull();
    expect(await screen.findByText('Плановые работы')).toBeTruthy();
    // Only the second reply has an unread entry, so 1 shows that opening the screen refreshed the
    // count as well.
    expect(container.read(notificationsCountProvider)).toBe(1);
  });

  it('shows the empty view for an empty inbox', async () => {
    await show({ status: 200, body: { notifications: [], unreadCount: 0 } });
    expect(await screen.findByText('Уведомлений нет')).toBeTruthy();
  });

  it('shows the failure with a retry that loads again', async () => {
    await show({ failure: 'noConnection' });
    expect(await screen.findByRole('alert')).toBeTruthy();
    // Swapped before the press, since the retry sends its request with whatever reply is
    // registered then.
    fakeHttp.on('GET', LIST, { status: 200, body: { notifications: entries } });
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Плановые работы')).toBeTruthy();
  });

  // Each row gives the reply to the refresh and the text expected for it; the first load succeeds
  // in both, so only the refresh differs.
  it.each<[string, FakeReply, string]>([
    ['a successful refresh', { status: 200, body: { notifications: entries } }, 'Обновлено'],
    ['a failed refresh', { status: 500, body: {} }, 'Ошибка'],
  ])('answers %s with a snack bar', async (_case, next, text) => {
    await show();
    await screen.findByText('Плановые работы');
    fakeHttp.on('GET', LIST, next);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Обновить' }));
    });
    // Dark text, readable on both tints.
    expect(StyleSheet.flatten((await screen.findByText(text)).props.style).color).toBe('#1A1A2E');
  });

  it('goes back to the dashboard with the back button', async () => {
    await show();
    // Pressed without waiting for the entries, so the button must be available before the list is
    // shown.
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(fakeRouter.navigations).toEqual([{ method: 'back', path: '/dashboard' }]);
  });
});
