/*
 * Checks that OnuKeys finds an ONU by the exact text of its key, for number-like and other keys
 * alike, and forgets it after delete.
 */
import { OnuKeys } from './core';
import type { Onu } from './types';

const onu = (key: string) => ({ key }) as unknown as Onu;

it('finds an ONU by its exact key only, ids and other texts alike', () => {
  const keys = new OnuKeys();
  const seven = onu('7');
  const named = onu('olt-a/1');
  keys.set('7', seven);
  keys.set('olt-a/1', named);
  keys.set('0', onu('0'));
  // Number turns '07', '+7', '7.0' and ' 7' into 7 and '' into 0, so a lookup that merely
  // converted the key would wrongly find an ONU.
  for (const [key, found] of [
    ['7', seven],
    ['olt-a/1', named],
    ['07', undefined],
    ['+7', undefined],
    ['7.0', undefined],
    [' 7', undefined],
    ['', undefined],
    ['8', undefined],
    ['99999999999', undefined],
  ] as const)
    expect([key, keys.get(key)]).toEqual([key, found]);
  expect(keys.get('0')?.key).toBe('0');
  keys.delete('7');
  keys.delete('olt-a/1');
  expect([keys.get('7'), keys.get('olt-a/1')]).toEqual([undefined, undefined]);
});
