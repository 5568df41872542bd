import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The stand-in keeps only the actions the app names: each must exist, with the
// package's own value, or the hand-over would open the wrong settings page.
// The actions are plain constants; only the native module behind them is absent under Jest.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: {},
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ActivityAction: real } = require('expo-intent-launcher') as {
  ActivityAction: Record<string, string>;
};

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.includes('.test.') ? [full] : [];
  });
}

it('keeps every intent action the app names, with the package’s value', () => {
  const kept = readFileSync(path.join(__dirname, 'intent_launcher.js'), 'utf8');
  const named = new Set(
    sources(path.join(__dirname, '..', '..', 'src')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/ActivityAction\.([A-Z_]+)/g)].map((m) => m[1]!),
    ),
  );
  expect(named.size).toBeGreaterThan(0);
  for (const action of named) {
    expect(kept).toContain(`${action}: '${real[action]}'`);
  }
});
