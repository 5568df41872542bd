// Generates the Android project in a temporary copy and checks what a release
// build would ask the phone for: permissions, network and backup rules, exported
// components, the HTTP client that never resends, and the optional push file.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

const root = path.resolve(import.meta.dirname, '..');
/**
 * What prebuild gets to see of the repository besides the linked node_modules. A file that the
 * config or a plugin starts to read must be added here, because the command runs in the copy.
 */
const copied = [
  'app.json',
  'app.config.ts',
  'package.json',
  'index.ts',
  'tsconfig.json',
  'plugins',
  'assets',
  'modules',
];
/**
 * Each temporary folder made by these tests, kept for the after hook to delete.
 */
const temps = [];

/**
 * Copies the listed files into a new folder, runs expo prebuild there and returns the folder,
 * whose android directory the tests then read. The repository's own android directory is not
 * touched.
 */
function prebuild(env = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolavenda-prebuild-'));
  // Recorded before the copying and the run, so that a failure in either still leaves the folder
  // on the list for removal.
  temps.push(dir);
  for (const name of copied)
    cpSync(path.join(root, name), path.join(dir, name), { recursive: true });
  // Linked because copying all dependencies would be slow; the recursive removal at the end
  // deletes the link and not what it points to.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // The caller's env is spread last, so a test's value wins over the same variable in the
  // developer's shell.
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', ...env },
    encoding: 'utf8',
  });
  // A process that could not start or was killed has the status null, which fails here too, with
  // both output streams in the message.
  assert.equal(result.status, 0, `expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  return dir;
}

const read = (dir, file) => readFileSync(path.join(dir, 'android', file), 'utf8');
/**
 * Turns one tag into an object: android:name="x" tools:node="remove" gives { 'android:name': 'x',
 * 'tools:node': 'remove' }.
 */
const attributes = (tag) =>
  Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));

after(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  // Runs while the suite is being defined, so all tests below share one generated project. The
  // variable is set here so that a value from the surrounding shell cannot reach this run.
  const dir = prebuild({ TOLAVENDA_GOOGLE_SERVICES_FILE: '' });
  const manifest = read(dir, 'app/src/main/AndroidManifest.xml');

  it('asks for exactly the permissions the app uses and removes the rest', () => {
    const tags = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => attributes(m[0]));
    // A tag with tools:node="remove" requests nothing: it tells Android's manifest merger to drop
    // that permission when a library brings it in.
    const asked = tags.filter((t) => t['tools:node'] !== 'remove').map((t) => t['android:name']);
    const removed = tags.filter((t) => t['tools:node'] === 'remove').map((t) => t['android:name']);
    // The comparison is exact, so one permission more or less fails; keep this list in
    // alphabetical order, as the found names are sorted first.
    assert.deepEqual(asked.sort(), [
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.VIBRATE',
    ]);
    // Being absent from the list above is not enough for these: library manifests are merged only
    // in the Gradle build, so the explicit removal has to be in the file.
    for (const name of [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      // The camera only reads labels: it never records sound.
      'android.permission.RECORD_AUDIO',
    ]) {
      assert.ok(removed.includes(name), `${name} is not removed`);
    }
  });

  it('allows no cleartext traffic and keeps secure storage out of backups', () => {
    const application = attributes(manifest.match(/<application\b[^>]*>/)[0]);
    // A missing attribute passes as well; only an explicit "true" fails.
    assert.notEqual(application['android:usesCleartextTraffic'], 'true');
    assert.equal(application['android:fullBackupContent'], '@xml/secure_store_backup_rules');
    assert.equal(
      application['android:dataExtractionRules'],
      '@xml/secure_store_data_extraction_rules',
    );
    // The manifest only names the two rule files, so their content is checked where they come
    // from, the installed secure-store package.
    const res = path.join(root, 'node_modules/expo-secure-store/android/src/main/res/xml');
    for (const file of [
      'secure_store_backup_rules.xml',
      'secure_store_data_extraction_rules.xml',
    ]) {
      assert.match(
        readFileSync(path.join(res, file), 'utf8'),
        /<exclude domain="sharedpref" path="SecureStore"\/>/,
      );
    }
  });

  it('exports the launcher activity only', () => {
    const components = [...manifest.matchAll(/<(activity|service|receiver|provider)\b[^>]*>/g)].map(
      (m) => attributes(m[0]),
    );
    // Counts only components that say "true" themselves; those without the attribute are left out.
    const exported = components
      .filter((c) => c['android:exported'] === 'true')
      .map((c) => c['android:name']);
    assert.deepEqual(exported, ['.MainActivity']);
    assert.match(manifest, /android.intent.category.LAUNCHER/);
  });

  it('installs an HTTP client that never resends a request nor follows a redirect', () => {
    const base = 'app/src/main/java/net/ambrelux/tolavenda';
    const main = read(dir, `${base}/MainApplication.kt`);
    // The factory must be set in the line right after super.onCreate(), which is where the plugin
    // inserts it.
    assert.match(
      main,
      /super\.onCreate\(\)\n\s*OkHttpClientProvider\.setOkHttpClientFactory\(NoRetryOkHttpClientFactory\(\)\)/,
    );
    const factory = read(dir, `${base}/NoRetryOkHttpClientFactory.kt`);
    assert.match(factory, /OkHttpClientProvider\.createClientBuilder\(\)/);
    assert.match(factory, /\.retryOnConnectionFailure\(false\)/);
    assert.match(factory, /\.followRedirects\(false\)/);
  });

  it('links the installer module that tells whether the user allows installing the release', () => {
    // Asks autolinking itself, run in the copy, since the module is linked from the modules folder
    // and does not show in the manifest.
    const result = spawnSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      {
        cwd: dir,
        encoding: 'utf8',
      },
    );
    assert.equal(result.status, 0, result.stderr);
    const linked = JSON.parse(result.stdout).modules.find(
      (m) => m.packageName === 'tolavenda-installer',
    );
    assert.ok(linked, 'the installer module is not linked');
    assert.deepEqual(
      linked.projects.flatMap((project) => project.modules.map((module) => module.classifier)),
      ['net.ambrelux.tolavenda.installer.TolavendaInstallerModule'],
    );
    const source = readFileSync(
      path.join(
        dir,
        'modules/tolavenda-installer/android/src/main/java/net/ambrelux/tolavenda/installer/TolavendaInstallerModule.kt',
      ),
      'utf8',
    );
    assert.match(source, /Name\("TolavendaInstaller"\)/);
    assert.match(source, /packageManager\.canRequestPackageInstalls\(\)/);
  });

  it('builds without the push configuration file', () => {
    assert.equal(existsSync(path.join(dir, 'android/app/google-services.json')), false);
  });
});

describe('a build with the operator push configuration', () => {
  it('takes the file named by TOLAVENDA_GOOGLE_SERVICES_FILE', () => {
    const fake = path.join(
      mkdtempSync(path.join(tmpdir(), 'tolavenda-gs-')),
      'google-services.json',
    );
    temps.push(path.dirname(fake));
    writeFileSync(fake, JSON.stringify({ project_info: { project_id: 'prueba' }, client: [] }));
    // Needs a second project, because the variable is read while prebuild runs.
    const dir = prebuild({ TOLAVENDA_GOOGLE_SERVICES_FILE: fake });
    assert.equal(
      readFileSync(path.join(dir, 'android/app/google-services.json'), 'utf8'),
      readFileSync(fake, 'utf8'),
    );
    // Copying the file is not enough: the Gradle plugin that reads it must be applied too.
    assert.match(read(dir, 'app/build.gradle'), /com\.google\.gms\.google-services/);
  });
});
