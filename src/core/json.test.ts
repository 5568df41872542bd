import { maps, textOf } from './json';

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
