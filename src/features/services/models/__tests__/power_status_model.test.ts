/*
 * Checks how power status elements are read and how the list is filtered and ordered for display.
 * One shared list, built through `fromJson`, serves the ordering and filter tests, which compare
 * names only.
 */
import { PowerStatusPoint, ownSettlement, visiblePoints } from '../power_status_model';

/**
 * Holds a duplicate name, a name starting in lower case and an order that is not alphabetical, so
 * each sorting rule shows in the result.
 */
const points = ['Тверь', 'пос. Сосновка', 'Самара', 'Посад', 'Казань', 'Самара'].map((name) =>
  PowerStatusPoint.fromJson({ name, has_power: true }),
);
const names = (list: PowerStatusPoint[]) => list.map((point) => point.name);

describe('PowerStatusPoint.fromJson', () => {
  it('reads the flags and defaults what is missing', () => {
    expect(PowerStatusPoint.fromJson({ id: 3, name: 'Тверь', has_power: true })).toEqual(
      expect.objectContaining({ name: 'Тверь', hasPower: true, hasInternet: false }),
    );
    expect(PowerStatusPoint.fromJson({})).toMatchObject({ name: '', hasPower: false });
  });

  it.each([
    ['has_power 1', { has_power: 1 }],
    ['has_power "true"', { has_power: 'true' }],
    ['has_internet 0', { has_internet: 0 }],
    ['a name that is a number', { name: 5 }],
    ['an id that is text', { id: '5' }],
  ])('fails on %s', (_case, json) => {
    // Flags are strict here: 1 and "true" throw, where the tariff catalogue accepts both.
    expect(() => PowerStatusPoint.fromJson(json)).toThrow(TypeError);
  });
});

describe('visiblePoints', () => {
  it('puts the own settlement first and the rest in name order', () => {
    // Both equal names move to the front. The rest compare by character code, where capital
    // letters come before small ones, so 'пос. Сосновка' lands after 'Тверь'.
    expect(names(visiblePoints(points, '', 'Самара'))).toEqual([
      'Самара',
      'Самара',
      'Казань',
      'Посад',
      'Тверь',
      'пос. Сосновка',
    ]);
  });

  it('keeps the service order without an own settlement', () => {
    expect(ownSettlement('Бахчисарай')).toBeUndefined();
    expect(ownSettlement('')).toBeUndefined();
    expect(names(visiblePoints(points, '', ownSettlement('Бахчисарай')))).toEqual(names(points));
  });

  it('filters by name in any letter case', () => {
    // The query becomes 'пос' and matches at the start of both names; without an own settlement
    // they keep their list order.
    expect(names(visiblePoints(points, 'ПоС', undefined))).toEqual(['пос. Сосновка', 'Посад']);
    // The own settlement gets no exception from the filter: 'Самара' doesn't contain the query, so
    // it is left out too.
    expect(visiblePoints(points, 'Москва', 'Самара')).toEqual([]);
  });
});
