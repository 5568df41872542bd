// Starts the simulator with the built web preview and a Chromium driven by Playwright.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { after, afterEach, before, beforeEach } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { SimClient } from '../sim/client';

import type { SimOptions } from '../sim/context';
import type { GreyImage } from '../src/test/label_image';
import { startSimulator } from '../sim/server';

export const PASSWORD = 'e2e-clave';
// TOLAVENDA_WEB_ROOT lets several checkouts' builds be tested side by side.
export const webRoot = path.resolve(
  process.env.TOLAVENDA_WEB_ROOT ?? path.join(__dirname, '..', 'dist'),
);

export type Simulator = Awaited<ReturnType<typeof startSimulator>>;

export async function startSim(options: Partial<SimOptions> = {}): Promise<Simulator> {
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error('dist/ is missing: run "npm run build:web" first');
  }
  return startSimulator({
    port: 0,
    seed: 1,
    onus: 300,
    faults: true,
    password: PASSWORD,
    webRoot,
    opDelayMs: 200,
    ...options,
  });
}

async function chromiumPath(): Promise<string> {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const sparticuz = (await import('@sparticuz/chromium')).default;
  return sparticuz.executablePath();
}

/** `extraArgs`: Chromium switches of one suite (a fake camera, for one). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A few frames of a still image as a YUV4MPEG2 video, what Chromium's fake camera plays in a loop. */
export function y4mOf(image: GreyImage, frames = 5): Buffer {
  const chroma = Buffer.alloc((image.width / 2) * (image.height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(image.pixels), chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${image.width} H${image.height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]);
}

/** A browser whose camera films the image; `close` also removes the video's folder. */
export async function browserFilming(
  image: GreyImage,
): Promise<{ browser: Browser; close: () => Promise<void> }> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tolavenda-camera-'));
  const video = path.join(folder, 'frames.y4m');
  writeFileSync(video, y4mOf(image));
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  return {
    browser,
    close: async () => {
      await browser.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

// Git ignores it; a failed road leaves its trace here for `npx playwright-core show-trace`.
const traceDir = path.join(__dirname, '..', 'test-results', 'e2e-traces');
/** Every open context records a trace; a test's part is kept only when the test failed. */
const traced = new Set<BrowserContext>();
/** The contexts made by the running test, to be closed with it when it fails. */
let ownedByTest: Set<BrowserContext> | null = null;

/**
 * A fresh page (own storage) with a phone-sized window, recording a trace. With `clock`,
 * the page's time is Playwright's from the first script on: it flows as usual until the
 * test pauses or advances it.
 */
export async function newPage(
  browser: Browser,
  { clock = false, ...options }: BrowserContextOptions & { clock?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, ...options });
  await context.tracing.start({ screenshots: true, snapshots: true });
  traced.add(context);
  ownedByTest?.add(context);
  context.on('close', () => {
    traced.delete(context);
    ownedByTest?.delete(context);
  });
  const page = await context.newPage();
  if (clock) await page.clock.install();
  return page;
}

/** What an `afterEach` hook learns of the test that ended (`passed` is newer than the types). */
interface EndedTest {
  name: string;
  passed?: boolean;
  diagnostic(message: string): void;
}

/**
 * Stops the clock of a page made with `clock` where it is now (a little ahead, as the
 * clock cannot go back): from here its timers fire only on `page.clock.runFor`.
 */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 200);
}

function traceName(t: EndedTest, index: number): string {
  const suite = path.basename(process.argv[1] ?? 'e2e', '.ts').replace(/\.e2e$/, '');
  const test = t.name
    .normalize('NFD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80)
    .toLowerCase();
  return path.join(traceDir, `${suite}-${test}-${index}.zip`);
}

/** After each test: a failed one keeps the trace of every context still open, and closes them. */
async function settleTraces(t: EndedTest): Promise<void> {
  const owned = ownedByTest ?? new Set<BrowserContext>();
  ownedByTest = null;
  let index = 0;
  for (const context of [...traced]) {
    try {
      if (t.passed !== false) {
        await context.tracing.stopChunk();
        await context.tracing.startChunk();
        continue;
      }
      mkdirSync(traceDir, { recursive: true });
      const file = traceName(t, ++index);
      await context.tracing.stopChunk({ path: file });
      t.diagnostic(`trace: ${file}`);
      process.stderr.write(`Trace of the failed test: npx playwright-core show-trace ${file}\n`);
      if (owned.has(context)) await context.close();
      else await context.tracing.startChunk();
    } catch {
      // A context closing as the test ended has no trace left to keep.
    }
  }
}

export interface UntilOptions {
  /** How long to keep asking before failing (default 15 s): a guard, not a measure. */
  timeoutMs?: number;
  /** Pause between two asks (default 50 ms). */
  everyMs?: number;
}

/**
 * Asks `check` until it yields something other than false, null or undefined, and yields
 * that; fails naming `what` and the last answer. Roads wait on what they need (a
 * simulator's counter, a request seen, a text shown), never for a fixed time.
 */
export async function until<T>(
  check: () => T | Promise<T>,
  what: string,
  { timeoutMs = 15_000, everyMs = 50 }: UntilOptions = {},
): Promise<Exclude<T, false | null | undefined>> {
  const deadline = performance.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await check();
    if (last !== false && last !== null && last !== undefined)
      return last as Exclude<T, false | null | undefined>;
    if (performance.now() > deadline)
      throw new Error(`${what}: still ${JSON.stringify(last)} after ${timeoutMs} ms`);
    await sleep(everyMs);
  }
}

/**
 * Waits until the page has painted `frames` more frames: work queued by what the test just
 * saw (a handler's render, a frame-deferred step) has then landed. Needs a flowing clock.
 */
export async function afterFrames(page: Page, frames = 2): Promise<void> {
  // Script text: compiled helpers (function names) do not exist in the page.
  await page.evaluate(`new Promise((resolve) => {
    let left = ${frames};
    const step = () => (left-- <= 0 ? resolve() : requestAnimationFrame(step));
    step();
  })`);
}

export async function signIn(page: Page, username: string, password = PASSWORD): Promise<void> {
  await page.getByLabel('Usuario').fill(username);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

export interface Suite {
  sim: Simulator;
  browser: Browser;
  /** Signed in as the administrator, for reading the simulator's own view. */
  client: SimClient;
}

/** Starts a simulator and a browser before the suite's tests and stops both after them. */
export function suiteWithSim(options: Partial<SimOptions> = {}): Suite {
  const suite = {} as Suite;
  before(async () => {
    suite.sim = await startSim(options);
    suite.browser = await launchBrowser();
    suite.client = new SimClient(suite.sim.url);
    await suite.client.login('admin', PASSWORD);
  });
  beforeEach(() => {
    ownedByTest = new Set();
  });
  afterEach((t) => settleTraces(t as EndedTest));
  after(async () => {
    await suite.browser?.close();
    await suite.sim?.close();
  });
  return suite;
}

/** A fresh page signed in as the user, once the shell is shown (`clock`: as `newPage`). */
export async function signedIn(
  suite: Suite,
  username: string,
  { clock = false }: { clock?: boolean } = {},
): Promise<Page> {
  const page = await newPage(suite.browser, { clock });
  await page.goto(suite.sim.url);
  await signIn(page, username);
  await page.getByRole('button', { name: 'Perfil' }).waitFor();
  return page;
}

/** Opens a module from the drawer. */
export async function openDrawerModule(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByText(label, { exact: true }).first().click();
}
