/*
 * Reads the non-test TypeScript sources under src as plain text and fails when one of them uses a
 * name listed in the unread exports table. The table maps a module file to groups of names; the
 * checks pick sections by file path and search for those names as imports, globals or Animated
 * members. Matches are reported by file, so the expected result is an empty list.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The bundles stand in for these modules (metro.config.js), but under Jest the real
// ones load: only these checks stand between a screen that starts using one and a
// bundle that throws where every test passed.
/* eslint-disable @typescript-eslint/no-require-imports */
const unreadExports = require('./unread_exports') as Record<string, Record<string, string[]>>;
/* eslint-enable @typescript-eslint/no-require-imports */

const src = path.resolve(__dirname, '../../src');
const sources = readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
  .map((file) => ({ file, text: readFileSync(path.join(src, file), 'utf8') }));
const filesMatching = (pattern: RegExp) =>
  sources.filter(({ text }) => pattern.test(text)).map(({ file }) => file);

describe('left-out exports', () => {
  const sections = Object.entries(unreadExports);
  const namesOf = (files: (file: string) => boolean) =>
    sections.filter(([file]) => files(file)).flatMap(([, byPath]) => Object.values(byPath).flat());
  const indexNames = namesOf((file) => file.endsWith('index.js'));
  // The brace pattern spans line breaks and takes `import type` too. A renamed import is cut back
  // to its exported name: `Switch as Toggle` is checked as Switch.
  const imported = sources.flatMap(({ file, text }) =>
    [...text.matchAll(/import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+'react-native'/g)].flatMap(
      (match) =>
        (match[1] ?? '')
          .split(',')
          .map((part) => part.trim().split(/\s+as\s+/)[0] ?? '')
          .filter((name) => indexNames.includes(name))
          .map((name) => `${file}: ${name}`),
    ),
  );

  it('no source imports one from the platform', () => {
    // Proves the table was read: with no index names, the next check would pass whatever the
    // sources import.
    expect(indexNames).toContain('Switch');
    expect(imported).toEqual([]);
    // A namespace import would hide which names are used, so it is refused outright.
    expect(filesMatching(/import\s+\*\s+as\s+\w+\s+from\s+'react-native'/)).toEqual([]);
  });

  it('no source uses a left-out global or animation', () => {
    const animated = namesOf((file) => file.includes('/Animated/'));
    const globals = namesOf((file) => file.includes('/Core/'));
    // The exact list makes any change to the table's globals show up here.
    expect(globals).toEqual(['WebSocket', 'regeneratorRuntime']);
    expect(filesMatching(new RegExp(`\\b(${globals.join('|')})\\b`))).toEqual([]);
    expect(filesMatching(new RegExp(`\\bAnimated\\s*\\.\\s*(${animated.join('|')})\\b`))).toEqual(
      [],
    );
  });
});
