import { ActionKey } from '@/shared/api/action_key';
import { ApiClient } from '@/shared/api/api_client';
import { rateLimitMessage } from '@/shared/api/failure_message';
import { asHttpFailure } from '@/shared/api/http_failure';
import { dashboardProvider, type DashboardState } from '@/shared/providers/dashboard_provider';
import {
  assertNever,
  notifierProvider,
  StateNotifier,
  type ProviderContainer,
} from '@/shared/state';
import { logger } from '@/shared/utils/logger';
import type { StatusMessage } from '@/shared/widgets/status_snack_bar';

import type { IptvTariffItem, TariffItem } from '../models/tariff_model';
import { TariffService } from '../services/tariff_service';

const SENT = 'Заявка отправлена! Менеджер свяжется с вами.';
const SEND_FAILED = 'Ошибка отправки заявки. Попробуйте позже.';
const DATA_FAILED =
  'Заявка не отправлена: не загружены данные абонента. Нажмите «Повторить» вверху экрана.';
const DATA_LOADING =
  'Заявка не отправлена: данные абонента ещё загружаются. Попробуйте через несколько секунд.';

/** A change of the internet tariff or of the IPTV package to the chosen catalogue entry. */
export type TariffRequest =
  | { readonly kind: 'internet'; readonly item: TariffItem }
  | { readonly kind: 'iptv'; readonly item: IptvTariffItem };

/** Why a change request cannot be sent yet; undefined once the subscriber's data is loaded. */
export function missingDataReason(subscriber: DashboardState): string | undefined {
  switch (subscriber.kind) {
    case 'loaded':
      return undefined;
    case 'loading':
      return DATA_LOADING;
    case 'error':
      return DATA_FAILED;
    default:
      return assertNever(subscriber);
  }
}

/** The snack bar text of a failed change request. */
function requestFailureMessage(error: unknown): string {
  const failure = asHttpFailure(error);
  return (failure && rateLimitMessage(failure)) ?? SEND_FAILED;
}

/** The change requests of one visit of a tariff screen; the state holds the entries being sent. */
export class TariffRequestNotifier extends StateNotifier<ReadonlySet<object>> {
  // Asking again after a failure repeats the same request under its key: the backend files it once.
  private readonly actions = new WeakMap<object, ActionKey>();

  constructor(private readonly container: ProviderContainer) {
    super(new Set<object>());
  }

  /**
   * Files the change to the entry for the subscriber of the loaded data; gives the message to
   * show, or undefined when the screen has gone meanwhile.
   */
  async request(request: TariffRequest): Promise<StatusMessage | undefined> {
    const { item } = request;
    const subscriber = this.container.read(dashboardProvider);
    if (subscriber.kind !== 'loaded') {
      const reason = missingDataReason(subscriber);
      return reason === undefined ? undefined : { text: reason, tone: 'error' };
    }
    const action = this._actionOf(item);
    const http = ApiClient.instance.http;
    this._mark(item, true);
    try {
      const key = await action.keyFor(item.name);
      if (request.kind === 'internet') {
        await TariffService.submitInternetTariffChange(http, request.item, subscriber.user, key);
      } else {
        await TariffService.submitIptvTariffChange(http, request.item, subscriber.user, key);
      }
      action.done();
      return this.disposed ? undefined : { text: SENT, tone: 'success' };
    } catch (error) {
      const tag = request.kind === 'internet' ? '[Tariff]' : '[IPTV]';
      logger.debug(`${tag} Submit failed: ${String(error)}`);
      return this.disposed ? undefined : { text: requestFailureMessage(error), tone: 'error' };
    } finally {
      this._mark(item, false);
    }
  }

  private _actionOf(item: object): ActionKey {
    let action = this.actions.get(item);
    if (!action) {
      action = new ActionKey();
      this.actions.set(item, action);
    }
    return action;
  }

  private _mark(item: object, sending: boolean): void {
    const next = new Set(this.state);
    if (sending) next.add(item);
    else next.delete(item);
    this.state = next;
  }
}

/** One holder per visit of a tariff screen. */
export const tariffRequestProvider = notifierProvider(
  (ref) => new TariffRequestNotifier(ref.container),
  { autoDispose: true, name: 'tariffRequestProvider' },
);
