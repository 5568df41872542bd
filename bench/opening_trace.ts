// Traces first openings of the ONU tab (fresh tab, signed in anew, 4x CPU, world alive) and,
// for each, says where the time from the press to the first row went on the renderer's
// main thread: busy or idle, the longest idle stretch and what ended it, the timers, idle
// callbacks and frames that ran, and when the list's first answer arrived. Not part of
// `npm run bench`: `npx tsx bench/opening_trace.ts [openings] [onus] [onus of a simulator beside]`; a slow opening's whole
// trace is written beside the report (load it in the browser's performance panel).
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { CDPSession } from 'playwright-core';

import { launchBrowser } from '../e2e/harness';
import { startSimulator } from '../sim/server';
import { PASSWORD, buildApp, closeTab, markTime, signedInTab } from './browser';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'loading',
  'v8.execute',
].join(',');

const STREAM = `(ms) => {
  const channel = new MessageChannel();
  const end = performance.now() + ms;
  channel.port1.onmessage = () => {
    const start = performance.now();
    while (performance.now() - start < 5) {}
    if (performance.now() < end) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
}`;

async function trace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) =>
    events.push(...(data.value as unknown as TraceEvent[])),
  );
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await during();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** The renderer main thread's work between two trace times (µs), summed and sorted. */
function mainThread(events: TraceEvent[], from: number, to: number) {
  const thread = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.ph === 'M',
  );
  const own = events.filter(
    (e) => thread && e.pid === thread.pid && e.tid === thread.tid && e.ts >= from && e.ts <= to,
  );
  const tasks = own
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  let busy = 0;
  let longestIdle = { ms: 0, endedBy: '' };
  let last = from;
  for (const task of tasks) {
    const idle = (task.ts - last) / 1000;
    if (idle > longestIdle.ms) {
      const inner = own.find(
        (e) => e.ts >= task.ts && e.ts <= task.ts + (task.dur ?? 0) && e.name !== 'RunTask',
      );
      longestIdle = { ms: idle, endedBy: inner ? inner.name : 'RunTask' };
    }
    busy += (task.dur ?? 0) / 1000;
    last = Math.max(last, task.ts + (task.dur ?? 0));
  }
  const count = (name: string) => own.filter((e) => e.name === name).length;
  // scheduler.postTask: how long each task waited between its posting and its run.
  const posted = new Map<unknown, { ts: number; priority: unknown }>();
  let postTaskWaitMs = 0;
  let postTaskPriority: unknown;
  for (const e of own) {
    const id = e.args?.data?.taskId;
    if (e.name === 'SchedulePostTaskCallback')
      posted.set(id, { ts: e.ts, priority: e.args?.data?.priority });
    if (e.name === 'RunPostTaskCallback' && posted.has(id)) {
      const wait = (e.ts - posted.get(id)!.ts) / 1000;
      if (wait > postTaskWaitMs) {
        postTaskWaitMs = wait;
        postTaskPriority = posted.get(id)!.priority;
      }
    }
  }
  const longTasks = tasks.filter((t) => (t.dur ?? 0) > 50_000).map((t) => (t.dur ?? 0) / 1000);
  return {
    busyMs: busy,
    longestIdle,
    timers: count('TimerFire'),
    idleCallbacks: count('FireIdleCallback'),
    frames: count('FireAnimationFrame'),
    longTasks,
    postTasks: count('RunPostTaskCallback'),
    postTaskWaitMs,
    postTaskPriority,
  };
}

async function main(): Promise<void> {
  const openings = Number(process.argv[2] ?? 12);
  const onus = Number(process.argv[3] ?? 300);
  const work = path.join(tmpdir(), `tolavenda-trace-${process.pid}`);
  const appDir = process.env.TOLAVENDA_BENCH_DIST ?? buildApp(work);
  const sim = await startSimulator({
    password: PASSWORD,
    webRoot: appDir,
    live: true,
    seed: 7,
    opDelayMs: 200,
    onus,
  });
  // As `browser.ts` has it: a second, large simulator in the same process, its openings
  // taking turns with the first one's.
  const beside =
    process.argv[4] === undefined
      ? undefined
      : await startSimulator({
          password: PASSWORD,
          webRoot: appDir,
          live: true,
          seed: 7,
          opDelayMs: 200,
          onus: Number(process.argv[4]),
        });
  const browser = await launchBrowser();
  try {
    for (let i = 0; i < openings; i++) {
      const server = beside && i % 2 === 1 ? beside : sim;
      const tab = await signedInTab(browser, server);
      const { page, cdp } = tab;
      // A busier phone (or machine) than the bench's 4x, to make slow openings show.
      const rate = Number(process.env.TOLAVENDA_TRACE_THROTTLE ?? 4);
      if (rate !== 4) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      let pressed = 0;
      let firstRow = 0;
      const events = await trace(cdp, async () => {
        await page.evaluate(() => {
          const w = window as unknown as {
            __armPress: (name: string) => void;
            __paintMark: (name: string, test: () => boolean) => void;
          };
          w.__armPress('onu-tab');
          w.__paintMark(
            'first-row',
            () => document.querySelector('[data-testid="onu-card"]') !== null,
          );
        });
        // Time-sliced work of normal priority (as a React render that yields every 5 ms
        // posts), running when the tab is pressed: shows what in the opening waits behind it.
        const stream = Number(process.env.TOLAVENDA_TRACE_STREAM_MS ?? 0);
        if (stream > 0) await page.evaluate(`(${STREAM})(${stream})`);
        await page.getByRole('tab', { name: 'Autorizadas' }).click();
        pressed = await markTime(page, 'onu-tab');
        firstRow = await markTime(page, 'first-row');
      });
      const mark = (name: string) =>
        events.find((e) => e.name === name && e.cat.includes('blink.user_timing'))?.ts ?? NaN;
      const from = mark('onu-tab');
      const to = mark('first-row');
      const requests = events.filter(
        (e) =>
          (e.name === 'ResourceSendRequest' || e.name === 'ResourceFinish') &&
          e.ts >= from &&
          e.ts <= to,
      );
      const listSent = requests.find(
        (e) =>
          e.name === 'ResourceSendRequest' &&
          String(e.args?.data?.url ?? '').includes('/api/onus?'),
      );
      const listDone = listSent
        ? requests.find(
            (e) =>
              e.name === 'ResourceFinish' &&
              e.args?.data?.requestId === listSent.args?.data?.requestId,
          )
        : undefined;
      const figures = mainThread(events, from, to);
      const at = (e: TraceEvent | undefined) =>
        e ? `${((e.ts - from) / 1000).toFixed(0)} ms` : '-';
      const firstRowsMs = firstRow - pressed;
      process.stdout.write(
        `${i + 1} (${server.network.allOnus().length} ONUs): first rows ${firstRowsMs.toFixed(0)} ms; main thread busy ${figures.busyMs.toFixed(0)} ms, ` +
          `longest idle ${figures.longestIdle.ms.toFixed(0)} ms (ended by ${figures.longestIdle.endedBy}); ` +
          `list request sent ${at(listSent)}, done ${at(listDone)}; ` +
          `${figures.timers} timers, ${figures.idleCallbacks} idle callbacks, ${figures.frames} frames, ` +
          `${figures.postTasks} posted tasks (longest wait ${figures.postTaskWaitMs.toFixed(0)} ms, ${String(figures.postTaskPriority)}); ` +
          `long tasks ${figures.longTasks.map((t) => t.toFixed(0)).join(', ') || 'none'}\n`,
      );
      if (firstRowsMs > 2000 || process.env.TOLAVENDA_KEEP_TRACES) {
        const file = path.join(tmpdir(), `tolavenda-slow-opening-${process.pid}-${i + 1}.json`);
        writeFileSync(file, JSON.stringify({ traceEvents: events }));
        process.stdout.write(`   trace: ${file}\n`);
      }
      await closeTab(tab);
    }
  } finally {
    await browser.close();
    await sim.close();
    await beside?.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
