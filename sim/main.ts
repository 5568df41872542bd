/*
 * Turns command line flags into simulator options, starts the simulator with them and prints where
 * it listens and how it is set up. parseArgs lays the flags over the defaults and ends the process
 * through fail on bad input, so main goes on only with options that passed its checks. The process
 * then runs until SIGINT or SIGTERM closes the server. The exit code is 2 for a usage error, 1 for
 * a failed start and 0 for help or a normal stop.
 */
import { existsSync } from 'node:fs';

import type { SimOptions } from './context';
import { defaultOptions, startSimulator } from './server';

const USAGE = `Usage: npm run sim -- [flags]
  --port N          port to listen on (default 18080; 0 picks a free one)
  --host ADDR       address to listen on (default 127.0.0.1)
  --seed N          seed of the generated network (default 1)
  --onus N          authorised ONUs in the network (default 300)
  --speed X         world clock multiplier (default 1)
  --op-delay-ms N   base duration of a device operation (default 3000)
  --faults          enable the loopback-only control API under /__sim/
  --password TEXT   password of the demo users (default: $TOLAVENDA_SIM_PASSWORD or "tolavenda")
  --token-ttl N     lifetime of a bearer token in seconds (default 43200)
  --web-root DIR    built web preview served at / (default "dist" when it exists)
  --no-web          serve no web preview
  --still           stop the world clock (no drops, outages or traffic growth)
  --help            this text`;

/**
 * Typed never, so a call can stand after ?? or || where a value is expected.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * Flags apply from left to right and a later one wins: --web-root out --no-web ends with webRoot
 * null.
 */
export function parseArgs(argv: string[]): SimOptions {
  const options: SimOptions = { ...defaultOptions(), port: 18080 };
  options.webRoot = existsSync('dist/index.html') ? 'dist' : null;
  const number = (
    flag: string,
    text: string | undefined,
    integer: boolean,
    min: number,
  ): number => {
    // Number('') is 0, so blank text has its own test below; without it --port= would mean port 0.
    // Text such as 80x gives NaN and fails isFinite.
    const value = Number(text);
    if (
      text === undefined ||
      text.trim() === '' ||
      !Number.isFinite(value) ||
      (integer && !Number.isInteger(value)) ||
      value < min
    ) {
      fail(`${flag} needs ${integer ? 'an integer' : 'a number'} of at least ${min}`);
    }
    return value;
  };
  for (let i = 0; i < argv.length; i++) {
    // Splits at the first = only: --password=a=b gives --password and a=b. The limit of 2 drops
    // the empty piece that split leaves at the end.
    const [flag, inline] = argv[i].includes('=')
      ? argv[i].split(/=(.*)/s, 2)
      : [argv[i], undefined];
    // Called only for flags that take a value, as it may move i on to the next argument. An empty
    // inline value stays '' and does not use up that argument.
    const value = () => inline ?? argv[++i];
    switch (flag) {
      case '--port':
        options.port = number(flag, value(), true, 0);
        break;
      case '--host':
        options.host = value() ?? fail('--host needs an address');
        break;
      case '--seed':
        options.seed = number(flag, value(), true, 0);
        break;
      case '--onus':
        options.onus = number(flag, value(), true, 0);
        break;
      case '--speed':
        options.speed = number(flag, value(), false, 0);
        break;
      case '--op-delay-ms':
        options.opDelayMs = number(flag, value(), true, 0);
        break;
      case '--faults':
        options.faults = true;
        break;
      case '--password':
        options.password = value() || fail('--password needs a text');
        break;
      case '--token-ttl':
        options.tokenTtlSeconds = number(flag, value(), true, 1);
        break;
      case '--web-root':
        options.webRoot = value() ?? fail('--web-root needs a folder');
        break;
      case '--no-web':
        options.webRoot = null;
        break;
      case '--still':
        options.live = false;
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        fail(`Unknown flag ${argv[i]}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const started = Date.now();
  const sim = await startSimulator(options);
  const ms = Date.now() - started;
  console.log(`Tolavenda simulator listening on ${sim.url} (started in ${ms} ms)`);
  console.log(`  API:          ${sim.url}/api`);
  console.log(
    `  Web preview:  ${options.webRoot ? `${sim.url}/ (from ${options.webRoot})` : 'not served'}`,
  );
  console.log(
    `  Seed ${options.seed}, ${options.onus} ONUs, speed ${options.speed}, device operations ${options.opDelayMs} ms${options.live ? '' : ', still world'}`,
  );
  console.log(
    `  Fault injection: ${options.faults ? `on (${sim.url}/__sim/, loopback only)` : 'off'}`,
  );
  console.log('  Demo users (password "' + options.password + '"):');
  for (const user of sim.users.users)
    console.log(`    ${user.username.padEnd(10)} role ${user.role}`);
  const stop = () => {
    // The exit waits for close to resolve.
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Holds only when this module is run directly; an import gets parseArgs without starting a server.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
