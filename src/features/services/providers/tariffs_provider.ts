import { ApiClient } from '@/shared/api/api_client';
import { loadStateProvider } from '@/shared/state';

import { parseList } from '../models/json_fields';
import { IptvTariffItem, TariffItem } from '../models/tariff_model';

async function _load<T>(path: string, fromJson: (json: Record<string, unknown>) => T) {
  const reply = await ApiClient.instance.http.get<unknown>(path);
  return parseList(reply.data, fromJson);
}

/**
 * The internet tariffs, loaded once per session (a login or a switch discards them); a screen
 * reloads them after a failure.
 */
export const tariffsProvider = loadStateProvider(() => _load('/tariffs', TariffItem.fromJson), {
  name: 'tariffsProvider',
  accountScoped: true,
});

/** The IPTV packages, loaded once per session like the tariffs. */
export const iptvTariffsProvider = loadStateProvider(
  () => _load('/tariffs/iptv', IptvTariffItem.fromJson),
  { name: 'iptvTariffsProvider', accountScoped: true },
);
