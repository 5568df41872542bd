// The vector library's two parsers of transform strings (an element's "transform"
// attribute as a matrix, an Svg style's transform as view transforms), written out
// by hand: the generated parsers carry a general parsing runtime and its error
// reports. Same grammar, same arithmetic, same results; a malformed text still
// throws a SyntaxError.
'use strict';

const deg2rad = Math.PI / 180;

// Each pattern is tried at one position only and takes as much as it can, the way
// the generated parsers read: a number is never split to make the rest fit.
const token = (source) => new RegExp(source, 'y');

function reader(input) {
  let at = 0;
  return {
    get at() {
      return at;
    },
    set at(value) {
      at = value;
    },
    take(pattern) {
      pattern.lastIndex = at;
      const match = pattern.exec(input);
      if (match === null) return null;
      at = pattern.lastIndex;
      return match;
    },
    done: () => at === input.length,
    fail() {
      throw new SyntaxError(`Unexpected input at offset ${at} of transform "${input}"`);
    },
  };
}

// --- The element attribute: a list of transforms multiplied into one matrix
// [a, c, e, b, d, f].

const WSP = '[\\u0020\\u0009\\u000D\\u000A]';
const wsp = token(`${WSP}*`);
const between = token(`(?:${WSP}|,)*`);
const commaWsp = token(`(?:${WSP}+,?${WSP}*|,${WSP}*)`);
const float = token(
  '[+-]?(?:(?:[0-9]*\\.[0-9]+|[0-9]+\\.)(?:[eE][+-]?[0-9]+)?|[0-9]+[eE][+-]?[0-9]+)',
);
const integer = token('[+-]?[0-9]+');
const open = (name) => token(`${name}${WSP}*\\(${WSP}*`);
const close = token(`${WSP}*\\)`);
const opens = {
  matrix: open('matrix'),
  translate: open('translate'),
  scale: open('scale'),
  rotate: open('rotate'),
  skewX: open('skewX'),
  skewY: open('skewY'),
};

function number(r) {
  const f = r.take(float);
  if (f !== null) return parseFloat(f[0]);
  const i = r.take(integer);
  return i === null ? null : parseInt(i[0]);
}

// A separator and a number, or nothing at all.
function nextNumber(r) {
  const start = r.at;
  if (r.take(commaWsp) !== null) {
    const n = number(r);
    if (n !== null) return n;
  }
  r.at = start;
  return null;
}

function numbers(r, count) {
  const list = [number(r)];
  while (list[0] !== null && list.length < count) {
    if (r.take(commaWsp) === null) return null;
    const n = number(r);
    if (n === null) return null;
    list.push(n);
  }
  return list[0] === null ? null : list;
}

function closed(r, matrix) {
  return matrix !== null && r.take(close) !== null ? matrix : null;
}

function matrixTransform(r) {
  const n = numbers(r, 6);
  return closed(r, n && [n[0], n[2], n[4], n[1], n[3], n[5]]);
}

function translateTransform(r) {
  const tx = number(r);
  if (tx === null) return null;
  const ty = nextNumber(r);
  return closed(r, [1, 0, tx, 0, 1, ty || 0]);
}

function scaleTransform(r) {
  const sx = number(r);
  if (sx === null) return null;
  const sy = nextNumber(r);
  return closed(r, [sx, 0, 0, 0, sy === null ? sx : sy, 0]);
}

function rotateTransform(r) {
  const angle = number(r);
  if (angle === null) return null;
  const start = r.at;
  let c = null;
  const x = nextNumber(r);
  const y = x === null ? null : nextNumber(r);
  if (y === null) r.at = start;
  else c = [x, y];
  const cos = Math.cos(deg2rad * angle);
  const sin = Math.sin(deg2rad * angle);
  if (c !== null) {
    const [cx, cy] = c;
    return closed(r, [
      cos,
      -sin,
      cos * -cx + -sin * -cy + cx,
      sin,
      cos,
      sin * -cx + cos * -cy + cy,
    ]);
  }
  return closed(r, [cos, -sin, 0, sin, cos, 0]);
}

function skewXTransform(r) {
  const angle = number(r);
  return closed(r, angle === null ? null : [1, Math.tan(deg2rad * angle), 0, 0, 1, 0]);
}

function skewYTransform(r) {
  const angle = number(r);
  return closed(r, angle === null ? null : [1, 0, 0, Math.tan(deg2rad * angle), 1, 0]);
}

const transformsByName = [
  [opens.matrix, matrixTransform],
  [opens.translate, translateTransform],
  [opens.scale, scaleTransform],
  [opens.rotate, rotateTransform],
  [opens.skewX, skewXTransform],
  [opens.skewY, skewYTransform],
];

function oneTransform(r) {
  const start = r.at;
  for (const [opening, body] of transformsByName) {
    r.at = start;
    if (r.take(opening) === null) continue;
    const matrix = body(r);
    if (matrix !== null) return matrix;
  }
  r.at = start;
  return null;
}

function multiply(l, r) {
  const [al, cl, el, bl, dl, fl] = l;
  const [ar, cr, er, br, dr, fr] = r;
  return [
    al * ar + cl * br,
    al * cr + cl * dr,
    al * er + cl * fr + el,
    bl * ar + dl * br,
    bl * cr + dl * dr,
    bl * er + dl * fr + fl,
  ];
}

// The list multiplies from the right: t1 (t2 (t3 ...)).
function transforms(r) {
  const first = oneTransform(r);
  if (first === null) return null;
  const after = r.at;
  r.take(between);
  const rest = transforms(r);
  if (rest !== null) return multiply(first, rest);
  r.at = after;
  return first;
}

/** The matrix of a transform attribute, or null for an empty one. */
function parse(input) {
  const r = reader(input);
  r.take(wsp);
  const matrix = transforms(r);
  r.take(wsp);
  if (!r.done()) r.fail();
  return matrix;
}

// --- The Svg style: transform functions as the platform's view transforms.

const space = token('[ \\t\\n\\r]*');
const spaceOrComma = token('[ \\t\\n\\r,]*');
const num = token('[+-]?(?:[0-9]*\\.[0-9]+|[0-9]+)(?:e[+-]?[0-9]+)?');
const viewOpen = (name) => token(`[ \\t\\n\\r]*${name}\\([ \\t\\n\\r]*`);
const viewClose = token('[ \\t\\n\\r]*\\)[ \\t\\n\\r]*');

function viewNumber(r) {
  const n = r.take(num);
  return n === null ? null : parseFloat(n[0]);
}

function viewClosed(r, result) {
  return result !== null && r.take(viewClose) !== null ? result : null;
}

function viewMatrix(r) {
  const list = [];
  for (let i = 0; i < 9; i++) {
    if (i > 0) r.take(spaceOrComma);
    const n = viewNumber(r);
    if (n === null) return null;
    list.push(n);
  }
  return viewClosed(r, { matrix: list });
}

function viewTranslate(r) {
  const x = viewNumber(r);
  if (x === null) return null;
  r.take(spaceOrComma);
  const y = viewNumber(r);
  return viewClosed(r, y === null ? { translate: x } : { translate: [x, y] });
}

function viewScale(r) {
  const x = viewNumber(r);
  if (x === null) return null;
  r.take(spaceOrComma);
  const y = viewNumber(r);
  return viewClosed(r, y === null ? { scale: x } : [{ scaleX: x }, { scaleY: y }]);
}

function viewRotate(r) {
  const x = viewNumber(r);
  if (x === null) return null;
  const start = r.at;
  r.take(spaceOrComma);
  let both = viewNumber(r) !== null;
  if (both) {
    r.take(spaceOrComma);
    both = viewNumber(r) !== null;
  }
  if (!both) r.at = start;
  return viewClosed(r, both ? { rotate: `${x}deg` } : [{ rotate: `${x}deg` }]);
}

const viewSkew = (key) => (r) => {
  const x = viewNumber(r);
  return viewClosed(r, x === null ? null : [{ [key]: `${x}deg` }]);
};

const viewFunctions = [
  [viewOpen('matrix'), viewMatrix],
  [viewOpen('translate'), viewTranslate],
  [viewOpen('scale'), viewScale],
  [viewOpen('rotate'), viewRotate],
  [viewOpen('skewX'), viewSkew('skewX')],
  [viewOpen('skewY'), viewSkew('skewY')],
];

function viewFunction(r) {
  const start = r.at;
  for (const [opening, body] of viewFunctions) {
    r.at = start;
    if (r.take(opening) === null) continue;
    const result = body(r);
    if (result !== null) return result;
  }
  r.at = start;
  return null;
}

/** An Svg style's transform text as the platform's list of view transforms. */
function parseViewTransform(input) {
  const r = reader(input);
  const results = [];
  for (;;) {
    const start = r.at;
    if (results.length > 0) r.take(space);
    const result = viewFunction(r);
    if (result === null) {
      r.at = start;
      break;
    }
    if (Array.isArray(result)) results.push(...result);
    else results.push(result);
  }
  if (results.length === 0 || !r.done()) r.fail();
  return results;
}

module.exports = { SyntaxError, parse, parseViewTransform };
