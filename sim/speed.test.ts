/*
 * Runs one simulator over HTTP and checks how its answers spare traffic and work: entity tags that
 * turn an unchanged list into a 304, compressed bodies, pages cut from the full list, and a
 * summary and search that follow changes. Decoded answers come through the signed-in client, while
 * the raw helper shows the bytes as they were sent. The tests share that simulator and some alter
 * its ONUs, so they read their starting values from it instead of expecting fixed ones.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { SimClient } from './client';
import { startSimulator, type Simulator } from './server';

/**
 * Field values stay unknown, so a test converts them before using them, as with
 * Number(before.disabled).
 */
type Row = Record<string, unknown>;

let sim: Simulator;
let admin: SimClient;

// The sign-in has to finish before the tests start, because rawGet puts admin.token in its
// authorization header.
beforeAll(async () => {
  sim = await startSimulator({ live: false, opDelayMs: 0 });
  admin = sim.client();
  await admin.login('admin');
});

afterAll(() => sim.close());

/** The raw bytes and headers of a GET, not decoded. */
function rawGet(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // node:http neither asks for compression by itself nor decodes what arrives, so a test sees
      // the encoding its own headers led to.
      const req = httpRequest(
        `${sim.url}/api${path}`,
        { headers: { authorization: `Bearer ${admin.token}`, ...headers } },
        (res) => {
          // Chunks stay as buffers until the end: a gzip or brotli body is binary, and even plain
          // UTF-8 may be split inside a character.
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      req.on('error', reject);
      // Nothing settles the promise until the request is ended, which is what lets the server
      // answer.
      req.end();
    },
  );
}

describe('the full ONU list', () => {
  it('answers 304 to the tag the client holds, and the new list after a change', async () => {
    const first = await admin.request<Row[]>('/onus');
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^"onus-/);
    const again = await admin.request('/onus', { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expect(again.body).toBeUndefined();
    // The total still travels in a header, so a client that gets no body can know the size of its
    // list.
    expect(again.headers.get('x-total-count')).toBe(String(first.body.length));

    // The status is checked here because a refused POST would leave the list and its tag as they
    // were, and the failure would only show up further down.
    expect((await admin.request('/onus/1/sync-signal', { method: 'POST' })).status).toBe(200);
    const changed = await admin.request<Row[]>('/onus', { headers: { 'if-none-match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    // The change alters a row without adding or removing one, so a tag built from the row count
    // alone would not pass.
    expect(changed.body).toHaveLength(first.body.length);
  });

  it('goes compressed to a client that takes gzip, the same list once decoded', async () => {
    const plain = await rawGet('/onus', {});
    const zipped = await rawGet('/onus', { 'accept-encoding': 'gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Less than a quarter of the plain size: a list of 400,000 bytes has to travel in under
    // 100,000.
    expect(zipped.body.length).toBeLessThan(plain.body.length / 4);
    expect(JSON.parse(gunzipSync(zipped.body).toString('utf8'))).toEqual(
      JSON.parse(plain.body.toString('utf8')),
    );
  });
});

describe('pages of the inventory', () => {
  // The limit is fixed at 100, so offset 0 gives rows 0 to 99 and offset 100 gives rows 100 to
  // 199.
  const page = (offset: number, headers: Record<string, string> = {}) =>
    rawGet(`/onus?limit=100&offset=${offset}`, headers);

  it('are slices of the full list, tagged by their content, compressed as asked', async () => {
    const all = (await admin.request<Row[]>('/onus')).body;
    const plain = await page(100);
    expect(JSON.parse(plain.body.toString())).toEqual(all.slice(100, 200));
    expect(plain.headers['x-total-count']).toBe(String(all.length));
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    const tag = String(plain.headers.etag);
    // The pattern is anchored at both ends, so a weak tag with a W/ prefix would fail.
    expect(tag).toMatch(/^"[\w-]{27}"$/);
    // Kept as gzip, a page goes as gzip wherever that is allowed; as br only where it alone is.
    const browser = await page(100, { 'accept-encoding': 'gzip, deflate, br' });
    const br = await page(100, { 'accept-encoding': 'br' });
    expect([browser.headers['content-encoding'], br.headers['content-encoding']]).toEqual([
      'gzip',
      'br',
    ]);
    // Vary tells caches between client and server that the body depends on this request header;
    // without it, a brotli body could be served to a client that cannot read it.
    expect(br.headers.vary).toMatch(/accept-encoding/);
    // Compared byte by byte, which is stricter than comparing the parsed JSON.
    expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
    expect(gunzipSync(browser.body).equals(plain.body)).toBe(true);
    // One tag serves the plain, gzip and brotli forms, so a client may change its accepted
    // encodings and still have its copy confirmed.
    expect([br.headers.etag, browser.headers.etag]).toEqual([tag, tag]);

    // The tag came from the plain answer while this request accepts brotli, and it must still
    // match.
    const held = await page(100, { 'if-none-match': tag, 'accept-encoding': 'br' });
    expect([held.status, held.body.length, held.headers['x-total-count']]).toEqual([
      304,
      0,
      String(all.length),
    ]);
    // Past the end, and a page too small to compress.
    expect((await page(all.length)).body.toString()).toBe('[]');
    // Brotli is accepted here, yet a single row is expected to come back uncompressed.
    const one = await rawGet('/onus?limit=1&offset=0', { 'accept-encoding': 'br' });
    expect(one.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(one.body.toString())).toEqual(all.slice(0, 1));
  });

  it('keep their tag until one of their own ONUs changes', async () => {
    const tagOf = async (offset: number) => String((await page(offset)).headers.etag);
    // Both tags are read before the change below, or there would be nothing older to compare with.
    const [first, second] = [await tagOf(0), await tagOf(100)];
    // Relies on allOnus() having the order of the API's list, so that positions 100 to 199 are the
    // second page. The ONU must also be online on a reachable, active OLT.
    const onSecond = sim.network
      .allOnus()
      .slice(100, 200)
      .find((onu) => onu.status === 'online' && onu.olt.reachable && onu.olt.isActive)!;
    await admin.request(`/onus/${onSecond.id}/sync-signal`, { method: 'POST' });
    expect(await tagOf(0)).toBe(first);
    expect(await tagOf(100)).not.toBe(second);
    // The outdated tag must bring the whole page back, holding the same row that the ONU's own
    // route returns.
    const answer = await page(100, { 'if-none-match': second });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString())).toContainEqual(
      (await admin.request<Row>(`/onus/${onSecond.id}`)).body,
    );
  });
});

describe('other answers', () => {
  it('tag every JSON answer, so an unchanged page answers 304', async () => {
    const page = await admin.request('/tickets?limit=3');
    const etag = page.headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    // The header is a list with the tag in its weak form, so the server has to split the list and
    // ignore the W/ prefix to find the match.
    const again = await admin.request('/tickets?limit=3', {
      headers: { 'if-none-match': `W/${etag}, "other"` },
    });
    expect(again.status).toBe(304);
    // The same tag sent for a page of two tickets must not match, since that body differs from the
    // one of three.
    expect(
      (await admin.request('/tickets?limit=2', { headers: { 'if-none-match': etag } })).status,
    ).toBe(200);
  });

  it('are compressed above a kilobyte', async () => {
    // With both encodings on offer this route is expected to choose brotli, unlike the inventory
    // pages above, which choose gzip.
    const answer = await rawGet('/onu-disconnect-logs?limit=200', {
      'accept-encoding': 'br, gzip',
    });
    expect(answer.headers['content-encoding']).toBe('br');
  });
});

describe('summary and search', () => {
  it('keep up with changes', async () => {
    // The summary and the list are both read before the target changes: the first is the base of
    // the count checks, the second supplies the search word.
    const before = (await admin.request<Row>('/onus/summary')).body;
    const all = (await admin.request<Row[]>('/onus')).body;
    const target = sim.network
      .allOnus()
      .find(
        (onu) =>
          onu.status === 'online' &&
          onu.olt.connectionType === 'VSOL_WRITE' &&
          !onu.olt.readOnly &&
          onu.olt.isActive,
      );
    expect(target).toBeDefined();
    await admin.request(`/onus/${target!.id}/admin-state`, {
      method: 'POST',
      body: { enabled: false },
    });
    const after = (await admin.request<Row>('/onus/summary')).body;
    // One ONU moves between two counters: with 40 online and 2 disabled before, the summary must
    // then say 39 and 3.
    expect(after.disabled).toBe(Number(before.disabled) + 1);
    expect(after.online).toBe(Number(before.online) - 1);

    const text = 'Caja NAP 77 Zarate';
    await admin.request(`/onus/${target!.id}/update-description-olt`, {
      method: 'POST',
      body: { description: text },
    });
    // The query differs in case from the new description and stops inside its last word, so it
    // matches only if search ignores case and accepts part of a word.
    const found = await admin.request<Row[]>('/onus?limit=100&offset=0&search=nap 77 zar');
    expect(found.body.map((onu) => onu.id)).toEqual([target!.id]);
    // The index gives what a scan of every key gives.
    const word = String(
      all.find((onu) => typeof onu.description === 'string' && String(onu.description).length > 4)
        ?.description,
    )
      .slice(0, 4)
      .toLowerCase();
    // The high limit is there to keep the hits from being cut to a page, and the encoding protects
    // a word that holds a space or a reserved character.
    const hits = await admin.request<Row[]>(
      `/onus?limit=5000&offset=0&search=${encodeURIComponent(word)}`,
    );
    const expected = sim.network
      .allOnus()
      .filter((onu) => onu.searchKey.includes(word))
      .map((onu) => onu.id);
    // The order of the ids is compared as well as the set.
    expect(hits.body.map((onu) => onu.id)).toEqual(expected);
  });
});
