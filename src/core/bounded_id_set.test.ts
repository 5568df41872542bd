/*
 * Checks that age counts from the first insertion: adding `a` again leaves it oldest, so `d`
 * evicts it.
 */
import { BoundedIdSet } from './bounded_id_set';

it('keeps at most the limit, dropping the oldest id', () => {
  const set = new BoundedIdSet(3);
  expect(['a', 'b', 'c', 'a'].map((id) => set.add(id))).toEqual([true, true, true, false]);
  set.add('d');
  expect(set.size).toBe(3);
  expect(set.has('a')).toBe(false);
  expect(set.has('d')).toBe(true);
});
