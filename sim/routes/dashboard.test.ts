/*
 * Checks the two reduced views of the dashboard document against the whole one, on a single
 * simulator of 2000 ONUs started before the tests and closed after them. The three answers are
 * read side by side as a viewer. Their observation groups are then folded into sums per OLT row
 * and time, so the whole and the counts compare equal even though the counts have fewer groups to
 * a row.
 */
import { startSimulator, type Simulator } from '../server';

interface Row {
  registered_onus: number;
  observation_groups: { observed_at: string; online: number; offline: number }[];
}

function byTime(document: Record<string, unknown>) {
  return (document.olts as Row[]).map((row) => {
    const sums: Record<string, [number, number]> = {};
    for (const g of row.observation_groups) {
      // A time not met yet starts from zero: groups of 3 online, 1 offline and 2 online, 4 offline
      // at one time end as [5, 5].
      const [online, offline] = sums[g.observed_at] ?? [0, 0];
      sums[g.observed_at] = [online + g.online, offline + g.offline];
    }
    return { registered: row.registered_onus, sums };
  });
}

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ onus: 2000, live: false, opDelayMs: 0 });
});
afterAll(() => sim.close());

describe('GET /onus/dashboard-network?view=', () => {
  it('answers the progress alone, and counts that give the whole document’s figures', async () => {
    const client = sim.client();
    await client.login('viewer');
    const get = async (query: string) =>
      (await client.request<Record<string, unknown>>(`/onus/dashboard-network${query}`)).body;
    const [whole, progress, counts] = await Promise.all([
      get(''),
      get('?view=progress'),
      get('?view=counts'),
    ]);
    expect(Object.keys(progress).sort()).toEqual(['collection', 'generated_at']);
    expect(progress.collection).toEqual(whole.collection);
    expect(counts.collection).toBeUndefined();
    // The figures are sums of groups by their time: each OLT keeps its sums per time.
    expect(byTime(counts)).toEqual(byTime(whole));
    expect(JSON.stringify(counts).length).toBeLessThan(JSON.stringify(whole).length / 2);
    expect((await client.request('/onus/dashboard-network?view=all')).status).toBe(422);
  });
});
