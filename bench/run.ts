// Runs every benchmark in turn, then prints every goal of all of them as one table.
import { runBrowserBench } from './browser';
import { runBundleBench } from './bundle';
import { runDecoderBench } from './decoder';
import { runLivingBench } from './living';
import { goalTable, missed, type GoalRow } from './goals';
import { runSimOnusBench } from './sim_onus';

/** A benchmark prints what it likes while it runs and yields its goal rows (none yet for some). */
type Bench = [name: string, run: () => Promise<readonly GoalRow[] | void>];

const benches: Bench[] = [
  ['sim_onus', runSimOnusBench],
  ['bundle', runBundleBench],
  ['browser', runBrowserBench],
  ['living', runLivingBench],
  ['decoder', runDecoderBench],
];

async function main(): Promise<void> {
  const rows: GoalRow[] = [];
  for (const [name, run] of benches) {
    const own = await run();
    if (own) rows.push(...own.map((row) => ({ ...row, name: `${name}: ${row.name}` })));
  }
  process.stdout.write(`\nEvery goal (${missed(rows)} not met):\n${goalTable(rows)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
