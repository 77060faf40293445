import { optionalInteger, optionalText, type JsonObject } from '@/shared/api/json_fields';

import { textOf } from './json_fields';

/**
 * A flag as the catalogues write it: true, 1, "1" or any case of "true". A JSON reader cannot
 * tell 1.0 from 1, so both count as 1.
 */
function _parseBool(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isInteger(value) && value === 1;
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return false;
}

/** The lines of a list value; anything that is not a list has none. */
function _parseStringList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOf) : [];
}

function _id(json: JsonObject): string | undefined {
  const value = json.id;
  return value === null || value === undefined ? undefined : textOf(value);
}

/** One internet tariff of the catalogue; the price in whole rubles. */
export class TariffItem {
  private constructor(
    readonly id: string | undefined,
    readonly name: string,
    readonly price: number,
    readonly period: string,
    readonly speed: string,
    readonly turboSpeed: string | undefined,
    readonly unlimited: boolean,
    readonly promisedPayment: boolean,
    readonly pauseFree: boolean,
    readonly supportFree: boolean,
    readonly tvPackage: string | undefined,
    readonly tvChannels: number | undefined,
    readonly tvDevices: number | undefined,
    readonly description: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** Reads one catalogue element; a key of the wrong kind throws. */
  static fromJson(json: JsonObject): TariffItem {
    return new TariffItem(
      _id(json),
      optionalText(json, 'name') ?? '',
      optionalInteger(json, 'price') ?? 0,
      optionalText(json, 'period') ?? 'мес',
      optionalText(json, 'speed') ?? '',
      optionalText(json, 'turbo_speed'),
      _parseBool(json.unlimited),
      _parseBool(json.promised_payment),
      _parseBool(json.pause_free),
      _parseBool(json.support_free),
      optionalText(json, 'tv_package'),
      optionalInteger(json, 'tv_channels'),
      optionalInteger(json, 'tv_devices'),
      _parseStringList(json.description),
    );
  }
}

/** One IPTV package of the catalogue; a price of 0 is a free package. */
export class IptvTariffItem {
  private constructor(
    readonly id: string | undefined,
    readonly name: string,
    readonly price: number,
    readonly channels: number,
    readonly hd: boolean,
    readonly premium: boolean,
    readonly tv1000: boolean,
    readonly vip: boolean,
    readonly features: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): IptvTariffItem {
    return new IptvTariffItem(
      _id(json),
      optionalText(json, 'name') ?? '',
      optionalInteger(json, 'price') ?? 0,
      optionalInteger(json, 'channels') ?? 0,
      _parseBool(json.hd),
      _parseBool(json.premium),
      _parseBool(json.tv1000),
      _parseBool(json.vip),
      _parseStringList(json.features),
    );
  }
}

/** Whether the subscriber's tariff text names this catalogue entry (an empty name always does). */
export function isCurrentTariff(currentTariff: string, name: string): boolean {
  return currentTariff.toLowerCase().includes(name.toLowerCase());
}

/** The price of the first package the tariff text names; 0 when it names none. */
export function currentIptvPrice(
  packages: readonly IptvTariffItem[],
  currentTariff: string,
): number {
  return packages.find((item) => isCurrentTariff(currentTariff, item.name))?.price ?? 0;
}
