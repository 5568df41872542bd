// The app against a living world (the simulator's clock running, as a technician has it):
// - the dashboard's bytes a minute at the default size and at 200,000 ONUs;
// - with the ONU tab open, its bytes a minute at 50,000 and 200,000, what a revision
//   reload costs at 200,000 (bytes and renders) and how the whole list arrives after the
//   first rows (its time and the longest gap between two frames meanwhile);
// - the simulator's resident memory after 30 minutes of world and of the app's requests
//   (`living_rss.ts`), in parallel with the dashboard's windows.
// Everything in the browser is 412x915 at 4x CPU, as `browser.ts` drives it; bytes are what
// arrived for each request, headers included. `TOLAVENDA_BENCH_DIST=<dir>` uses a web build
// already made instead of building one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/harness';
import { defaultOptions, startSimulator } from '../sim/server';
import {
  PASSWORD,
  buildApp,
  closeTab,
  markTime,
  newPendingOnu,
  now,
  onuRequestsSettled,
  revisionReload,
  signedInTab,
  type Simulator,
  type Tab,
} from './browser';
import { goalRow, goalTable, kib, ms, referenceRow, times, type GoalRow } from './goals';
import { RSS_GOAL, rssSoak, type SoakResult } from './living_rss';

const MEDIUM = 50_000;
const LARGE = 200_000;
/** Each bytes-a-minute window: two dashboard cycles, and about one new pending ONU. */
const WINDOW_MS = 120_000;

const n = (value: number) => value.toLocaleString('en');
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** Counts the pending ONUs the world (or the bench) makes from now on. */
function countPending(sim: Simulator): () => number {
  const core = (sim.network as unknown as { core: { newPending(olt: unknown): unknown } }).core;
  const own = core.newPending.bind(core);
  let count = 0;
  core.newPending = (olt: unknown) => {
    count += 1;
    return own(olt);
  };
  return () => count;
}

/** The biggest paths of a window, for reading where the bytes went. */
function breakdown(before: Map<string, number>, after: Map<string, number>): string {
  return [...after]
    .map(([key, bytes]) => [key, bytes - (before.get(key) ?? 0)] as const)
    .filter(([, bytes]) => bytes > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([key, bytes]) => `${key} ${kib(bytes)}`)
    .join(', ');
}

interface Window {
  bytesPerMinute: number;
  pending: number;
  paths: string;
}

/** What the tab receives in `WINDOW_MS` on the screen it shows, per minute; `first` runs at its start. */
async function bytesWindow(tab: Tab, pending: () => number, first?: () => void): Promise<Window> {
  const bytes = tab.bytes();
  const paths = tab.bytesByPath();
  const made = pending();
  first?.();
  await tab.page.waitForTimeout(WINDOW_MS);
  return {
    bytesPerMinute: ((tab.bytes() - bytes) * 60_000) / WINDOW_MS,
    pending: pending() - made,
    paths: breakdown(paths, tab.bytesByPath()),
  };
}

/** The dashboard of a fresh sign-in, once its first refresh has ended. */
async function dashboardWindow(browser: Browser, sim: Simulator): Promise<Window> {
  const tab = await signedInTab(browser, sim);
  try {
    return await bytesWindow(tab, countPending(sim));
  } finally {
    await closeTab(tab);
  }
}

/** Records the longest gap between two animation frames until `__stopFrames()`. */
// A text, not a function: the page gets it as written (no helpers of the bench's compiler).
const START_FRAMES = `(() => {
  window.__frameGap = 0;
  window.__framesOn = true;
  let last = performance.now();
  const frame = (t) => {
    window.__frameGap = Math.max(window.__frameGap, t - last);
    last = t;
    if (window.__framesOn) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

const startFrames = (page: Page) => page.evaluate(START_FRAMES);

const stopFrames = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __frameGap: number; __framesOn: boolean };
    w.__framesOn = false;
    return w.__frameGap;
  });

export interface ListArrival {
  firstRowsMs: number;
  /** From the first rows to the last page merged ("Cargando ONUs" gone). */
  restMs: number;
  /** The longest gap between two frames from the first rows to the whole list. */
  frameGapMs: number;
}

/** Opens the ONU tab and follows the list until it is whole. */
export async function openList(tab: Tab): Promise<ListArrival> {
  const { page } = tab;
  await page.evaluate(() => {
    const w = window as unknown as {
      __armPress: (name: string) => void;
      __paintMark: (name: string, test: () => boolean) => void;
    };
    w.__armPress('onu-tab');
    w.__paintMark('first-row', () => document.querySelector('[data-testid="onu-card"]') !== null);
  });
  await page.getByRole('tab', { name: 'Autorizadas' }).click();
  const pressed = await markTime(page, 'onu-tab');
  const firstRow = await markTime(page, 'first-row');
  await startFrames(page);
  // A technician scrolls the rows while the rest arrives.
  let loading = true;
  const scrolling = (async () => {
    await page.mouse.move(206, 600);
    while (loading) {
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(100);
    }
  })();
  try {
    await page.waitForFunction(
      // The text, not what is drawn: innerText lays the page out at each look.
      () => document.body.textContent?.includes('Cargando ONUs…') !== true,
      undefined,
      { timeout: 300_000, polling: 50 },
    );
  } finally {
    loading = false;
    await scrolling;
  }
  const whole = await now(page);
  const frameGapMs = await stopFrames(page);
  return { firstRowsMs: firstRow - pressed, restMs: whole - firstRow, frameGapMs };
}

interface OnuTabFigures {
  arrival: ListArrival;
  window: Window;
  reload?: { bytes: number; renders: number; ran: boolean; requests: number };
}

/** The ONU tab at one size: its arrival, then (at 200,000) one reload, then a window. */
async function onuTabLiving(
  browser: Browser,
  sim: Simulator,
  withReload: boolean,
): Promise<OnuTabFigures> {
  const tab = await signedInTab(browser, sim);
  const pending = countPending(sim);
  try {
    const arrival = await openList(tab);
    const reload = withReload ? await revisionReload(tab, sim, false) : undefined;
    // The world makes a pending ONU about every two minutes; one now puts one reload in the
    // window for sure, and the row says how many there were.
    await onuRequestsSettled(tab, -1, 20_000);
    const window = await bytesWindow(tab, pending, () => newPendingOnu(sim));
    return { arrival, window, reload };
  } finally {
    await closeTab(tab);
  }
}

export async function runLivingBench(): Promise<GoalRow[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'tolavenda-living-'));
  const browser = await launchBrowser();
  const servers: { close: () => unknown }[] = [];
  try {
    const appDir = process.env.TOLAVENDA_BENCH_DIST ?? buildApp(work);
    const base = { password: PASSWORD, webRoot: appDir, live: true, seed: 7, opDelayMs: 200 };
    const start = async (onus?: number) => {
      const sim = await startSimulator(onus === undefined ? base : { ...base, onus });
      servers.push(sim);
      return sim;
    };

    // The soak runs in its own process meanwhile; the dashboards are bytes, not times.
    const soak: Promise<SoakResult> = rssSoak();
    const small = await start();
    const large = await start(LARGE);
    const [dashSmall, dashLarge] = await Promise.all([
      dashboardWindow(browser, small),
      dashboardWindow(browser, large),
    ]);
    const rss = await soak;
    await small.close();

    const medium = await start(MEDIUM);
    const mid = await onuTabLiving(browser, medium, false);
    await medium.close();
    const big = await onuTabLiving(browser, large, true);
    await large.close();

    const at = (size: number) => `at ${n(size)}`;
    const pendingNote = (w: Window) => `${w.pending} new pending in ${WINDOW_MS / 60_000} min`;
    const dashRatio = dashLarge.bytesPerMinute / dashSmall.bytesPerMinute;
    const reload = big.reload;
    const rows: GoalRow[] = [
      goalRow(
        `Live world: dashboard bytes a minute ${at(LARGE)} / ${n(defaultOptions().onus)}`,
        `${kib(dashLarge.bytesPerMinute)} vs ${kib(dashSmall.bytesPerMinute)}, ${times(dashRatio)}`,
        '<= 2x',
        dashRatio <= 2,
      ),
      goalRow(
        `Live world: ONU tab open, bytes a minute ${at(MEDIUM)} (${pendingNote(mid.window)})`,
        mb(mid.window.bytesPerMinute),
        '<= 0.1 MB',
        mid.window.bytesPerMinute <= 0.1e6,
      ),
      goalRow(
        `Live world: ONU tab open, bytes a minute ${at(LARGE)} (${pendingNote(big.window)})`,
        mb(big.window.bytesPerMinute),
        '<= 0.3 MB',
        big.window.bytesPerMinute <= 0.3e6,
      ),
      goalRow(
        `Live world: a revision reload ${at(LARGE)}`,
        reload
          ? `${kib(reload.bytes)}, ${reload.requests} req${reload.ran ? '' : ' (no reload seen)'}`
          : '-',
        '<= 300 KB',
        !!reload && reload.ran && reload.bytes <= 300_000,
      ),
      referenceRow(
        `Live world: renders of a revision reload ${at(LARGE)}`,
        reload ? String(reload.renders) : '-',
      ),
      goalRow(
        `Live world: whole ONU list after the first rows ${at(LARGE)}`,
        `${ms(big.arrival.restMs)} (first rows ${ms(big.arrival.firstRowsMs)})`,
        '<= 4000 ms',
        big.arrival.restMs <= 4000,
      ),
      goalRow(
        `Live world: longest frame gap while the ONU list loads, scrolled, ${at(LARGE)}`,
        ms(big.arrival.frameGapMs),
        '<= 50 ms',
        big.arrival.frameGapMs <= 50,
      ),
      goalRow(
        `Simulator RSS ${at(LARGE)} after ${rss.label}`,
        `${(rss.endBytes / 2 ** 20).toFixed(0)} MiB (highest ${(rss.maxBytes / 2 ** 20).toFixed(0)} MiB, ${rss.requests} requests)`,
        `<= ${RSS_GOAL / 2 ** 20} MiB`,
        rss.maxBytes <= RSS_GOAL,
      ),
    ];
    process.stdout.write(
      `living: 412x915, 4x CPU, world alive; windows of ${WINDOW_MS / 1000} s\n` +
        `  dashboard ${n(defaultOptions().onus)}: ${dashSmall.paths}\n` +
        `  dashboard ${n(LARGE)}: ${dashLarge.paths}\n` +
        `  ONU tab ${n(MEDIUM)}: ${mid.window.paths}\n` +
        `  ONU tab ${n(LARGE)}: ${big.window.paths}\n` +
        `  simulator RSS each minute of world: ${rss.samples.map((b) => (b / 2 ** 20).toFixed(0)).join(', ')} MiB ` +
        `(at the end JS heap ${(rss.heapBytes / 2 ** 20).toFixed(0)} MiB, outside it ${(rss.externalBytes / 2 ** 20).toFixed(0)} MiB)\n` +
        `${goalTable(rows)}\n`,
    );
    return rows;
  } finally {
    await browser.close();
    for (const server of servers) await Promise.resolve(server.close()).catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runLivingBench().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
