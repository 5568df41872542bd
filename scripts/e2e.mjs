// Builds the web preview and runs the end-to-end tests against the simulator.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const run = (command, args, env = {}) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

const outputDir = process.env.TOLAVENDA_WEB_ROOT ?? 'dist';
if (!process.argv.includes('--no-build')) {
  run('npm', ['run', 'icons']);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], { CI: '1' });
}
// Names after the flags pick some suites: `npm run test:e2e -- --no-build onu`.
const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const files = readdirSync('e2e')
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((part) => name.includes(part)))
  .map((name) => `e2e/${name}`);
run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  TZ: 'America/Argentina/Buenos_Aires',
});
