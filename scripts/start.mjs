// Builds the web preview, then starts the simulator serving it; every argument
// goes to the simulator (`npm start -- --port 18101`).
import { spawnSync } from 'node:child_process';

const run = (command, args, env = {}) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run('npm', ['run', 'icons']);
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { CI: '1' });
// The simulator as `npm run sim` starts it (its Node flags are there).
run('npm', ['run', 'sim', '--', ...process.argv.slice(2)]);
