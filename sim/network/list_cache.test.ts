import { crc32, gunzipSync } from 'node:zlib';

import { type Inventory, PageCache, SEGMENT_RECORDS, crc32Combine } from './list_cache';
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
  // Pages of two and a half segments, so changes fall in whole and partial segments.
  const SIZE = Math.floor(SEGMENT_RECORDS * 2.5);

  it('answers the current content, plain and gzip, writing again only what changed', async () => {
    const { inv, change, expected } = inventory(SIZE * 3 - 7);
    const cache = new PageCache(inv);
    const pages = await Promise.all([0, 1, 2].map((i) => cache.page(i * SIZE, SIZE)));
    const check = async (page: Awaited<(typeof pages)[number]>, from: number) => {
      const content = expected(from, from + SIZE);
      expect(page.body().equals(content)).toBe(true);
      expect(gunzipSync(await page.compressed('gzip')).equals(content)).toBe(true);
      expect(page.size).toBe(content.length);
    };
    for (const [i, page] of pages.entries()) await check(page, i * SIZE);

    // Longer with characters of two and four bytes, shorter, in the first and the last segment.
    change(SIZE, 'Ñandú 😀 "largo"');
    change(SIZE * 2 - 1, '');
    const remade = await cache.page(SIZE, SIZE);
    expect(remade).not.toBe(pages[1]);
    await check(remade, SIZE);
    expect(remade.etag).not.toBe(pages[1].etag);
    // Segments without a changed ONU are kept as they were.
    expect(remade.segments[1]).toBe(pages[1].segments[1]);
    expect(remade.segments[0]).not.toBe(pages[1].segments[0]);
    expect(await cache.page(0, SIZE)).toBe(pages[0]);
    // The last page is short; past the end there is an empty list.
    await check(pages[2], SIZE * 2);
    expect((await cache.page(SIZE * 3, SIZE)).body().toString()).toBe('[]');
    expect(gunzipSync((await cache.page(SIZE * 3, SIZE)).gzipped).toString()).toBe('[]');

    // Two records of one segment, its first and its last, grown and shrunk.
    change(0, 'ONU 0, más largo ✓');
    change(SEGMENT_RECORDS - 1, 'x');
    change(SEGMENT_RECORDS, 'siguiente segmento');
    await check(await cache.page(0, SIZE), 0);
    change(0, 'ONU 0');
    change(SEGMENT_RECORDS - 1, `ONU ${SEGMENT_RECORDS - 1}`);
    change(SEGMENT_RECORDS, `ONU ${SEGMENT_RECORDS}`);

    // The same content made again has the same tag.
    change(0, 'otra');
    const changed = await cache.page(0, SIZE);
    change(0, 'ONU 0');
    expect(changed.etag).not.toBe(pages[0].etag);
    expect((await cache.page(0, SIZE)).etag).toBe(pages[0].etag);

    // An ONU taken out moves the ones after it: the pages behind it are made again.
    const first = await cache.page(0, SIZE);
    expect(await cache.page(SIZE * 2, SIZE)).toBe(pages[2]);
    inv.ordered.splice(SIZE, 1);
    inv.version++;
    expect(await cache.page(0, SIZE)).toBe(first);
    await check(await cache.page(SIZE, SIZE), SIZE);
    const shifted = await cache.page(SIZE * 2, SIZE);
    expect(shifted.body().equals(expected(SIZE * 2, SIZE * 3))).toBe(true);
  });

  it('catches up with what changed while a page was being made', async () => {
    const { inv, change, expected } = inventory(SEGMENT_RECORDS * 12);
    const cache = new PageCache(inv);
    const making = cache.page(0, SEGMENT_RECORDS * 12);
    // Asked for meanwhile, the page is made once.
    const again = cache.page(0, SEGMENT_RECORDS * 12);
    await new Promise((go) => setImmediate(go));
    change(3, 'antes');
    change(SEGMENT_RECORDS * 12 - 1, 'después');
    const page = await making;
    expect(await again).toBe(page);
    expect(gunzipSync(page.gzipped).equals(expected(0, SEGMENT_RECORDS * 12))).toBe(true);
    expect(await cache.page(0, SEGMENT_RECORDS * 12)).toBe(page);
  });
});

it('combines CRC-32s as over the joined text', () => {
  const texts = ['', 'a', 'Ñandú 😀', 'x'.repeat(70_000), '{"id":1}'];
  for (const a of texts)
    for (const b of texts) {
      const [x, y] = [Buffer.from(a), Buffer.from(b)];
      expect(crc32Combine(crc32(x), crc32(y), y.length)).toBe(crc32(Buffer.concat([x, y])));
    }
});
