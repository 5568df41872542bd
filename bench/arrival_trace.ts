// Traces the whole ONU list arriving after its first rows while the technician scrolls (the
// living bench's measure: 412x915, 4x CPU, world alive) and says where the renderer's main
// thread went meanwhile: how busy it was, its tasks over 50 ms, the frames more than 50 ms
// apart, and the scripts the browser's long-animation-frame timing blames, summed. Not part
// of `npm run bench`: `npx tsx bench/arrival_trace.ts [runs] [onus]`; `TOLAVENDA_BENCH_DIST=<dir>`
// uses a web build already made. The last run's trace is kept in the temporary folder.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launchBrowser } from '../e2e/harness';
import { startSimulator } from '../sim/server';
import { PASSWORD, buildApp, closeTab, signedInTab } from './browser';
import { openList } from './living';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    animation_frame_script_timing_info?: {
      class_like_name: string;
      property_like_name: string;
      source_location_function_name: string;
    };
  };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
].join(',');

/** The main thread's figures between the first and the last task traced. */
function mainThread(events: TraceEvent[]) {
  const thread = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.ph === 'M',
  );
  const own = events
    .filter((e) => thread && e.pid === thread.pid && e.tid === thread.tid)
    .sort((a, b) => a.ts - b.ts);
  const tasks = own.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined);
  const span = tasks.length ? (tasks.at(-1)!.ts - tasks[0]!.ts) / 1000 : 0;
  const busy = tasks.reduce((sum, t) => sum + (t.dur ?? 0), 0) / 1000;
  const longTasks = tasks.filter((t) => (t.dur ?? 0) > 50_000).length;
  const frames = own.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts);
  let slowFrames = 0;
  for (let i = 1; i < frames.length; i++) if (frames[i]! - frames[i - 1]! > 50_000) slowFrames++;
  // The scripts of long animation frames, begin and end paired in order.
  const blamed = new Map<string, { ms: number; count: number }>();
  let open: TraceEvent | undefined;
  for (const e of own.filter((x) => x.name === 'AnimationFrame::Script::Execute')) {
    if (e.ph === 'b') open = e;
    else if (e.ph === 'e' && open) {
      const info = open.args?.animation_frame_script_timing_info;
      const key = info
        ? `${info.class_like_name}.${info.property_like_name} ${info.source_location_function_name}`.trim()
        : '?';
      const entry = blamed.get(key) ?? { ms: 0, count: 0 };
      entry.ms += (e.ts - open.ts) / 1000;
      entry.count += 1;
      blamed.set(key, entry);
      open = undefined;
    }
  }
  const scripts = [...blamed]
    .sort((a, b) => b[1].ms - a[1].ms)
    .slice(0, 6)
    .map(([key, v]) => `    ${v.ms.toFixed(0).padStart(6)} ms in ${v.count} x ${key}`);
  return { span, busy, tasks: tasks.length, longTasks, frames: frames.length, slowFrames, scripts };
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 3);
  const onus = Number(process.argv[3] ?? 200_000);
  const work = mkdtempSync(path.join(tmpdir(), 'tolavenda-arrival-'));
  const browser = await launchBrowser();
  const sim = await startSimulator({
    password: PASSWORD,
    webRoot: process.env.TOLAVENDA_BENCH_DIST ?? buildApp(work),
    live: true,
    seed: 7,
    opDelayMs: 200,
    onus,
  });
  try {
    for (let run = 0; run < runs; run++) {
      const tab = await signedInTab(browser, sim);
      try {
        const cdp = await tab.page.context().newCDPSession(tab.page);
        const events: TraceEvent[] = [];
        cdp.on('Tracing.dataCollected', (data) =>
          events.push(...(data.value as unknown as TraceEvent[])),
        );
        await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
        const arrival = await openList(tab);
        const done = new Promise<void>((resolve) =>
          cdp.once('Tracing.tracingComplete', () => resolve()),
        );
        await cdp.send('Tracing.end');
        await done;
        const m = mainThread(events);
        process.stdout.write(
          `run ${run + 1}: whole list ${arrival.restMs.toFixed(0)} ms after the first rows ` +
            `(${arrival.firstRowsMs.toFixed(0)} ms), longest frame gap ${arrival.frameGapMs.toFixed(0)} ms\n` +
            `  main thread busy ${m.busy.toFixed(0)} of ${m.span.toFixed(0)} ms traced, ` +
            `${m.tasks} tasks, ${m.longTasks} over 50 ms; ${m.frames} frames, ${m.slowFrames} over 50 ms apart\n` +
            `  scripts of long animation frames:\n${m.scripts.join('\n')}\n`,
        );
        if (run === runs - 1) {
          const file = path.join(tmpdir(), `tolavenda-arrival-trace-${Date.now()}.json`);
          writeFileSync(file, JSON.stringify({ traceEvents: events }));
          process.stdout.write(`  trace: ${file}\n`);
        }
      } finally {
        await closeTab(tab);
      }
    }
  } finally {
    await browser.close();
    await Promise.resolve(sim.close()).catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
