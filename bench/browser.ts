// The web preview in headless Chromium at a phone's viewport with 4x CPU
// throttling, against a blank Expo app built from the same node_modules (the
// floor) and against the simulator, alive, at its default size and at 200,000
// ONUs. Times are taken in the page (performance marks at the first paint of
// what is awaited), main-thread work is the renderer's whole task time, and the
// login rounds of both apps alternate in one browser. Every figure is returned
// as a goal row; `TOLAVENDA_BENCH_APP=<checkout>` measures another checkout's app.
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBrowser, signIn } from '../e2e/harness';
import { defaultOptions, startSimulator } from '../sim/server';
import { goalRow, goalTable, kib, mib, ms, referenceRow, times, type GoalRow } from './goals';

const root = path.resolve(__dirname, '..');
const appRoot = path.resolve(process.env.TOLAVENDA_BENCH_APP ?? root);
export const PASSWORD = 'bench-clave';
const VIEWPORT = { width: 412, height: 915 };
const ROUNDS = 3;
/** First openings of the ONU tab per size, for its longest task. */
const OPENINGS = 7;
const LARGE = 200_000;

export type Simulator = Awaited<ReturnType<typeof startSimulator>>;

export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export function exportBundle(
  projectDir: string,
  outDir: string,
  platform: 'web' | 'android' = 'web',
): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir],
    {
      cwd: projectDir,
      env: { ...process.env, CI: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0)
    throw new Error(`expo export failed in ${projectDir}:\n${result.stderr}`);
}

/** A blank Expo app that shows one text, built from the same node_modules. */
function buildBlank(work: string): string {
  const dir = blankProject(work);
  const out = path.join(work, 'blank-dist');
  exportBundle(dir, out);
  return out;
}

/** The project of a blank Expo app that shows one text, on the same node_modules. */
export function blankProject(work: string): string {
  const dir = path.join(work, 'blank');
  mkdirSync(dir);
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text, View } from 'react-native';",
      "registerRootComponent(() => createElement(View, null, createElement(Text, null, 'Hola')));",
      '',
    ].join('\n'),
  );
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

export function buildApp(work: string): string {
  const out = path.join(work, 'app-dist');
  spawnSync('npm', ['run', 'icons'], { cwd: appRoot, stdio: 'ignore' });
  exportBundle(appRoot, out);
  return out;
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function jsGzip(dir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of jsFiles(dir)) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * Counts React commits (through the developer tools hook) and long tasks, and
 * marks in the page the first paint of what a test awaits: `__paintMark(name,
 * test)` watches the document until `test()` holds, then marks `name` once the
 * frame that shows it has been painted. A pointer press after `__armPress(name)`
 * is marked as `name` too, so a tab's opening is timed from the page's own event.
 */
const INSTRUMENT = `
  window.__commits = 0;
  window.__longTasks = [];
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(), supportsFiber: true, isDisabled: false,
    inject() { return 1; }, checkDCE() {}, onScheduleFiberRoot() {},
    onCommitFiberRoot() { window.__commits += 1; }, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
  };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  window.__paintMark = (name, test) => {
    let done = false;
    const check = () => {
      if (done || !test()) return;
      done = true;
      observer.disconnect();
      // rAF runs before the frame's paint; a task queued from it runs after.
      requestAnimationFrame(() => setTimeout(() => performance.mark(name), 0));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, characterData: true });
    check();
  };
  window.__pressName = undefined;
  window.__armPress = (name) => { window.__pressName = name; };
  document.addEventListener('pointerdown', () => {
    if (window.__pressName === undefined) return;
    performance.mark(window.__pressName);
    window.__pressName = undefined;
  }, true);
`;

/** What the first screen of each app shows first. */
const LOGIN_FIELD = `window.__paintMark('first-screen', () => document.querySelector('input') !== null);`;
const BLANK_TEXT = `window.__paintMark('first-screen', () => (document.body?.textContent ?? '').includes('Hola'));`;

export interface Tab {
  page: Page;
  cdp: CDPSession;
  bytes: () => number;
  /** Bytes per "METHOD /path" (without query). */
  bytesByPath: () => Map<string, number>;
  onuListBytes: () => number;
  onuListRequests: () => number;
  /** ONU list requests that have ended (finished or failed). */
  onuListEnded: () => number;
}

/** The fields of a worker's network events that the count reads. */
interface WorkerEvent {
  requestId: string;
  request?: { method: string; url: string };
  response?: { encodedDataLength: number };
  encodedDataLength?: number;
}

export async function openTab(browser: Browser, firstScreen?: string): Promise<Tab> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(INSTRUMENT + (firstScreen ?? ''));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Performance.enable');
  let bytes = 0;
  let onuListBytes = 0;
  let onuListRequests = 0;
  let onuListEnded = 0;
  const onuRequests = new Set<string>();
  const pathOf = new Map<string, string>();
  const byPath = new Map<string, number>();
  const sent = (requestId: string, method: string, url: string) => {
    const { pathname } = new URL(url);
    pathOf.set(requestId, `${method} ${pathname}`);
    if (pathname === '/api/onus') {
      onuRequests.add(requestId);
      onuListRequests += 1;
    }
  };
  // Chromium reports a body read through a stream as aborted at its end, with no
  // "finished" total, and a 304 may end the same way: such a request counts its
  // status line and headers and the body bytes that arrived for it.
  const arrived = new Map<string, number>();
  const add = (requestId: string, size: number) =>
    arrived.set(requestId, (arrived.get(requestId) ?? 0) + size);
  const settle = (requestId: string, total: number) => {
    const size = Math.max(total, arrived.get(requestId) ?? 0);
    arrived.delete(requestId);
    bytes += size;
    const key = pathOf.get(requestId) ?? '?';
    pathOf.delete(requestId);
    byPath.set(key, (byPath.get(key) ?? 0) + size);
    if (onuRequests.delete(requestId)) {
      onuListBytes += size;
      onuListEnded += 1;
    }
  };
  cdp.on('Network.requestWillBeSent', (e) => sent(e.requestId, e.request.method, e.request.url));
  cdp.on('Network.responseReceived', (e) => add(e.requestId, e.response.encodedDataLength));
  cdp.on('Network.dataReceived', (e) => add(e.requestId, e.encodedDataLength));
  cdp.on('Network.loadingFinished', (e) => settle(e.requestId, e.encodedDataLength));
  cdp.on('Network.loadingFailed', (e) => settle(e.requestId, 0));
  // The app reads its large answers through a worker, whose requests only its own session
  // reports: each worker is attached and its events counted as the page's, ids kept apart.
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== 'worker') return;
    const send = (id: number, method: string, params: object = {}) =>
      cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(() => {});
    void send(1, 'Network.enable');
    void send(2, 'Network.setCacheDisabled', { cacheDisabled: true });
  });
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const { method, params: e } = JSON.parse(message) as { method?: string; params: WorkerEvent };
    const id = `${sessionId}:${e?.requestId}`;
    if (method === 'Network.requestWillBeSent') sent(id, e.request!.method, e.request!.url);
    else if (method === 'Network.responseReceived') add(id, e.response!.encodedDataLength);
    else if (method === 'Network.dataReceived') add(id, e.encodedDataLength!);
    else if (method === 'Network.loadingFinished') settle(id, e.encodedDataLength!);
    else if (method === 'Network.loadingFailed') settle(id, 0);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  return {
    page,
    cdp,
    bytes: () => bytes,
    bytesByPath: () => new Map(byPath),
    onuListBytes: () => onuListBytes,
    onuListRequests: () => onuListRequests,
    onuListEnded: () => onuListEnded,
  };
}

export const closeTab = (tab: Tab) => tab.page.context().close();
export const now = (page: Page) => page.evaluate(() => performance.now());
export const commits = (page: Page) =>
  page.evaluate(() => (window as unknown as { __commits: number }).__commits);
const longTasks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0));

/** The time of a mark in the page, waiting for it. */
export async function markTime(page: Page, name: string, timeout = 180_000): Promise<number> {
  const handle = await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark, 'mark')[0]?.startTime,
    name,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** The renderer main thread's whole task time so far, in ms (throttled, as the page lives it). */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Long enough, at 4x CPU, for the idle work that follows the whole list. */
const SETTLE_MS = 10_000;

/** The JS heap in use after a full collection. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** First paint of an app's first screen, from navigation start, and the bytes before it. */
async function firstScreen(browser: Browser, url: string, marker: string) {
  const tab = await openTab(browser, marker);
  await tab.page.goto(url);
  const visibleMs = await markTime(tab.page, 'first-screen', 60_000);
  const bytes = tab.bytes();
  await closeTab(tab);
  return { visibleMs, bytes };
}

/** Main-thread work of an action: its longest task (over 50 ms) and its whole task time. */
async function mainThreadWork(
  tab: Tab,
  action: () => Promise<void>,
): Promise<{ longest: number; total: number }> {
  await longTasks(tab.page);
  const before = await taskTime(tab.cdp);
  await action();
  await tab.page.waitForTimeout(300);
  const total = (await taskTime(tab.cdp)) - before;
  const tasks = await longTasks(tab.page);
  return { longest: Math.max(0, ...tasks), total };
}

/** Waits until the ONU list requests started after `since` have all ended and no more come. */
export async function onuRequestsSettled(
  tab: Tab,
  since: number,
  timeout: number,
): Promise<boolean> {
  const deadline = Date.now() + timeout;
  let quietSince = Date.now();
  let seen = tab.onuListRequests();
  while (Date.now() < deadline) {
    await tab.page.waitForTimeout(250);
    const sent = tab.onuListRequests();
    if (sent !== seen) {
      seen = sent;
      quietSince = Date.now();
    }
    if (sent > since && tab.onuListEnded() >= sent && Date.now() - quietSince > 3000) return true;
  }
  return false;
}

/** A pending ONU appears now (the world makes one about every two minutes): the revision changes. */
export function newPendingOnu(sim: Simulator): void {
  // The world's own arrival, reached past the facade so it happens now.
  const core = (
    sim.network as unknown as {
      core: { olts: { isActive: boolean }[]; newPending(olt: unknown): unknown };
    }
  ).core;
  const olt = core.olts.find((o) => o.isActive);
  if (!olt) throw new Error('no active OLT for a pending ONU');
  core.newPending(olt);
}

export interface RevisionReload {
  bytes: number;
  renders: number;
  requests: number;
  /** The reload ran (the list's page requests came and ended). */
  ran: boolean;
}

/** A revision change while the ONU tab shows: what the reload it causes costs. */
export async function revisionReload(
  tab: Tab,
  sim: Simulator,
  still: boolean,
): Promise<RevisionReload> {
  const { page } = tab;
  if (still) sim.network.stop();
  try {
    // Whatever ran before ends first; with the world paused, one reload first
    // brings what changed while the list was read, so the measured one finds the
    // inventory as the app holds it.
    await onuRequestsSettled(tab, -1, 20_000);
    if (still) {
      const sent = tab.onuListRequests();
      newPendingOnu(sim);
      await onuRequestsSettled(tab, sent, 60_000);
    }
    const bytes = tab.onuListBytes();
    const requests = tab.onuListRequests();
    const before = await commits(page);
    newPendingOnu(sim);
    // The next revision check (every 15 s) notices it and reloads.
    const ran = await onuRequestsSettled(tab, requests, 60_000);
    return {
      bytes: tab.onuListBytes() - bytes,
      renders: (await commits(page)) - before,
      requests: tab.onuListRequests() - requests,
      ran,
    };
  } finally {
    if (still) sim.network.start();
  }
}

/**
 * Keystrokes in the ONU search field (local filtering is what they cost before the
 * debounce): each from the page's time before it to the paint after it, in ms.
 */
export async function searchKeystrokes(page: Page): Promise<number[]> {
  const search = page.getByPlaceholder('Buscar...');
  await search.click();
  const keystrokes: number[] = [];
  for (const key of ['g', 'o', 'm']) {
    const t0 = await now(page);
    await page.keyboard.type(key);
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
    keystrokes.push((await now(page)) - t0);
  }
  await search.fill('');
  return keystrokes;
}

interface EventsWindow {
  longestTask: number;
  renders: number;
}

/** A window on the current screen: its longest task (over 50 ms) and its renders. */
async function eventsWindow(page: Page, windowMs: number): Promise<EventsWindow> {
  await longTasks(page);
  const before = await commits(page);
  await page.waitForTimeout(windowMs);
  const tasks = await longTasks(page);
  return { longestTask: Math.max(0, ...tasks), renders: (await commits(page)) - before };
}

interface NetworkFigures {
  pollCommits: number;
  firstRowsMs: number;
  listCompleteMs: number;
  onuTabTaskMs: number;
  heapBytes: number;
  /** The same right as the whole list shows, before its repeated values are shared. */
  heapAtWholeBytes: number;
  onuListBytes: number;
  onuListRequests: number;
  stillReload: RevisionReload;
  liveReload: RevisionReload;
  keystrokeMs: number;
  mountedNodes: number;
  /** Eventos while no event arrives. */
  stillEvents: EventsWindow;
  liveEvents: EventsWindow;
  trafficSampleMs: number;
}

/** A fresh tab signed in as admin, on the dashboard, a few seconds after it showed. */
export async function signedInTab(browser: Browser, sim: Simulator): Promise<Tab> {
  const tab = await openTab(browser);
  const { page } = tab;
  await page.goto(sim.url);
  await signIn(page, 'admin', PASSWORD);
  await page.getByRole('button', { name: 'Perfil' }).waitFor({ timeout: 120_000 });
  await page.waitForTimeout(3000);
  return tab;
}

export interface Opening {
  firstRowsMs: number;
  listCompleteMs: number;
  longestTask: number;
  taskMs: number;
}

/** Opening the ONU tab: from the press to the first card painted, then to the whole list. */
export async function openOnuTab(tab: Tab): Promise<Opening> {
  const { page } = tab;
  let firstRowsMs = NaN;
  let listCompleteMs = NaN;
  const work = await mainThreadWork(tab, async () => {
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
    firstRowsMs = (await markTime(page, 'first-row')) - pressed;
    await page.getByText(/^\d+ resultados?$/).waitFor({ timeout: 180_000 });
    await page.waitForFunction(
      // The text, not what is drawn: innerText lays the page out at each look.
      () => document.body.textContent?.includes('Cargando ONUs…') !== true,
      undefined,
      {
        timeout: 300_000,
      },
    );
    listCompleteMs = (await now(page)) - pressed;
  });
  return { firstRowsMs, listCompleteMs, longestTask: work.longest, taskMs: work.total };
}

/** The longest task of a first opening of the ONU tab, in a fresh tab signed in anew. */
async function openingLongestTask(browser: Browser, sim: Simulator): Promise<number> {
  const tab = await signedInTab(browser, sim);
  try {
    return (await openOnuTab(tab)).longestTask;
  } finally {
    await closeTab(tab);
  }
}

async function measureNetwork(
  browser: Browser,
  sim: Simulator,
  options: { eventsMs: number },
): Promise<NetworkFigures> {
  const tab = await signedInTab(browser, sim);
  const { page } = tab;

  // A poll window on the dashboard; the world lives, so a render may be its news.
  const before = await commits(page);
  await page.waitForTimeout(16_000);
  const pollCommits = (await commits(page)) - before;

  const startBytes = tab.onuListBytes();
  const startRequests = tab.onuListRequests();
  const onuTab = await openOnuTab(tab);
  const onuListBytes = tab.onuListBytes() - startBytes;
  const onuListRequests = tab.onuListRequests() - startRequests;
  const heapAtWholeBytes = await heapAfterGc(tab.cdp);
  // The list shares its records' repeated values in idle moments once it is whole: the
  // heap it keeps is the one after that.
  await page.waitForTimeout(SETTLE_MS);
  const heapBytes = await heapAfterGc(tab.cdp);
  const mountedNodes = await page.evaluate(() => document.querySelectorAll('*').length);

  // Revision changes while the tab shows: once with the inventory unchanged (the
  // world paused meanwhile), once with the world alive, for reference.
  const stillReload = await revisionReload(tab, sim, true);
  const liveReload = await revisionReload(tab, sim, false);

  const keystrokes = await searchKeystrokes(page);

  // "Eventos": the 2 s log poll, first while no event arrives (the world paused once
  // the ONU reloads still running have ended, and one poll later, so that what
  // happened before the pause has landed), then with the world alive, for reference.
  await page.getByRole('tab', { name: 'Eventos' }).click();
  await page.waitForTimeout(3000);
  await onuRequestsSettled(tab, -1, 60_000);
  sim.network.stop();
  let stillEvents: EventsWindow;
  try {
    await page.waitForTimeout(3000);
    stillEvents = await eventsWindow(page, options.eventsMs);
  } finally {
    sim.network.start();
  }
  const liveEvents = await eventsWindow(page, options.eventsMs);

  // One traffic sample: the whole main-thread time it causes.
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByText('Tráfico', { exact: true }).click();
  await page.getByRole('button', { name: 'Seleccionar OLT' }).click();
  await page.getByRole('menuitem').first().click();
  await page.getByText('Iniciar monitoreo', { exact: true }).click();
  await page.getByText('Detener monitoreo', { exact: true }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2000);
  // The next sample comes within 10 s; what the page does meanwhile is that sample.
  const trafficSampleMs = (await mainThreadWork(tab, () => page.waitForTimeout(10_500))).total;

  const figures: NetworkFigures = {
    pollCommits,
    firstRowsMs: onuTab.firstRowsMs,
    listCompleteMs: onuTab.listCompleteMs,
    onuTabTaskMs: onuTab.taskMs,
    heapBytes,
    heapAtWholeBytes,
    onuListBytes,
    onuListRequests,
    stillReload,
    liveReload,
    keystrokeMs: median(keystrokes),
    mountedNodes,
    stillEvents,
    liveEvents,
    trafficSampleMs,
  };
  await closeTab(tab);
  return figures;
}

const reloadText = (r: RevisionReload) =>
  `${kib(r.bytes)}, ${r.renders} renders, ${r.requests} req${r.ran ? '' : ' (no reload seen)'}`;

export async function runBrowserBench(): Promise<GoalRow[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'tolavenda-bench-'));
  const browser = await launchBrowser();
  const servers: { close: () => unknown }[] = [];
  try {
    const blankDir = buildBlank(work);
    const appDir = buildApp(work);
    const blankJs = jsGzip(blankDir);
    const appJs = jsGzip(appDir);

    // Both served the way the preview is (the simulator's static files, compressed), so bytes compare.
    const base = { password: PASSWORD, webRoot: appDir, live: true, seed: 7, opDelayMs: 200 };
    const blank = await startSimulator({ password: PASSWORD, webRoot: blankDir, live: false });
    servers.push(blank);
    const small = await startSimulator({ ...base });
    servers.push(small);
    // Alternating rounds in one browser: neither app gets the cold start or a warmer machine.
    const blankRuns = [];
    const appRuns = [];
    for (let i = 0; i < ROUNDS; i++) {
      blankRuns.push(await firstScreen(browser, blank.url, BLANK_TEXT));
      appRuns.push(await firstScreen(browser, small.url, LOGIN_FIELD));
    }
    await blank.close();
    const blankMs = median(blankRuns.map((r) => r.visibleMs));
    const blankBytes = median(blankRuns.map((r) => r.bytes));
    const loginMs = median(appRuns.map((r) => r.visibleMs));
    const loginBytes = median(appRuns.map((r) => r.bytes));

    const def = await measureNetwork(browser, small, { eventsMs: 20_000 });
    const large = await startSimulator({ ...base, onus: LARGE });
    servers.push(large);
    const big = await measureNetwork(browser, large, { eventsMs: 60_000 });
    // The tab's longest task swings by a half between two openings of the same build:
    // first openings in fresh tabs, both sizes in turn, and the median of each.
    const defOpenings: number[] = [];
    const bigOpenings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      defOpenings.push(await openingLongestTask(browser, small));
      bigOpenings.push(await openingLongestTask(browser, large));
    }
    await small.close();
    await large.close();
    const defLongest = median(defOpenings);
    const bigLongest = median(bigOpenings);

    const n = (value: number) => value.toLocaleString('en');
    const at = `at ${n(LARGE)}`;
    const vs = (a: string, b: string, ratio: number) => `${a} vs ${b}, ${times(ratio)}`;
    const firstRatio = big.firstRowsMs / def.firstRowsMs;
    const longestRatio = bigLongest / Math.max(defLongest, 50);
    const keyRatio = big.keystrokeMs / def.keystrokeMs;
    const rows: GoalRow[] = [
      // Every chunk together, the scanner's among them, is a figure to watch; what a
      // technician waits for is held by the rows below.
      referenceRow(
        'JS gzip / blank app',
        `${kib(appJs.gzip)} (${mib(appJs.raw)} raw), ${times(appJs.gzip / blankJs.gzip)}`,
      ),
      goalRow(
        'Bytes before the login screen / blank',
        vs(kib(loginBytes), kib(blankBytes), loginBytes / blankBytes),
        '<= 2.2x',
        loginBytes / blankBytes <= 2.2,
      ),
      goalRow(
        'Login field painted / blank text painted',
        vs(ms(loginMs), ms(blankMs), loginMs / blankMs),
        '<= 2.2x',
        loginMs / blankMs <= 2.2,
      ),
      goalRow(
        `Renders in 16 s on the dashboard, live world ${at}`,
        String(big.pollCommits),
        '0',
        big.pollCommits === 0,
      ),
      goalRow(
        `ONU tab: first rows painted ${at}`,
        vs(ms(big.firstRowsMs), ms(def.firstRowsMs), firstRatio),
        '<= 1500 ms, 3x',
        big.firstRowsMs <= 1500 && firstRatio <= 3,
      ),
      referenceRow(
        `ONU tab: whole list ${at}`,
        `${ms(big.listCompleteMs)} (${big.onuListRequests} requests) vs ${ms(def.listCompleteMs)}`,
      ),
      goalRow(
        `ONU tab: JS heap after GC ${at}`,
        vs(mib(big.heapBytes), mib(def.heapBytes), big.heapBytes / def.heapBytes),
        '<= 60 MB',
        big.heapBytes <= 60e6,
      ),
      referenceRow(
        `ONU tab: JS heap after GC as the whole list shows ${at}`,
        vs(
          mib(big.heapAtWholeBytes),
          mib(def.heapAtWholeBytes),
          big.heapAtWholeBytes / def.heapAtWholeBytes,
        ),
      ),
      referenceRow(`ONU tab: list bytes on the wire ${at}`, mib(big.onuListBytes)),
      goalRow(
        `Revision reload, inventory unchanged ${at}`,
        reloadText(big.stillReload),
        '<= 100 KB, 0 renders',
        big.stillReload.ran && big.stillReload.bytes <= 100_000 && big.stillReload.renders === 0,
      ),
      goalRow(
        'Revision reload, inventory unchanged, default',
        reloadText(def.stillReload),
        '<= 100 KB, 0 renders',
        def.stillReload.ran && def.stillReload.bytes <= 100_000 && def.stillReload.renders === 0,
      ),
      referenceRow(`Revision reload, live world ${at}`, reloadText(big.liveReload)),
      goalRow(
        `Longest task opening the ONU tab ${at}, median of ${OPENINGS}`,
        vs(ms(bigLongest), ms(defLongest), longestRatio),
        '<= 1.2x',
        longestRatio <= 1.2,
      ),
      referenceRow(
        `Longest task of each opening ${at}`,
        `${bigOpenings.map(ms).join(', ')} vs ${defOpenings.map(ms).join(', ')}`,
      ),
      referenceRow(
        `Main-thread time opening the ONU tab ${at}`,
        `${ms(big.onuTabTaskMs)} vs ${ms(def.onuTabTaskMs)}`,
      ),
      goalRow(
        `Keystroke in the ONU search ${at}`,
        vs(ms(big.keystrokeMs), ms(def.keystrokeMs), keyRatio),
        '<= 100 ms, 1.2x',
        big.keystrokeMs <= 100 && keyRatio <= 1.2,
      ),
      goalRow(
        `Mounted nodes of the ONU tab ${at} / default`,
        vs(String(big.mountedNodes), String(def.mountedNodes), big.mountedNodes / def.mountedNodes),
        '<= 1.05x',
        big.mountedNodes / def.mountedNodes <= 1.05,
      ),
      goalRow(
        `Eventos for a minute ${at}, no event arriving: longest task`,
        ms(big.stillEvents.longestTask),
        '<= 50 ms',
        big.stillEvents.longestTask <= 50,
      ),
      goalRow(
        `Eventos for a minute ${at}, no event arriving: renders`,
        String(big.stillEvents.renders),
        '0',
        big.stillEvents.renders === 0,
      ),
      referenceRow(
        `Eventos for a minute ${at}, live world`,
        `longest task ${ms(big.liveEvents.longestTask)}, ${big.liveEvents.renders} renders`,
      ),
      goalRow(
        `One traffic sample: main-thread time ${at}`,
        vs(
          ms(big.trafficSampleMs),
          ms(def.trafficSampleMs),
          big.trafficSampleMs / def.trafficSampleMs,
        ),
        '<= 2.0x',
        big.trafficSampleMs <= 2 * def.trafficSampleMs,
      ),
    ];
    process.stdout.write(
      `browser: 412x915, 4x CPU, login median of ${ROUNDS} alternating rounds; ` +
        `live simulator, ${n(defaultOptions().onus)} vs ${n(LARGE)} ONUs\n${goalTable(rows)}\n`,
    );
    return rows;
  } finally {
    await browser.close();
    for (const server of servers) await Promise.resolve(server.close()).catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  runBrowserBench().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
