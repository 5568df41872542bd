// import/no-cycle passes over type-only imports, yet a cycle of types ties modules
// together just as well: neither can be read or moved without the other. This rule
// follows every relative import and re-export, types included.
const fs = require('fs');
const path = require('path');
const { parse } = require('@typescript-eslint/typescript-estree');

/**
 * Order decides which file wins: with both a.ts and a.native.ts present, './a' resolves to a.ts,
 * and a platform variant is followed only when no plain .ts or .tsx file exists.
 */
const EXTENSIONS = ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.js'];

/** file -> { mtime, targets } */
const parsed = new Map();

/**
 * A package name gives undefined, which keeps packages out of the graph. The path as written is
 * tried last, so a spec that already carries its extension still resolves, and isFile stops a
 * directory from matching.
 */
function resolve(from, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), spec);
  const candidates = [
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => path.join(base, 'index' + ext)),
    base,
  ];
  return candidates.find((file) => fs.existsSync(file) && fs.statSync(file).isFile());
}

/** The module a declaration reads from, or undefined. */
function sourceOf(node) {
  const kinds = ['ImportDeclaration', 'ExportNamedDeclaration', 'ExportAllDeclaration'];
  if (!kinds.includes(node.type) || !node.source) return undefined;
  return typeof node.source.value === 'string' ? node.source.value : undefined;
}

/**
 * Results are kept per file until its modification time changes, so a long-lived lint process sees
 * edits. A file that cannot be read or parsed has no targets: the search ends there instead of
 * failing the lint run.
 */
function targetsOf(file) {
  let mtime;
  try {
    mtime = fs.statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const known = parsed.get(file);
  if (known && known.mtime === mtime) return known.targets;
  let targets = [];
  if (/\.(ts|tsx|js)$/.test(file)) {
    try {
      const ast = parse(fs.readFileSync(file, 'utf8'), { jsx: file.endsWith('x'), range: false });
      targets = ast.body
        .map((node) => sourceOf(node))
        .filter((spec) => spec !== undefined)
        .map((spec) => resolve(file, spec))
        .filter((target) => target !== undefined);
    } catch {
      targets = [];
    }
  }
  // Stored after a parse failure too, so a broken file is not parsed again until it changes.
  parsed.set(file, { mtime, targets });
  return targets;
}

/** A path of imports from `start` back to `goal`, or undefined. */
function pathBack(start, goal) {
  const seen = new Set([start]);
  const previous = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of targetsOf(file)) {
      if (next === goal) {
        const trail = [file];
        while (previous.has(trail[0])) trail.unshift(previous.get(trail[0]));
        return trail;
      }
      if (seen.has(next)) continue;
      seen.add(next);
      previous.set(next, file);
      queue.push(next);
    }
  }
  return undefined;
}

module.exports = {
  rules: {
    'no-cycle': {
      meta: {
        type: 'problem',
        docs: { description: 'No import cycle, type-only imports included.' },
        schema: [],
      },
      create(context) {
        const file = context.filename;
        const check = (node) => {
          const spec = sourceOf(node);
          if (spec === undefined) return;
          const target = resolve(file, spec);
          if (target === undefined) return;
          // A module that imports itself needs no search: the empty trail makes the message read a
          // → a.
          const trail = target === file ? [] : pathBack(target, file);
          if (trail === undefined) return;
          const root = context.cwd;
          const names = [file, ...trail, file].map((entry) => path.relative(root, entry));
          context.report({ node, message: `Import cycle (types count): ${names.join(' → ')}` });
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
        };
      },
    },
  },
};
