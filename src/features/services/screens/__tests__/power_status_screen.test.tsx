/*
 * Renders the power status screen over a fake fetch and checks its request, the order and look of
 * the cards, the search, and the loading and failure states. Each test may queue replies before
 * the screen is shown; once the queue is empty, a fetch answers with the four sample points. The
 * queue and the list of recorded calls are renewed before each test, and both the first load and a
 * pull draw from the same queue.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ApiClient } from '@/shared/api/api_client';
import { config } from '@/shared/config';
import type { ProviderContainer } from '@/shared/state';
import { gate, settle } from '@/shared/testing/async';
import { installFakeFetch } from '@/shared/testing/fake_fetch';
import type { FetchReply } from '@/shared/testing/fake_fetch';
import { renderWithProviders } from '@/shared/testing/render_with_providers';
import { containerWithSubscriber } from '@/shared/testing/subscriber_container';

import { PowerStatusScreen } from '../power_status_screen';

/**
 * The order matters: the tests on sorting compare the cards with this sequence, in which neither
 * Самара nor Бахчисарай comes first.
 */
const POINTS = [
  { id: 1, name: 'Тверь', has_power: true, has_internet: false },
  { id: 2, name: 'Самара', has_power: true, has_internet: true },
  { id: 3, name: 'пос. Сосновка', has_power: false, has_internet: true },
  { id: 4, name: 'Бахчисарай', has_power: true, has_internet: true },
];

const ERROR_TEXT = 'Не удалось загрузить статус питания. Потяните вниз, чтобы попробовать снова.';

let replies: (FetchReply | Promise<FetchReply>)[];
let fetchCalls: ReturnType<typeof installFakeFetch>['calls'];

/**
 * Passing the container of an earlier call shows the screen again with the state already loaded;
 * otherwise a new subscriber of the given city is set up. The wait lets the load finish, so a
 * reply that stays pending leaves the spinner or the old list on view.
 */
async function show(city: string, container?: ProviderContainer) {
  const shown = container ?? (await containerWithSubscriber({ city }));
  const view = renderWithProviders(<PowerStatusScreen />, { container: shown });
  await act(settle);
  return { ...view, container: shown };
}

/**
 * Gives the settlement names in the order they are rendered. Other labelled nodes, such as the
 * search field, are dropped by comparing each label with the sample points. With no labelled node
 * at all the query itself throws.
 */
function cardNames(): string[] {
  return screen
    .getAllByLabelText(/./)
    .filter((node) => POINTS.some((point) => point.name === node.props.accessibilityLabel))
    .map((node) => node.props.accessibilityLabel as string);
}

function styleOf(node: ReactTestInstance) {
  return StyleSheet.flatten(node.props.style);
}

/**
 * Calls the refresh handler directly instead of simulating the gesture, and waits for the promise
 * it returns, so the reload has ended when this resolves.
 */
async function pull() {
  const list = screen.getByTestId('power-status-list');
  await act(async () => list.props.refreshControl.props.onRefresh());
}

beforeEach(() => {
  replies = [];
  const fake = installFakeFetch(() => replies.shift() ?? { status: 200, body: POINTS });
  fetchCalls = fake.calls;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('PowerStatusScreen', () => {
  it('asks the service with its key and without session credentials', async () => {
    // Credentials are set on the API client first, so that the exact comparison of headers below
    // would expose a token added to this request.
    ApiClient.instance.updateCredentials('secret-token', '1001');
    await show('Самара');
    expect(fetchCalls).toEqual([
      {
        url: config.powerStatusUrl,
        headers: { 'X-Api-Key': config.powerStatusApiKey, Accept: 'application/json' },
      },
    ]);
    expect(screen.getByText('Статус питания')).toBeOnTheScreen();
    expect(
      screen.getByText(
        '*Статус "220V" означает наличие электропитания на нашей техплощадке, в том числе от генератора.',
      ),
    ).toBeOnTheScreen();
  });

  it('puts the own settlement first and tints it', async () => {
    await show('Самара');
    // After the own settlement comes Бахчисарай, although the service lists it last; the remaining
    // two keep the service's order.
    expect(cardNames()).toEqual(['Самара', 'Бахчисарай', 'Тверь', 'пос. Сосновка']);
    const own = screen.getByLabelText('Самара');
    expect(styleOf(own)).toMatchObject({ backgroundColor: '#7B61FF14', borderWidth: 1.5 });
    expect(styleOf(screen.getByLabelText('Тверь')).borderWidth).toBe(1);
  });

  it('keeps the service order for a subscriber of Бахчисарай', async () => {
    await show('Бахчисарай');
    expect(cardNames()).toEqual(POINTS.map((point) => point.name));
    // For this subscriber the own card gets neither the first place nor the thicker border: it
    // stays fourth with a width of 1.
    expect(styleOf(screen.getByLabelText('Бахчисарай')).borderWidth).toBe(1);
  });

  it('shows each status as a green or red pill', async () => {
    await show('Самара');
    const tver = within(screen.getByLabelText('Тверь'));
    expect(styleOf(tver.getByText('220V*: есть')).color).toBe('#00D4AA');
    expect(styleOf(tver.getByText('Интернет: нет')).color).toBe('#FF5C5C');
  });

  it('filters by the trimmed query and clears it', async () => {
    await show('Самара');
    const field = screen.getByLabelText('Поиск по населённым пунктам');
    expect(screen.queryByLabelText('Очистить поиск')).toBeNull();
    // The spaces are trimmed and the case is ignored, so ' ПоС ' finds 'пос. Сосновка' and nothing
    // else.
    fireEvent.changeText(field, ' ПоС ');
    expect(cardNames()).toEqual(['пос. Сосновка']);
    fireEvent.changeText(field, 'Москва');
    expect(screen.getByText('Ничего не найдено')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Очистить поиск'));
    expect(cardNames()).toHaveLength(4);
  });

  it('shows "Ничего не найдено" for an empty reply', async () => {
    // A null body is read as an empty list rather than a failure, hence the text of a search
    // without matches and not the error text.
    replies = [{ status: 200, body: null }];
    await show('Самара');
    expect(screen.getByText('Ничего не найдено')).toBeOnTheScreen();
  });

  // A flag must be a real boolean: 1 is not accepted as true, and it fails the whole list. Just
  // one bad reply is queued in each case, so the pull gets the default points.
  it.each<[string, FetchReply]>([
    ['a flag given as 1', { status: 200, body: [{ name: 'Тверь', has_power: 1 }] }],
    ['a wrong key', { status: 401, body: { message: 'Неверный ключ API.' } }],
    ['no connection', 'noConnection'],
    ['a body that is no array', { status: 200, body: { points: [] } }],
    ['a body that is no JSON', { status: 200, body: '<html>' }],
  ])('shows the error text after %s, and a pull loads again', async (_case, reply) => {
    replies = [reply];
    await show('Самара');
    expect(screen.getByText(ERROR_TEXT)).toBeOnTheScreen();
    await pull();
    expect(cardNames()).toHaveLength(4);
  });

  it('gives up a load that gets no reply', async () => {
    replies = ['hang'];
    const container = await containerWithSubscriber({ city: 'Самара' });
    // Fake timers must be on before the screen is rendered, because rendering starts the load and
    // with it the time limit.
    jest.useFakeTimers();
    renderWithProviders(<PowerStatusScreen />, { container });
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    // This equals the provider's limit of 15 000 ms, the point at which the hanging load turns
    // into an error.
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(screen.getByText(ERROR_TEXT)).toBeOnTheScreen();
  });

  it('keeps the list while a pull reloads, and a failed pull shows the error', async () => {
    await show('Самара');
    const reply = gate();
    replies = [reply.opened.then(() => 'noConnection' as const)];
    const list = screen.getByTestId('power-status-list');
    // The promise is kept instead of awaited inside act: the reply waits for the gate, so awaiting
    // here would block before the refreshing state could be checked.
    let pulled: Promise<void> = Promise.resolve();
    act(() => {
      pulled = list.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('power-status-list').props.refreshControl.props.refreshing).toBe(
      true,
    );
    expect(cardNames()).toHaveLength(4);
    reply.open();
    await act(() => pulled);
    expect(screen.getByText(ERROR_TEXT)).toBeOnTheScreen();
  });

  it('shows a loaded list again at once when reopened, without a request', async () => {
    const first = await show('Самара');
    first.unmount();
    await show('Самара', first.container);
    expect(cardNames()).toHaveLength(4);
    // The count covers both visits: the provider keeps its value after the first screen is
    // unmounted, and the shared container carries it over.
    expect(fetchCalls).toHaveLength(1);
  });
});
