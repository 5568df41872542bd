import fc from 'fast-check';

// The generated parsers stay installed with the library: each stand-in must give the
// very same result for any text, and throw wherever they throw.
/* eslint-disable @typescript-eslint/no-require-imports */
const realMatrix = require('react-native-svg/src/lib/extract/transform') as Parser;
const realView = require('react-native-svg/src/lib/extract/transformToRn') as Parser;
const liteMatrix = require('./svg_transform') as Parser;
const liteView = require('./svg_view_transform') as Parser;
/* eslint-enable @typescript-eslint/no-require-imports */

interface Parser {
  parse(text: string): unknown;
}

function outcome(parser: Parser, text: string): { value: unknown } | { thrown: string } {
  try {
    return { value: parser.parse(text) };
  } catch (error) {
    return { thrown: (error as Error).name };
  }
}

const names = ['matrix', 'translate', 'scale', 'rotate', 'skewX', 'skewY'];
const numberText = fc.oneof(
  { arbitrary: fc.integer({ min: -720, max: 720 }).map(String), weight: 4 },
  { arbitrary: fc.double({ min: -1e6, max: 1e6, noNaN: true }).map(String), weight: 2 },
  fc.constantFrom('0', '-0', '+3', '1.', '.5', '-.5', '1.e2', '2E-1', '1e', '007', '1.5.5', '1e+2'),
);
const gap = fc.constantFrom('', ' ', ',', ', ', ' , ', '\t', '\n', ',,', '  ');
const call = fc
  .tuple(
    fc.constantFrom(...names),
    fc.constantFrom('', '', ' '),
    fc
      .constantFrom(0, 1, 2, 3, 6, 9)
      .chain((count) =>
        fc.array(fc.tuple(gap, numberText), { minLength: count, maxLength: count }),
      ),
    gap,
  )
  .map(
    ([name, beforeParen, args, end]) =>
      `${name}${beforeParen}(${args.map(([g, n], i) => (i === 0 ? n : g + n)).join('')}${end})`,
  );
// Calls as styles write them: no space before the parenthesis, spaces between calls.
const styleCall = fc
  .tuple(
    fc.constantFrom(...names),
    fc
      .constantFrom(1, 2, 3, 9)
      .chain((count) =>
        fc.array(fc.integer({ min: -90, max: 90 }), { minLength: count, maxLength: count }),
      ),
  )
  .map(([name, args]) => `${name}(${args.join(', ')})`);
// Well-formed calls, and texts cut from the same pieces in any order.
const transformText = fc.oneof(
  fc.array(fc.tuple(gap, call), { maxLength: 4 }).map((parts) => parts.flat().join('')),
  fc.array(styleCall, { minLength: 1, maxLength: 3 }).map((calls) => calls.join(' ')),
  fc
    .array(fc.oneof(fc.constantFrom(...names, '(', ')', 'x'), numberText, gap), { maxLength: 12 })
    .map((parts) => parts.join('')),
);

describe('transform parsers', () => {
  it.each([
    ['attribute', realMatrix, liteMatrix],
    ['style', realView, liteView],
  ])('the %s parser reads any text as the generated one does', (_name, real, lite) => {
    fc.assert(
      fc.property(transformText, (text) => {
        expect(outcome(lite, text)).toEqual(outcome(real, text));
      }),
      { numRuns: 3000 },
    );
  });

  // Hand-picked texts of each outcome, so a generator that drifted would still be caught.
  it.each([
    '',
    '  ',
    'translate(10)',
    'translate(10,20) rotate(45 5 5) scale(2)',
    'matrix(1 0 0 1 5 6)',
    'matrix(1,0,0,1,0,0,0,0,1)',
    'rotate(30) skewX(10),skewY(-5)',
    'scale(1.5e1 , .5)',
    'rotate(45 5)',
    'translate(1,)',
    'translate(10) ,',
    'matrix (1 2 3 4 5 6)',
    'scale(1 2 3)',
  ])('%j reads the same through both pairs', (text) => {
    expect(outcome(liteMatrix, text)).toEqual(outcome(realMatrix, text));
    expect(outcome(liteView, text)).toEqual(outcome(realView, text));
  });
});
