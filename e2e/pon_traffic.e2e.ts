/*
 * Runs the PON traffic screen in a browser against the simulator and compares the rates it prints
 * with rates worked out independently from the same raw samples. startMonitoring intercepts the
 * traffic endpoint before the page loads, so the samples array grows with each successful answer
 * the app receives, and nextSample waits on that growth. That array is the shared state: the tests
 * read it by position, so one sample has to be awaited and drawn before the cards are read.
 * Expected ONU counts come from a separate request through the suite's client.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { newPage, signIn, suiteWithSim, type Suite, until } from './harness';

/**
 * Octet counts may be numbers or strings. A JSON number past 2^53 can lose its last digits when
 * parsed, so the arithmetic takes either form through BigInt.
 */
type Counter = {
  pon_port: number;
  downstream_octets: number | string;
  upstream_octets: number | string;
  oper_status: string;
};
type Sample = { sampled_at: string; counters: Counter[] };
type Onu = { olt_id: string | number; pon_port_number?: number | null; status: string };

/**
 * The id goes into the intercepted URL and the ONU filter, the name picks the menu entry. Both
 * must mean the same OLT, or no sample is ever captured and startMonitoring waits in vain.
 */
const OLT_ID = 1;
const OLT_NAME = 'OLT Central Posadas';

/** The app's rate text, worked out here from two raw samples with exact integers. */
function expectedRate(now: Sample, before: Sample, pon: number, key: keyof Counter): string {
  const find = (s: Sample) => s.counters.find((c) => c.pon_port === pon)!;
  const seconds = (Date.parse(now.sampled_at) - Date.parse(before.sampled_at)) / 1000;
  // Written as a negated test so that NaN from an unreadable date ends here too, along with the
  // zero interval of a repeated sampled_at. The division below therefore has a positive divisor.
  if (!(seconds > 0)) return '0 Mbps';
  // The key must name one of the two octet fields: BigInt throws on status text. Subtracting
  // before converting to Number keeps the difference exact even when the counters themselves are
  // too large for a Number.
  const increase = BigInt(find(now)[key]) - BigInt(find(before)[key]);
  // Octets times 8 are bits. An increase of 12,500,000 octets in 10 seconds is 100,000,000 bits,
  // so 10 Mbps. A counter that went back gives 0 instead of a negative rate.
  const mbps = increase < 0n ? 0 : Number(increase * 8n) / seconds / 1e6;
  if (!(mbps >= 0.01)) return '0 Mbps';
  // Two decimals below 10 and one from there on: 9.5 reads "9.50 Mbps", 12.34 reads "12.3 Mbps".
  return `${mbps < 10 ? mbps.toFixed(2) : mbps.toFixed(1)} Mbps`;
}

/** Signs in, opens "Tráfico" from the drawer (the ONU tab never opened) and starts monitoring. */
async function startMonitoring(
  suite: Suite,
  username: string,
): Promise<{
  page: Page;
  samples: Sample[];
}> {
  const page = await newPage(suite.browser);
  const samples: Sample[] = [];
  // Each answer passes through here on its way to the app, so these are exactly the app's samples.
  await page.route(`**/api/olts/${OLT_ID}/snmp/pon-traffic`, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Sample;
    // The sample is stored before the page gets its answer, so the array runs slightly ahead of
    // the screen. That is why a wait on its length is followed by a wait for the loading bar to
    // go. Failed answers still reach the app but are not counted.
    if (response.ok()) samples.push(body);
    await route.fulfill({ response, json: body });
  });
  await page.goto(suite.sim.url);
  await signIn(page, username);
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByText('Tráfico', { exact: true }).first().click();
  await page.getByText('Selecciona una OLT').waitFor();
  await page.getByRole('button', { name: /^Seleccionar OLT/ }).click();
  await page.getByRole('menuitem', { name: OLT_NAME }).click();
  await page.getByText('Inicia el monitoreo para medir los PONs').waitFor();
  await page.getByText('Iniciar monitoreo', { exact: true }).click();
  await page.getByText('Detener monitoreo', { exact: true }).waitFor();
  await page.getByTestId('pon-card-1').waitFor();
  await until(() => samples.length === 1, 'the first sample');
  await page.getByTestId('traffic-loading').waitFor({ state: 'detached' });
  return { page, samples };
}

/** The next sample, ten seconds after the last on the page's own clock. */
async function nextSample(page: Page, samples: Sample[]): Promise<void> {
  // The count is taken at the call, so a sample that arrived earlier does not satisfy the wait.
  // Call this soon after the previous sample was handled.
  const count = samples.length;
  await until(() => samples.length === count + 1, 'the next sample', { timeoutMs: 20_000 });
  // Drawn once the request's progress bar is gone.
  await page.getByTestId('traffic-loading').waitFor({ state: 'detached' });
}

async function cardLines(page: Page, pon: number): Promise<string[]> {
  const text = await page.getByTestId(`pon-card-${pon}`).innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

async function onusPerPon(suite: Suite): Promise<Map<number, { total: number; online: number }>> {
  const onus = (await suite.client.request<Onu[]>('/onus')).body;
  const counts = new Map<number, { total: number; online: number }>();
  for (const onu of onus) {
    // Ids are compared as text because they may come as number or string.
    if (String(onu.olt_id) !== String(OLT_ID) || onu.status === 'disabled') continue;
    if (typeof onu.pon_port_number !== 'number') continue;
    const count = counts.get(onu.pon_port_number) ?? { total: 0, online: 0 };
    count.total += 1;
    if (onu.status === 'online') count.online += 1;
    counts.set(onu.pon_port_number, count);
  }
  return counts;
}

describe('PON traffic monitor', () => {
  const suite = suiteWithSim({ live: false });
  const quirk = async (body: Record<string, unknown>) => {
    const answer = await suite.client.raw('/__sim/traffic', { method: 'POST', body, token: null });
    assert.equal(answer.status, 200);
  };

  for (const username of ['admin', 'operador', 'visor']) {
    test(`${username} measures every PON over two samples, with the ONUs of each`, async () => {
      const { page, samples } = await startMonitoring(suite, username);
      const counts = await onusPerPon(suite);
      for (const pon of [1, 2, 3]) {
        const lines = await cardLines(page, pon);
        const count = counts.get(pon) ?? { total: 0, online: 0 };
        assert.equal(lines[0], `PON ${pon}`);
        assert.ok(lines.includes(`${count.total} ONUs`), lines.join(' | '));
        assert.ok(lines.includes(`${count.online} online`));
        assert.ok(lines.includes(`${count.total - count.online} offline`));
        // A first sample measures nothing yet.
        assert.equal(lines.filter((line) => line === '0 Mbps').length, 2);
        assert.equal(lines.includes('Sin trafico'), false);
      }
      await nextSample(page, samples);
      const [before, now] = samples as [Sample, Sample];
      for (const pon of [1, 2, 3]) {
        const down = expectedRate(now, before, pon, 'downstream_octets');
        const up = expectedRate(now, before, pon, 'upstream_octets');
        const lines = await cardLines(page, pon);
        // Each value is the line right after its label. If a label were missing, indexOf gives -1
        // and the line read would be the "PON n" heading, which matches no rate, so the check
        // still fails.
        const bajada = lines.indexOf('Bajada');
        const subida = lines.indexOf('Subida');
        assert.equal(lines[bajada + 1], down, `PON ${pon} down`);
        assert.equal(lines[subida + 1], up, `PON ${pon} up`);
        await page
          .getByLabel(
            `Tráfico de PON ${pon} en los últimos 5 minutos: bajada ${down}, subida ${up}`,
          )
          .waitFor();
      }
      // Guards the test data itself: below 2^53 plain Number arithmetic would give the same
      // result, and the exact comparison above would prove less.
      assert.ok(BigInt(now.counters[0]!.downstream_octets) > 2n ** 53n, 'a counter past 2^53');
      await page.getByText('Detener monitoreo', { exact: true }).click();
      await page.getByText('Iniciar monitoreo', { exact: true }).waitFor();
      await page.context().close();
    });
  }

  test('a repeated reading and a counter that went back measure no traffic', async () => {
    const { page, samples } = await startMonitoring(suite, 'admin');
    await quirk({ olt_id: OLT_ID, hold: 1 });
    await nextSample(page, samples);
    assert.equal(samples[1]!.sampled_at, samples[0]!.sampled_at);
    for (const pon of [1, 2]) {
      const lines = await cardLines(page, pon);
      assert.equal(lines.filter((line) => line === '0 Mbps').length, 2);
      assert.equal(lines.includes('Sin trafico'), false, 'no interval was measured');
    }

    // The rewind is judged between the second and third samples. PON 2 falls to a negative
    // increase and so to zero, while PON 1 must still show its real rate.
    await quirk({ olt_id: OLT_ID, rewind_pon: 2 });
    await nextSample(page, samples);
    const [, before, now] = samples as [Sample, Sample, Sample];
    const pon2 = await cardLines(page, 2);
    assert.equal(pon2.filter((line) => line === '0 Mbps').length, 2);
    const pon1 = await cardLines(page, 1);
    assert.equal(
      pon1[pon1.indexOf('Bajada') + 1],
      expectedRate(now, before, 1, 'downstream_octets'),
    );
    await page.context().close();
  });
});
