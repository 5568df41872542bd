// Runs every benchmark in turn.
import { runSimOnusBench } from './sim_onus';

async function main(): Promise<void> {
  await runSimOnusBench();
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
