// The ONU tab's list under the thumb and the finger, in the web preview at a phone's
// viewport with 4x CPU throttling, against a still simulator of 50,000 and 200,000 ONUs:
// how much of the list's viewport stays blank after wheel and touch flings, how far each
// gesture scrolls, how long a drag of the thumb to the end takes to show the last rows,
// how tall the content is against the rows it holds, the first rows painted after the
// tab's press, and the Android bytecode. Every figure is the spread over ROUNDS runs.
//
//   npx tsx bench/list_scroll.ts                    exports this checkout and measures it
//   npx tsx bench/list_scroll.ts --web DIR --android DIR [--sizes 50000,200000]
//       [--rounds 3] [--opening-only]              measures builds exported before
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/harness';
import { startSimulator, type Simulator } from '../sim/server';
import { closeTab, exportBundle, openOnuTab, signedInTab, type Tab } from './browser';

const root = path.resolve(__dirname, '..');
// The password bench/browser.ts signs in with.
const PASSWORD = 'bench-clave';
const ROUNDS = 3;
const LIST = '[data-testid="onu-list"]';

/** Per animation frame: the share of the list's viewport that no card covers. */
const SAMPLER = `
  window.__blank = { frames: [], running: false };
  window.__blankShare = () => {
    const list = document.querySelector('${LIST}');
    if (!list) return 1;
    const box = list.getBoundingClientRect();
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, window.innerHeight);
    if (bottom <= top) return 1;
    const spans = [];
    for (const card of list.querySelectorAll('[data-testid="onu-card"]')) {
      const r = card.getBoundingClientRect();
      if (r.bottom > top && r.top < bottom) spans.push([Math.max(r.top, top), Math.min(r.bottom, bottom)]);
    }
    spans.sort((a, b) => a[0] - b[0]);
    // The margin between two cards is no blank: gaps up to a card's spacing join them.
    let covered = 0, from = -1, to = -1;
    for (const [a, b] of spans) {
      if (a <= to + 16) { to = Math.max(to, b); continue; }
      if (to > from) covered += to - from;
      from = a; to = b;
    }
    if (to > from) covered += to - from;
    return Math.max(0, 1 - covered / (bottom - top));
  };
  window.__blankStart = () => {
    const b = window.__blank;
    b.frames = []; b.running = true;
    let last = performance.now();
    const tick = (t) => {
      if (!b.running) return;
      b.frames.push([t - last, window.__blankShare()]);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  window.__blankStop = () => { window.__blank.running = false; return window.__blank.frames; };
`;

interface Gesture {
  /** Time with more than a tenth of the viewport blank, during the gesture and after it. */
  blankMs: number;
  /** The viewport's blank share over that whole time, weighted by frame time. */
  blankShare: number;
  /** How far the list scrolled. */
  distance: number;
}

const scrollTop = (page: Page) =>
  page.locator(LIST).evaluate((el) => (el as HTMLElement).scrollTop);

/** A gesture from the list's middle, then 2 s to settle, measured frame by frame. */
async function gesture(tab: Tab, run: () => Promise<void>): Promise<Gesture> {
  const { page } = tab;
  const before = await scrollTop(page);
  await page.evaluate(() => (window as unknown as { __blankStart: () => void }).__blankStart());
  await run();
  await page.waitForTimeout(2000);
  const frames = await page.evaluate(() =>
    (window as unknown as { __blankStop: () => [number, number][] }).__blankStop(),
  );
  const after = await scrollTop(page);
  let blankMs = 0;
  let weighted = 0;
  let total = 0;
  for (const [ms, share] of frames) {
    if (share > 0.1) blankMs += ms;
    weighted += ms * share;
    total += ms;
  }
  return { blankMs, blankShare: total > 0 ? weighted / total : 0, distance: after - before };
}

/** A fast flick of the wheel: 30 notches of 600 px, one a frame. */
async function wheelFling(tab: Tab): Promise<Gesture> {
  const { page } = tab;
  await page.mouse.move(206, 600);
  return gesture(tab, async () => {
    for (let i = 0; i < 30; i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(16);
    }
  });
}

/** A finger flung upwards: 600 px in about 100 ms, let go while moving. */
async function touchFling(tab: Tab): Promise<Gesture> {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    tab.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: 206, y }],
    });
  return gesture(tab, async () => {
    await touch('touchStart', 800);
    for (let step = 1; step <= 8; step++) {
      await touch('touchMove', 800 - 75 * step);
      await tab.page.waitForTimeout(8);
    }
    await touch('touchEnd');
  });
}

interface Jump {
  /** From the first drag of the thumb to the end until the last row is in sight. */
  ms: number;
  reached: boolean;
  drags: number;
  /** The content's height when the list opened and once at its end. */
  heightAtOpen: number;
  heightAtEnd: number;
}

/** Drags the thumb to the end again every 200 ms, as a user would, for up to 30 s. */
async function jumpToEnd(tab: Tab, lastSerial: string): Promise<Jump> {
  const { page } = tab;
  const list = page.locator(LIST);
  const heightAtOpen = await list.evaluate((el) => el.scrollHeight);
  const start = Date.now();
  let drags = 0;
  let reached = false;
  while (Date.now() - start < 30_000) {
    // The web ScrollView's own scrollTo takes other arguments: the thumb sets the offset.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    drags++;
    reached = await page
      .waitForFunction(
        ({ selector, serial }) => {
          const el = document.querySelector(selector);
          if (!el) return false;
          const box = el.getBoundingClientRect();
          return Array.from(el.querySelectorAll('[data-testid="onu-card"]')).some((card) => {
            const r = card.getBoundingClientRect();
            return r.top >= box.top && r.bottom <= box.bottom && card.textContent?.includes(serial);
          });
        },
        { selector: LIST, serial: lastSerial },
        { timeout: 200, polling: 'raf' },
      )
      .then(
        () => true,
        () => false,
      );
    if (reached) break;
  }
  const ms = Date.now() - start;
  return {
    ms,
    reached,
    drags,
    heightAtOpen,
    heightAtEnd: await list.evaluate((el) => el.scrollHeight),
  };
}

interface Round {
  firstRowsMs: number;
  wheel: Gesture[];
  touch: Gesture[];
  jump: Jump;
}

async function round(browser: Browser, sim: Simulator, lastSerial: string): Promise<Round> {
  const tab = await signedInTab(browser, sim);
  try {
    await tab.page.evaluate(SAMPLER);
    const opening = await openOnuTab(tab);
    if (process.argv.includes('--opening-only')) {
      const none = { ms: NaN, reached: false, drags: 0, heightAtOpen: NaN, heightAtEnd: NaN };
      return { firstRowsMs: opening.firstRowsMs, wheel: [], touch: [], jump: none };
    }
    await tab.page.waitForTimeout(1000);
    const wheel = [await wheelFling(tab), await wheelFling(tab)];
    await tab.cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const touch = [await touchFling(tab), await touchFling(tab), await touchFling(tab)];
    await tab.page.locator(LIST).evaluate((el) => {
      el.scrollTop = 0;
    });
    await tab.page.waitForTimeout(1000);
    const jump = await jumpToEnd(tab, lastSerial);
    return { firstRowsMs: opening.firstRowsMs, wheel, touch, jump };
  } finally {
    await closeTab(tab);
  }
}

function filesUnder(dir: string, suffix: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const spread = (values: number[], digits = 0): string => {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number | undefined) => (v ?? NaN).toFixed(digits);
  const median = sorted[Math.floor(sorted.length / 2)];
  return sorted.length > 1
    ? `${f(median)} (${f(sorted[0])}–${f(sorted[sorted.length - 1])})`
    : f(median);
};

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'tolavenda-list-'));
  let webDir = argument('--web');
  let androidDir = argument('--android');
  const sizes = (argument('--sizes') ?? '50000,200000').split(',').map(Number);
  const browser = await launchBrowser();
  try {
    if (webDir === undefined) {
      webDir = path.join(work, 'web');
      exportBundle(root, webDir, 'web');
    }
    if (androidDir === undefined) {
      androidDir = path.join(work, 'android');
      exportBundle(root, androidDir, 'android');
    }
    const bytecode = filesUnder(androidDir, '.hbc').reduce((sum, f) => sum + statSync(f).size, 0);
    const lines = [`Android bytecode: ${(bytecode / 1024).toFixed(1)} KiB`];
    for (const onus of sizes) {
      const sim = await startSimulator({
        password: PASSWORD,
        webRoot: webDir,
        live: false,
        seed: 7,
        onus,
      });
      try {
        const client = sim.client();
        await client.login('admin', PASSWORD);
        const probe = await client.request<unknown[]>('/onus?limit=1&offset=0');
        const total = Number(probe.headers.get('x-total-count'));
        const last = await client.request<{ serial_number: string }[]>(
          `/onus?limit=1&offset=${total - 1}`,
        );
        const lastSerial = last.body[0]?.serial_number ?? '';
        const rounds: Round[] = [];
        const count = Number(argument('--rounds') ?? ROUNDS);
        for (let i = 0; i < count; i++) rounds.push(await round(browser, sim, lastSerial));
        const wheel = rounds.flatMap((r) => r.wheel);
        const touch = rounds.flatMap((r) => r.touch);
        const jumps = rounds.map((r) => r.jump);
        lines.push(
          `\n${onus.toLocaleString('en')} ONUs (${total} in the list, last ${lastSerial}), ${count} rounds:`,
          `  first rows painted after the press, ms     ${spread(rounds.map((r) => r.firstRowsMs))}`,
          `  wheel fling (18,000 px asked): blank ms    ${spread(wheel.map((g) => g.blankMs))}`,
          `                                 blank %     ${spread(
            wheel.map((g) => g.blankShare * 100),
            1,
          )}`,
          `                                 scrolled px ${spread(wheel.map((g) => g.distance))}`,
          `  touch fling: blank ms                      ${spread(touch.map((g) => g.blankMs))}`,
          `               blank %                       ${spread(
            touch.map((g) => g.blankShare * 100),
            1,
          )}`,
          `               scrolled px                   ${spread(touch.map((g) => g.distance))}`,
          `  drag to the end: ms until the last row     ${spread(jumps.map((j) => j.ms))}, reached ${jumps.filter((j) => j.reached).length}/${jumps.length}, drags ${spread(jumps.map((j) => j.drags))}`,
          `  content height at open / at end, px        ${spread(jumps.map((j) => j.heightAtOpen))} / ${spread(jumps.map((j) => j.heightAtEnd))}`,
        );
      } finally {
        await sim.close();
      }
    }
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
