import { gunzipSync } from 'node:zlib';

import { type Inventory, PageCache } from './list_cache';
import type { Onu } from './types';

/** ONUs reduced to what the cache reads: their place, their stamp and their text. */
function inventory(count: number) {
  const onus = Array.from({ length: count }, (_, id) => ({ id, stamp: 0, text: `ONU ${id}` }));
  const inv = {
    ordered: onus as unknown as Onu[],
    recordsSince: 0,
    version: 0,
    json: (onu: Onu) => JSON.stringify((onu as unknown as { text: string }).text),
  } satisfies Inventory;
  const change = (at: number, text: string) => {
    onus[at].text = text;
    onus[at].stamp = ++inv.version;
  };
  const expected = (from: number, to: number) =>
    Buffer.from(JSON.stringify(onus.slice(from, to).map((o) => o.text)));
  return { inv, change, expected };
}

describe('the page cache', () => {
  it.each([
    ['with room for every plain body', 1 << 20],
    ['with room for none', 1],
  ])('answers the current content, plain and compressed, %s', async (_, budget) => {
    const { inv, change, expected } = inventory(30);
    const cache = new PageCache(inv, budget);
    const pages = await Promise.all([0, 10, 20].map((offset) => cache.page(offset, 10)));
    for (const [i, page] of pages.entries()) {
      const content = expected(i * 10, i * 10 + 10);
      expect(gunzipSync(await page.compressed('gzip')).equals(content)).toBe(true);
      expect(page.body().equals(content)).toBe(true);
    }
    // Changed records, one longer and with characters of two and four bytes, one shorter.
    change(10, 'Ñandú 😀 "largo"');
    change(19, '');
    const remade = await cache.page(10, 10);
    expect(remade).not.toBe(pages[1]);
    expect(remade.body().equals(expected(10, 20))).toBe(true);
    expect(gunzipSync(await remade.compressed('gzip')).equals(expected(10, 20))).toBe(true);
    expect(await cache.page(0, 10)).toBe(pages[0]);
  });

  it('writes pages when compression has room, each with the ONUs of that moment', async () => {
    const { inv, change, expected } = inventory(200);
    const cache = new PageCache(inv);
    const asked = Array.from({ length: 20 }, (_, i) => cache.page(i * 10, 10));
    // Compressions under way hold back the writing of the other pages, not their content.
    const first = await asked[0];
    const compressing = first.compressed('gzip');
    change(150, 'cambiada');
    const pages = await Promise.all(asked);
    await compressing;
    for (const [i, page] of pages.entries()) {
      expect(page.body().equals(expected(i * 10, i * 10 + 10))).toBe(true);
      expect(gunzipSync(await page.compressed('gzip')).equals(page.body())).toBe(true);
    }
    // A page longer than a turn's share of records is written across turns.
    const { inv: many, expected: all } = inventory(1500);
    expect((await new PageCache(many).page(0, 1500)).body().equals(all(0, 1500))).toBe(true);
  });
});
