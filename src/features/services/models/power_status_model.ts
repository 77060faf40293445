import {
  optionalBoolean,
  optionalInteger,
  optionalText,
  type JsonObject,
} from '@/shared/api/json_fields';

/** One settlement's node: whether it has mains power and an uplink. */
export class PowerStatusPoint {
  private constructor(
    readonly name: string,
    readonly hasPower: boolean,
    readonly hasInternet: boolean,
  ) {
    Object.freeze(this);
  }

  /** Reads one element of the service's reply; 1 or "true" for a flag is a type failure. */
  static fromJson(json: JsonObject): PowerStatusPoint {
    // The id is not kept, but a wrong kind of it still fails the element.
    optionalInteger(json, 'id');
    return new PowerStatusPoint(
      optionalText(json, 'name') ?? '',
      optionalBoolean(json, 'has_power') ?? false,
      optionalBoolean(json, 'has_internet') ?? false,
    );
  }
}

// Subscribers of the operator's home town see the service's order: nothing is their own.
const NO_OWN_SETTLEMENT = 'Бахчисарай';

/** The subscriber's own settlement, or undefined when none counts as their own. */
export function ownSettlement(city: string): string | undefined {
  return city === '' || city === NO_OWN_SETTLEMENT ? undefined : city;
}

/**
 * The points whose name holds the query (any letter case); with an own settlement, its points
 * first and the rest by name, else in the service's order.
 */
export function visiblePoints(
  points: readonly PowerStatusPoint[],
  query: string,
  own: string | undefined,
): PowerStatusPoint[] {
  const needle = query.toLowerCase();
  const found = points.filter((point) => point.name.toLowerCase().includes(needle));
  if (own === undefined) return found;
  const rank = (point: PowerStatusPoint) => (point.name === own ? 0 : 1);
  return found.sort(
    (a, b) => rank(a) - rank(b) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
}
