// The web preview in headless Chromium at a phone's viewport with 4x CPU
// throttling, against a blank Expo app built from the same node_modules (the
// floor) and against the simulator at its default size and at 50,000 ONUs.
// Every figure is printed with its ratio and the goal it must meet.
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
import { startSimulator } from '../sim/server';

const root = path.resolve(__dirname, '..');
const PASSWORD = 'bench-clave';
const VIEWPORT = { width: 412, height: 915 };
const ROUNDS = 3;

type Simulator = Awaited<ReturnType<typeof startSimulator>>;

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function exportWeb(projectDir: string, outDir: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0)
    throw new Error(`expo export failed in ${projectDir}:\n${result.stderr}`);
}

/** A blank Expo app that shows one text, built from the same node_modules. */
function buildBlank(work: string): string {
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
  const out = path.join(work, 'blank-dist');
  exportWeb(dir, out);
  return out;
}

function buildApp(work: string): string {
  const out = path.join(work, 'app-dist');
  spawnSync('npm', ['run', 'icons'], { cwd: root, stdio: 'ignore' });
  exportWeb(root, out);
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

/** Counts React commits (through the developer tools hook) and long tasks on the page. */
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
`;

interface Tab {
  page: Page;
  cdp: CDPSession;
  bytes: () => number;
  onuListBytes: () => number;
  onuListRequests: () => number;
}

async function openTab(browser: Browser, url: string): Promise<Tab> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(INSTRUMENT);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  let bytes = 0;
  let onuListBytes = 0;
  let onuListRequests = 0;
  const onuRequests = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    const { pathname } = new URL(event.request.url);
    if (pathname === '/api/onus') {
      onuRequests.add(event.requestId);
      onuListRequests += 1;
    }
  });
  // Chromium reports a body read through a stream as aborted at its end, with no
  // "finished" total: such a request counts the bytes that arrived for it.
  const arrived = new Map<string, number>();
  const settle = (requestId: string, total: number) => {
    const size = Math.max(total, arrived.get(requestId) ?? 0);
    arrived.delete(requestId);
    bytes += size;
    if (onuRequests.has(requestId)) onuListBytes += size;
  };
  cdp.on('Network.dataReceived', (event) => {
    arrived.set(event.requestId, (arrived.get(event.requestId) ?? 0) + event.encodedDataLength);
  });
  cdp.on('Network.loadingFinished', (event) => settle(event.requestId, event.encodedDataLength));
  cdp.on('Network.loadingFailed', (event) => settle(event.requestId, 0));
  return {
    page,
    cdp,
    bytes: () => bytes,
    onuListBytes: () => onuListBytes,
    onuListRequests: () => onuListRequests,
  };
}

const closeTab = (tab: Tab) => tab.page.context().close();
const now = (page: Page) => page.evaluate(() => performance.now());
const commits = (page: Page) =>
  page.evaluate(() => (window as unknown as { __commits: number }).__commits);
const longTasks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0));

async function firstScreen(browser: Browser, url: string, text: string) {
  const tab = await openTab(browser, url);
  await tab.page.goto(url);
  await tab.page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 });
  const visibleMs = await now(tab.page);
  const bytes = tab.bytes();
  await closeTab(tab);
  return { visibleMs, bytes };
}

/** Busy main-thread time of an action: the sum of the long tasks it caused, or its own time. */
async function mainThreadWork(
  page: Page,
  action: () => Promise<void>,
): Promise<{ longest: number; total: number }> {
  await longTasks(page);
  await action();
  await page.waitForTimeout(300);
  const tasks = await longTasks(page);
  return { longest: Math.max(0, ...tasks), total: tasks.reduce((a, b) => a + b, 0) };
}

interface NetworkFigures {
  loginMs: number;
  loginBytes: number;
  onuTabLongestTask: number;
  keystrokeMs: number;
  mountedNodes: number;
  onuListBytes: number;
  onuRefetches: number;
  pollCommits: number;
  eventsLongestTask: number;
  eventsCommits: number;
  trafficSampleMs: number;
}

async function measureNetwork(
  browser: Browser,
  sim: Simulator,
  options: { eventsMs: number },
): Promise<NetworkFigures> {
  const logins = [];
  for (let i = 0; i < ROUNDS; i++) logins.push(await firstScreen(browser, sim.url, 'Ingresar'));

  const tab = await openTab(browser, sim.url);
  const { page } = tab;
  await page.goto(sim.url);
  await signIn(page, 'admin', PASSWORD);
  await page.getByRole('button', { name: 'Perfil' }).waitFor({ timeout: 120_000 });
  await page.waitForTimeout(3000);

  // A poll whose answer did not change (the simulator's world is still) renders nothing.
  const before = await commits(page);
  await page.waitForTimeout(16_000);
  const pollCommits = (await commits(page)) - before;

  // Opening the ONU tab: the full list load, then the first revision check.
  const onuTab = await mainThreadWork(page, async () => {
    await page.getByRole('tab', { name: 'Autorizadas' }).click();
    await page.getByText(/^\d+ resultados?$/).waitFor({ timeout: 180_000 });
    await page.waitForFunction(
      () => !document.body.innerText.includes('Cargando ONUs'),
      undefined,
      {
        timeout: 180_000,
      },
    );
  });
  const loads = tab.onuListRequests();
  await page.waitForTimeout(17_000);
  const onuRefetches = tab.onuListRequests() - loads;
  const mountedNodes = await page.evaluate(() => document.querySelectorAll('*').length);

  // One keystroke in the search field (local filtering is what it costs before the debounce).
  const search = page.getByPlaceholder('Buscar...');
  await search.click();
  const keystrokes: number[] = [];
  for (const key of ['g', 'o', 'm']) {
    const work = await mainThreadWork(page, async () => {
      const t0 = await now(page);
      await page.keyboard.type(key);
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      );
      keystrokes.push((await now(page)) - t0);
    });
    void work;
  }
  await search.fill('');

  // "Eventos": the 2 s log poll while no event arrives.
  await page.getByRole('tab', { name: 'Eventos' }).click();
  await page.waitForTimeout(3000);
  await longTasks(page);
  const eventsBefore = await commits(page);
  await page.waitForTimeout(options.eventsMs);
  const eventsTasks = await longTasks(page);
  const eventsCommits = (await commits(page)) - eventsBefore;

  // One traffic sample: the main-thread work it causes.
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByText('Tráfico', { exact: true }).click();
  await page.getByRole('button', { name: 'Seleccionar OLT' }).click();
  await page.getByRole('menuitem').first().click();
  await page.getByText('Iniciar monitoreo', { exact: true }).click();
  await page.getByText('Detener monitoreo', { exact: true }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(2000);
  // The next sample comes within 10 s; what the page does meanwhile is that sample.
  const trafficSampleMs = (await mainThreadWork(page, () => page.waitForTimeout(10_500))).total;

  const figures: NetworkFigures = {
    loginMs: median(logins.map((l) => l.visibleMs)),
    loginBytes: median(logins.map((l) => l.bytes)),
    onuTabLongestTask: onuTab.longest,
    keystrokeMs: median(keystrokes),
    mountedNodes,
    onuListBytes: tab.onuListBytes(),
    onuRefetches,
    pollCommits,
    eventsLongestTask: Math.max(0, ...eventsTasks),
    eventsCommits,
    trafficSampleMs,
  };
  await closeTab(tab);
  return figures;
}

function table(rows: [string, string, string, string, boolean][]): string {
  const lines = rows.map(
    ([name, now, ratio, goal, ok]) =>
      `${name.padEnd(46)} ${now.padStart(22)} ${ratio.padStart(10)}   goal ${goal.padEnd(10)} ${ok ? 'met' : 'NOT MET'}`,
  );
  return lines.join('\n');
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const x = (value: number) => `${value.toFixed(2)}x`;

export async function runBrowserBench(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'tolavenda-bench-'));
  const browser = await launchBrowser();
  const servers: { close: () => unknown }[] = [];
  try {
    const blankDir = buildBlank(work);
    const appDir = buildApp(work);
    const blankJs = jsGzip(blankDir);
    const appJs = jsGzip(appDir);

    // Served the way the preview is (the simulator's static files, compressed), so bytes compare.
    const blank = await startSimulator({ password: PASSWORD, webRoot: blankDir, live: false });
    servers.push(blank);
    const blankRuns = [];
    for (let i = 0; i < ROUNDS; i++) blankRuns.push(await firstScreen(browser, blank.url, 'Hola'));
    const blankMs = median(blankRuns.map((r) => r.visibleMs));
    const blankBytes = median(blankRuns.map((r) => r.bytes));

    const base = { password: PASSWORD, webRoot: appDir, live: false, seed: 7, opDelayMs: 200 };
    const small = await startSimulator({ ...base });
    servers.push(small);
    const def = await measureNetwork(browser, small, { eventsMs: 20_000 });
    await small.close();
    const large = await startSimulator({ ...base, onus: 50_000 });
    servers.push(large);
    const big = await measureNetwork(browser, large, { eventsMs: 60_000 });
    await large.close();

    const rows: [string, string, string, string, boolean][] = [
      [
        'JS gzip / blank app',
        `${kb(appJs.gzip)} (${mb(appJs.raw)} raw)`,
        x(appJs.gzip / blankJs.gzip),
        '<= 2.0x',
        appJs.gzip / blankJs.gzip <= 2.0,
      ],
      [
        'Bytes before the login screen / blank',
        kb(def.loginBytes),
        x(def.loginBytes / blankBytes),
        '<= 2.0x',
        def.loginBytes / blankBytes <= 2.0,
      ],
      [
        'Login visible / blank',
        `${ms(def.loginMs)} vs ${ms(blankMs)}`,
        x(def.loginMs / blankMs),
        '<= 2.5x',
        def.loginMs / blankMs <= 2.5,
      ],
      [
        'Renders of an unchanged poll (16 s, 50k)',
        String(big.pollCommits),
        '',
        '0',
        big.pollCommits === 0,
      ],
      [
        'GET /onus again after the first revision check',
        String(big.onuRefetches),
        '',
        '0',
        big.onuRefetches === 0,
      ],
      [
        'Bytes of GET /onus at 50k on the wire',
        mb(big.onuListBytes),
        '',
        '<= 4 MiB',
        big.onuListBytes <= 4 * 1024 * 1024,
      ],
      [
        'Keystroke in the ONU search at 50k',
        ms(big.keystrokeMs),
        x(big.keystrokeMs / def.keystrokeMs),
        '<= 100 ms, 1.2x',
        big.keystrokeMs <= 100 && big.keystrokeMs / def.keystrokeMs <= 1.2,
      ],
      [
        'Mounted nodes of the ONU tab, 50k / default',
        `${big.mountedNodes} vs ${def.mountedNodes}`,
        x(big.mountedNodes / def.mountedNodes),
        '<= 1.05x',
        big.mountedNodes / def.mountedNodes <= 1.05,
      ],
      [
        'Longest task opening the ONU tab',
        `${ms(big.onuTabLongestTask)} vs ${ms(def.onuTabLongestTask)}`,
        x(big.onuTabLongestTask / Math.max(def.onuTabLongestTask, 50)),
        '<= 1.5x',
        big.onuTabLongestTask <= 1.5 * Math.max(def.onuTabLongestTask, 50),
      ],
      [
        'Eventos for a minute at 50k: longest task',
        ms(big.eventsLongestTask),
        '',
        '<= 50 ms',
        big.eventsLongestTask <= 50,
      ],
      [
        'Eventos for a minute at 50k: renders',
        String(big.eventsCommits),
        '',
        '0',
        big.eventsCommits === 0,
      ],
      [
        'One traffic sample: main-thread work',
        `${ms(big.trafficSampleMs)} vs ${ms(def.trafficSampleMs)}`,
        x(big.trafficSampleMs / Math.max(def.trafficSampleMs, 50)),
        '<= 2.0x',
        big.trafficSampleMs <= 2 * Math.max(def.trafficSampleMs, 50),
      ],
    ];
    process.stdout.write(
      `browser: 412x915, 4x CPU, median of ${ROUNDS}; default network vs --onus 50000\n${table(rows)}\n`,
    );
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
