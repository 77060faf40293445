import type { ApiClient } from '@/shared/api/api_client';
import type { UserInfoModel } from '@/shared/models/user_info_model';

import type { IptvTariffItem, TariffItem } from '../models/tariff_model';
import { lookUpPublicIp } from './public_ip';

/** The backend client's HTTP client, through which change requests are sent. */
export type BackendHttp = ApiClient['http'];

const UNKNOWN_IP = 'неизвестен';

// A redirect answers the request too (the platform follows it): only a failure status fails.
const REQUEST_OPTIONS = { acceptStatus: (status: number) => status < 400 };

/** Files tariff change requests; a manager calls the subscriber back to apply them. */
export class TariffService {
  private constructor() {}

  /** The public address for the request's comment; "неизвестен" when it cannot be learnt. */
  static async getIpAddress(): Promise<string> {
    return (await lookUpPublicIp()) ?? UNKNOWN_IP;
  }

  /**
   * Completes when the backend accepted the request; fails with the HTTP failure otherwise. The
   * key names the user's action, so a repeat of it is filed once.
   */
  static async submitInternetTariffChange(
    http: BackendHttp,
    tariff: TariffItem,
    user: UserInfoModel,
    idempotencyKey: string,
  ): Promise<void> {
    const ip = await TariffService.getIpAddress();
    const targetTariff = TariffService.buildInternetTariffName(user.tariff, tariff);
    await http.post('/redmine/tariff', fields(user, targetTariff, ip), {
      ...REQUEST_OPTIONS,
      idempotencyKey,
    });
  }

  static async submitIptvTariffChange(
    http: BackendHttp,
    item: IptvTariffItem,
    user: UserInfoModel,
    idempotencyKey: string,
  ): Promise<void> {
    const ip = await TariffService.getIpAddress();
    await http.post(
      '/redmine/tariff',
      { ...fields(user, item.name, ip), iptv: '1' },
      { ...REQUEST_OPTIONS, idempotencyKey },
    );
  }

  /** "{name} + {current IPTV} - {speed} - {price}руб", the IPTV part only when one is connected. */
  static buildInternetTariffName(currentTariff: string, tariff: TariffItem): string {
    const iptv = TariffService.extractIptvFromTariff(currentTariff);
    const withIptv = iptv === undefined ? '' : ` + ${iptv}`;
    return `${tariff.name}${withIptv} - ${tariff.speed} - ${tariff.price}руб`;
  }

  /** The IPTV package named in a tariff text, between " + " and the next " - ". */
  static extractIptvFromTariff(tariffText: string): string | undefined {
    const pieces = tariffText.split(' + ');
    if (pieces.length < 2) return undefined;
    const name = pieces[1].split(' - ')[0].trim();
    return name === '' ? undefined : name;
  }
}

function fields(user: UserInfoModel, targetTariff: string, ip: string): Record<string, string> {
  return {
    uid: user.uid,
    login: user.id,
    contactPhone: user.phone,
    targetTariff,
    comment: `IP: ${ip}`,
  };
}
