/*
 * Checks the text form, the copying and the content equality of JSON values, mostly from tables of
 * cases. Each equality case runs in both argument orders.
 */
import { jsonEqual, maps, textOf, type Json } from './json';

describe('json helpers', () => {
  it.each([
    [7, '7'],
    [undefined, 'null'],
    [null, 'null'],
    ['a', 'a'],
    [true, 'true'],
    [1.5, '1.5'],
  ])('textOf(%p) is %p', (value, text) => expect(textOf(value)).toBe(text));

  it('maps copies objects and rejects other elements', () => {
    const source = [{ id: 1 }];
    const copied = maps(source);
    expect(copied).toEqual(source);
    expect(copied[0]).not.toBe(source[0]);
    expect(() => maps([1])).toThrow();
    expect(() => maps({})).toThrow();
  });
});

// The third pair has one key on each side: without the own-key check, the absent a would read as
// undefined and count as equal.
it.each<[Json, Json, boolean]>([
  [{ a: 1, b: [1, { c: null }] }, { b: [1, { c: null }], a: 1 }, true],
  [{ a: 1 }, { a: 1, b: 2 }, false],
  [{ a: undefined as unknown as Json }, { b: 1 }, false],
  [[1, 2], [2, 1], false],
  [[], {}, false],
  [{ a: '1' }, { a: 1 }, false],
  [null, {}, false],
])('jsonEqual(%j, %j) is %p', (a, b, equal) => {
  expect(jsonEqual(a, b)).toBe(equal);
  expect(jsonEqual(b, a)).toBe(equal);
});
