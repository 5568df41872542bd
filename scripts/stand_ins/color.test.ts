/*
 * Runs the same calls through the local colour helper and the real `color` package and compares
 * the answers. Random colour texts and ratios go through each chain in the table, while fixed
 * cases cover missing values, numbers and refused text. The last tests collect colour names from
 * the source of two copies of the style layer's reader and from the package's own table, then
 * check that all of them agree. A call that throws counts as an answer too, so both sides must
 * refuse the same input.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';

// The real package stays installed as the library's dependency: the stand-in must
// print exactly what it prints, or the components' colours would shift.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const real = require('color') as (value: unknown) => Chain;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const lite = require('./color') as (value: unknown) => Chain;

/**
 * The part of the interface the tests call, shared by both modules. alpha() is typed as both a
 * colour and a number because it sets with an argument and reads without one.
 */
interface Chain {
  alpha(value?: number): Chain & number;
  rgb(): Chain;
  string(places?: number): string;
  hex(): string;
  isLight(): boolean;
  lighten(ratio: number): Chain;
  darken(ratio: number): Chain;
  fade(ratio: number): Chain;
  mix(other: Chain, weight?: number): Chain;
}

/**
 * Goes past both ends of 0..255 so that clamping is compared as well.
 */
const byte = fc.integer({ min: -20, max: 280 });
const hex2 = fc.integer({ min: 0, max: 255 }).map((n) => n.toString(16).padStart(2, '0'));
/**
 * One number serves as alpha, fade, lighten or darken ratio and mix weight, and runs outside 0..1
 * to reach the limits of each.
 */
const ratio = fc.double({ min: -1, max: 2, noNaN: true });
const colourText = fc.oneof(
  fc.tuple(hex2, hex2, hex2).map(([r, g, b]) => `#${r}${g}${b}`),
  fc.tuple(hex2, hex2, hex2, hex2).map(([r, g, b, a]) => `#${r}${g}${b}${a}`.toUpperCase()),
  fc.integer({ min: 0, max: 0xfff }).map((n) => `#${n.toString(16).padStart(3, '0')}`),
  fc.tuple(byte, byte, byte).map(([r, g, b]) => `rgb(${r}, ${g}, ${b})`),
  fc
    .tuple(byte, byte, byte, fc.double({ min: 0, max: 1, noNaN: true }))
    .map(([r, g, b, a]) => `rgba(${r},${g},${b},${a})`),
  fc.constantFrom('white', 'black', 'transparent', 'red', 'rebeccapurple', 'grey'),
);

// Every chain the component library writes.
const chains: [string, (make: (value: unknown) => Chain, text: string, n: number) => unknown][] = [
  ['alpha().rgb().string()', (make, text, n) => make(text).alpha(n).rgb().string()],
  ['fade().rgb().string()', (make, text, n) => make(text).fade(n).rgb().string()],
  ['lighten().rgb().string()', (make, text, n) => make(text).lighten(n).rgb().string()],
  ['darken().rgb().string()', (make, text, n) => make(text).darken(n).rgb().string()],
  ['rgb().string()', (make, text) => make(text).rgb().string()],
  ['hex()', (make, text) => make(text).hex()],
  ['isLight()', (make, text) => make(text).isLight()],
  ['alpha()', (make, text) => make(text).alpha()],
  ['lighten().string()', (make, text, n) => make(text).lighten(n).string()],
  [
    'mix().rgb().string()',
    (make, text, n) => make(text).mix(make('rgba(20, 125, 143, 0.4)'), n).rgb().string(),
  ],
];

/**
 * Turns a throw into a plain value, so two refusals compare equal while a refusal against a result
 * fails. Error messages are not compared.
 */
const outcome = (run: () => unknown) => {
  try {
    return { value: run() };
  } catch {
    return { refused: true };
  }
};

describe('the colour stand-in', () => {
  it.each(chains)('prints what the package prints for %s', (_, chain) => {
    fc.assert(
      fc.property(colourText, ratio, (text, n) => {
        expect(outcome(() => chain(lite, text, n))).toEqual(outcome(() => chain(real, text, n)));
      }),
      { numRuns: 400 },
    );
  });

  it('reads a missing colour and a number as the package does', () => {
    // 0x147d8f is 20, 125, 143; -1 checks that bits above the low 24 are ignored. Setting the
    // alpha to 0.5 makes both sides print the rgba form.
    for (const value of [undefined, null, 0x147d8f, -1, 0]) {
      expect(lite(value).alpha(0.5).rgb().string()).toBe(real(value).alpha(0.5).rgb().string());
    }
  });

  it('refuses what the package refuses', () => {
    // One failure of each kind: no text, a word that is no colour name, a hex length no pattern
    // takes, and a missing channel.
    for (const text of ['', 'nocolour', '#12', 'rgb(1, 2)']) {
      expect(() => real(text)).toThrow();
      expect(() => lite(text)).toThrow();
    }
  });

  // The stand-in reads names through the style layer's colour reader (on the web the web
  // layer's copy, metro.config.js), the package from its own table.
  const readers = [
    require.resolve('@react-native/normalize-colors'),
    require.resolve('@react-native/normalize-colors', {
      paths: [require.resolve('react-native-web')],
    }),
  ];
  // The names are picked out of the source text, so this depends on the readers spelling them as
  // case 'name': labels.
  const readerNames = readers.flatMap((reader) =>
    [...readFileSync(reader, 'utf8').matchAll(/case '(\w+)':/g)].map((match) => match[1] ?? ''),
  );

  it('knows every colour name of every table, and only those the package knows', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const packageNames = Object.keys(require('color-name') as object);
    // Guards the pattern above: if it stopped matching, the loop would quietly shrink to the
    // package's own names. Both copies are counted here, duplicates included.
    expect(readerNames.length).toBeGreaterThan(280);
    for (const name of new Set([...packageNames, ...readerNames])) {
      const read = (make: (value: unknown) => Chain) => outcome(() => make(name).rgb().string());
      // The name sits beside the result so that a failure shows which colour differs.
      expect([name, read(lite)]).toEqual([name, read(real)]);
    }
  });

  it("reads every name through the web layer's copy as through its own", () => {
    const [native, web] = readers.map(
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (reader) => require(reader) as (text: string) => number | null,
    );
    // If both paths led to the same module, the loop below would compare it with itself and prove
    // nothing.
    expect(web).not.toBe(native);
    for (const name of new Set([...readerNames, 'nocolour'])) {
      expect([name, web?.(name)]).toEqual([name, native?.(name)]);
    }
  });
});
