/*
 * Runs the readers of decoded replies over good, missing and wrongly typed values; each table row
 * gives a reader, a value, its expected result and a value to refuse.
 */
import {
  asJsonObject,
  optionalBoolean,
  optionalInteger,
  optionalList,
  optionalText,
  requiredInteger,
} from '../json_fields';

describe('JSON field readers', () => {
  // Fractions are cut towards zero, so -7.9 gives -7, not -8. The text '7' is refused rather than
  // converted, and false is read as a value, not as missing.
  it.each<[string, (json: Record<string, unknown>) => unknown, unknown, unknown, unknown]>([
    ['optionalText', (json) => optionalText(json, 'k'), 'a', 'a', 1],
    ['optionalInteger', (json) => optionalInteger(json, 'k'), 7.9, 7, '7'],
    ['optionalInteger', (json) => optionalInteger(json, 'k'), -7.9, -7, true],
    ['optionalBoolean', (json) => optionalBoolean(json, 'k'), false, false, 0],
    ['optionalList', (json) => optionalList(json, 'k'), [1], [1], {}],
  ])('%s reads %p as %p and refuses %p by its key', (_reader, read, value, expected, wrong) => {
    expect(read({ k: value })).toEqual(expected);
    expect(() => read({ k: wrong })).toThrow('"k": expected');
    expect(() => read({ k: wrong })).toThrow(TypeError);
  });

  it('reads an absent or null key as nothing, an empty list for a list', () => {
    for (const json of [{}, { k: null }]) {
      expect([
        optionalText(json, 'k'),
        optionalInteger(json, 'k'),
        optionalBoolean(json, 'k'),
      ]).toEqual([undefined, undefined, undefined]);
      expect(optionalList(json, 'k')).toEqual([]);
      expect(() => requiredInteger(json, 'k')).toThrow(TypeError);
    }
    // Zero counts as present, since only undefined is refused.
    expect(requiredInteger({ k: 0 }, 'k')).toBe(0);
  });

  // For null and [] typeof also says 'object', so isJsonObject excludes them separately.
  it.each([null, 'x', [], 5])('refuses %p as an object', (value) => {
    expect(() => asJsonObject(value, 'reply')).toThrow('reply: expected an object');
  });
});
