// Runs every benchmark in turn.
import { runBrowserBench } from './browser';
import { runSimOnusBench } from './sim_onus';

async function main(): Promise<void> {
  await runSimOnusBench();
  await runBrowserBench();
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
