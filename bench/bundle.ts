// The shipped JavaScript: the Android bytecode and every web chunk together against a
// blank Expo app built from the same node_modules, and the web chunks by what loads them.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { blankProject, exportBundle } from './browser';
import { goalRow, goalTable, kib, referenceRow, times, type GoalRow } from './goals';

const root = path.resolve(__dirname, '..');

/**
 * Matches on the end of the name, so '.js' takes index.js but not index.js.map. The result holds
 * full paths, and is empty when nothing matches.
 */
function filesUnder(dir: string, suffix: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const bytecodeSize = (dir: string): number =>
  filesUnder(dir, '.hbc').reduce((sum, file) => sum + statSync(file).size, 0);

/**
 * Each file is compressed on its own, so totals built from this add up separate gzip streams, not
 * one archive.
 */
const gzipSize = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;

export async function runBundleBench(): Promise<GoalRow[]> {
  const work = mkdtempSync(path.join(tmpdir(), 'tolavenda-bundle-'));
  try {
    const blankAndroid = path.join(work, 'blank-android');
    const blankWeb = path.join(work, 'blank-web');
    const appAndroid = path.join(work, 'app-android');
    const appWeb = path.join(work, 'app-web');
    const blankDir = blankProject(work);
    exportBundle(blankDir, blankAndroid, 'android');
    exportBundle(blankDir, blankWeb, 'web');
    exportBundle(root, appAndroid, 'android');
    exportBundle(root, appWeb, 'web');
    // Sizes are uncompressed bytes. With no .hbc file under the blank export this is 0, and the
    // ratio below could not meet its goal.
    const blank = bytecodeSize(blankAndroid);
    const app = bytecodeSize(appAndroid);
    const blankJs = filesUnder(blankWeb, '.js').reduce((total, file) => total + gzipSize(file), 0);
    // Dropping the 32-digit hex hash gives names that stay the same between builds:
    // barcode_reader-<hash>.js becomes barcode_reader, which the last row compares exactly. A file
    // without such a hash keeps its full name, .js included.
    const chunks = filesUnder(appWeb, '.js').map((file) => ({
      name: path.basename(file).replace(/-[0-9a-f]{32}\.js$/, ''),
      gzip: gzipSize(file),
    }));
    const sum = (names: (name: string) => boolean) =>
      chunks.filter((chunk) => names(chunk.name)).reduce((total, chunk) => total + chunk.gzip, 0);
    const appJs = sum(() => true);
    // The goal tests the unrounded ratio while the row shows two decimals: 1.654 prints as 1.65x
    // yet counts as NOT MET.
    const rows = [
      goalRow(
        'Android bytecode / blank app',
        `${kib(app)} vs ${kib(blank)}, ${times(app / blank)}`,
        '<= 1.65x',
        app / blank <= 1.65,
      ),
      referenceRow(
        'Web JS gzip, every chunk / blank app',
        `${kib(appJs)} vs ${kib(blankJs)}, ${times(appJs / blankJs)}`,
      ),
      ...chunks.map((chunk) => referenceRow(`Web chunk "${chunk.name}" gzip`, kib(chunk.gzip))),
      referenceRow(
        'Web JS gzip a technician loads without scanning',
        kib(sum((name) => name !== 'barcode_reader')),
      ),
    ];
    return rows;
  } finally {
    // Runs after a failed export too, so the blank project and all four exports go either way.
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  // A missed goal only shows in the table; the exit code is 1 only when the run throws.
  runBundleBench()
    .then((rows) => process.stdout.write(`${goalTable(rows)}\n`))
    .catch((error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    });
}
