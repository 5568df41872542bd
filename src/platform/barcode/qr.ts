// QR Code model 2: three finder patterns located by their 1:1:3:1:1 runs,
// the grid sampled through them (and the alignment pattern from version 2),
// then format, codewords, Reed–Solomon and the segments of the bit stream.
import { correct, dark, field, quadToQuad, sample, type Bits } from './bits';

interface Point {
  x: number;
  y: number;
}

interface Finder extends Point {
  /**
   * Width of one module in image pixels; confirm gives the first estimate, and add averages it
   * over later sightings.
   */
  module: number;
  /**
   * Number of sightings merged into this finder. It serves as the weight in add and as the ranking
   * in triples, so it must start at 1.
   */
  count: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The five runs dark, light, dark, light, dark about (x, y) along (dx, dy),
 * the middle one holding the point; with where that middle run's centre is.
 */
function runsAbout(bits: Bits, x: number, y: number, dx: number, dy: number, limit: number) {
  if (!dark(bits, x, y)) return null;
  const runs = [0, 0, 0, 0, 0];
  // This walk starts on the point itself, so back counts that pixel, while the walk ahead starts
  // one step on and leaves it out. Counting the pixel on both sides would widen the middle run by
  // one.
  let back = 0;
  let i = 0;
  // A middle run longer than limit stops while still dark. The light run that should follow then
  // counts 0, which is enough for finderRatio to reject the pattern.
  while (dark(bits, x - i * dx, y - i * dy) && i <= limit) i++;
  back = i;
  runs[2] = i;
  for (const [slot, want] of [
    [1, false],
    [0, true],
  ] as const) {
    let n = 0;
    // i goes on from the end of the previous run, so limit * 3 bounds the whole distance from the
    // point, not a single run. The inside test ends a run at the image border.
    while (
      i <= limit * 3 &&
      dark(bits, x - i * dx, y - i * dy) === want &&
      inside(bits, x - i * dx, y - i * dy)
    ) {
      n++;
      i++;
    }
    runs[slot] = n;
  }
  i = 1;
  while (dark(bits, x + i * dx, y + i * dy) && i <= limit) i++;
  const ahead = i - 1;
  runs[2] = (runs[2] ?? 0) + ahead;
  for (const [slot, want] of [
    [3, false],
    [4, true],
  ] as const) {
    let n = 0;
    while (
      i <= limit * 3 &&
      dark(bits, x + i * dx, y + i * dy) === want &&
      inside(bits, x + i * dx, y + i * dy)
    ) {
      n++;
      i++;
    }
    runs[slot] = n;
  }
  // The centre is an offset from the starting pixel, with pixel n covering n to n + 1. Starting at
  // 10 with dark pixels 8 to 12, back is 3 and ahead is 2, so the offset is 0.5 and the centre
  // 10.5. Callers therefore add it to a whole coordinate.
  return { runs, centre: (ahead - back) / 2 + 1 };
}

function inside(bits: Bits, x: number, y: number): boolean {
  return x >= 0 && y >= 0 && x < bits.width && y < bits.height;
}

/**
 * Returns the total length of the five runs when they fit 1:1:3:1:1, otherwise 0, so the result
 * works both as a test and as a size. For runs 10, 10, 30, 10, 10 the module is 10; each outer run
 * may lie between 5 and 15 and the middle one between 15 and 45, bounds excluded.
 */
function finderRatio(runs: number[]): number {
  const total = runs.reduce((a, b) => a + b, 0);
  // A finder is seven modules wide, so fewer than seven pixels cannot give each module one.
  if (total < 7) return 0;
  const m = total / 7;
  const [a = 0, b = 0, c = 0, d = 0, e = 0] = runs;
  const ok =
    Math.abs(m - a) < m / 2 &&
    Math.abs(m - b) < m / 2 &&
    Math.abs(3 * m - c) < (3 * m) / 2 &&
    Math.abs(m - d) < m / 2 &&
    Math.abs(m - e) < m / 2;
  return ok ? total : 0;
}

/** A finder's centre, checked down and across and along a diagonal from a first guess. */
function confirm(bits: Bits, x: number, y: number, total: number): Finder | null {
  const limit = total;
  const down = runsAbout(bits, x, y, 0, 1, limit);
  if (!down) return null;
  const vertical = finderRatio(down.runs);
  // The height must agree with the width found in the row to within 40 percent: for a total of 70,
  // a vertical total of 42 or 98 is already refused.
  if (!vertical || 5 * Math.abs(vertical - total) >= 2 * total) return null;
  const cy = Math.floor(y) + down.centre;
  // The row through the corrected cy is measured, not the scanned row, so the horizontal centre
  // and size come from the middle of the finder.
  const across = runsAbout(bits, x, cy, 1, 0, limit);
  if (!across) return null;
  const horizontal = finderRatio(across.runs);
  if (!horizontal) return null;
  const cx = Math.floor(x) + across.centre;
  // One step moves a pixel in both directions, so diagonal lengths are not comparable with the
  // other two. Only their ratio is tested, and they stay out of the module size.
  const diagonal = runsAbout(bits, cx, cy, 1, 1, limit);
  if (!diagonal || !finderRatio(diagonal.runs)) return null;
  // Both totals span seven modules, so their sum over 14 is the mean module size: 70 and 70 give
  // 10.
  return { x: cx, y: cy, module: (vertical + horizontal) / 14, count: 1 };
}

function findFinders(bits: Bits): Finder[] {
  const found: Finder[] = [];
  const { width, height, data } = bits;
  // Tall images are scanned every second row. A finder's middle square is three modules high, so
  // several rows still cross it unless the modules are tiny.
  const step = height > 240 ? 2 : 1;
  for (let y = 0; y < height; y += step) {
    // Runs of the row, kept five at a time: dark, light, dark, light, dark.
    const runs = [0, 0, 0, 0, 0];
    let colour = 0;
    let length = 0;
    let seen = 0;
    for (let x = 0; x <= width; x++) {
      // One step past the row's end a value opposite to the current colour is made up, which
      // closes the last run. Without it a finder touching the right edge would never be tested.
      const v = x < width ? (data[y * width + x] ?? 0) : 1 - colour;
      if (v === colour) {
        length++;
        continue;
      }
      if (colour === 1) {
        runs.shift();
        runs.push(length);
        seen++;
        // Runs alternate in colour, so when a dark run closes after at least two earlier ones, the
        // window holds exactly dark, light, dark, light, dark.
        const total = seen >= 3 ? finderRatio(runs) : 0;
        if (total) {
          // x is the first pixel after the last dark run. With runs 10, 10, 30, 10, 10 starting at
          // 100, x is 170 and the centre 170 - 10 - 10 - 15 = 135.
          const centre = x - (runs[4] ?? 0) - (runs[3] ?? 0) - (runs[2] ?? 0) / 2;
          const finder = confirm(bits, centre, y, total);
          if (finder) add(found, finder);
        }
      } else if (length > 0) {
        runs.shift();
        runs.push(length);
      }
      colour = v;
      length = 1;
    }
  }
  return found;
}

/**
 * Neighbouring rows meet the same finder again, so a sighting within three modules and of similar
 * size is averaged into the existing entry instead of becoming a second one. A centre at 100 seen
 * three times, joined by one at 104, moves to (300 + 104) / 4 = 101.
 */
function add(found: Finder[], f: Finder): void {
  for (const g of found) {
    if (distance(f, g) < g.module * 3 && Math.abs(f.module - g.module) < g.module / 2) {
      const n = g.count + 1;
      g.x = (g.x * g.count + f.x) / n;
      g.y = (g.y * g.count + f.y) / n;
      g.module = (g.module * g.count + f.module) / n;
      g.count = n;
      return;
    }
  }
  found.push(f);
}

/** Triples of finders that could be one code, the likeliest first, as top-left, top-right, bottom-left. */
function triples(found: Finder[]): Finder[][] {
  // The sort reorders the caller's array in place. Keeping eight finders limits the loops below to
  // 56 triples, however noisy the image is.
  const pool = found.sort((a, b) => b.count - a.count).slice(0, 8);
  const scored: [number, Finder[]][] = [];
  for (let i = 0; i < pool.length; i++) {
    for (let j = i + 1; j < pool.length; j++) {
      for (let k = j + 1; k < pool.length; k++) {
        const three = [pool[i], pool[j], pool[k]] as Finder[];
        const modules = three.map((f) => f.module);
        // Relative difference between the largest and smallest module: sizes 10, 11 and 12 give
        // 0.2. Above 0.5 the three are not taken for one code.
        const spread = (Math.max(...modules) - Math.min(...modules)) / Math.min(...modules);
        if (spread > 0.5) continue;
        // The corner is the finder opposite the longest side.
        const sides = [0, 1, 2].map((n) =>
          distance(three[(n + 1) % 3] as Point, three[(n + 2) % 3] as Point),
        );
        const corner = sides.indexOf(Math.max(...sides));
        const a = three[corner] as Finder;
        let b = three[(corner + 1) % 3] as Finder;
        let c = three[(corner + 2) % 3] as Finder;
        const ab = distance(a, b);
        const ac = distance(a, c);
        const longest = sides[corner] ?? 0;
        // Zero for a right angle with equal legs, growing as the legs differ or the longest side
        // departs from the hypotenuse they imply. The tolerance leaves room for perspective.
        const skew =
          Math.abs(ab - ac) / Math.max(ab, ac) + Math.abs(longest - Math.hypot(ab, ac)) / longest;
        if (skew > 0.5) continue;
        // With y pointing down, the cross product is positive when b is top-right and c
        // bottom-left: a at (0,0), b at (1,0) and c at (0,1) give 1. A negative value means the
        // two are swapped.
        if ((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x) < 0) [b, c] = [c, b];
        scored.push([skew + spread, [a, b, c]]);
      }
    }
  }
  return scored.sort((p, q) => p[0] - q[0]).map((p) => p[1]);
}

/** A module's size from the edge runs of a finder, along the line toward another. */
function moduleToward(bits: Bits, from: Point, to: Point): number {
  const d = distance(from, to);
  const dx = (to.x - from.x) / d;
  const dy = (to.y - from.y) / d;
  // Walks from the finder's centre until the third colour change: out of the dark middle, into the
  // dark ring, then out of it. That is 3.5 modules, so the two directions together make seven. NaN
  // reports that the edge was not met before half the distance, and it carries through the sums to
  // readQr.
  const edge = (sign: number) => {
    let changes = 0;
    let was = true;
    let i = 0;
    for (; i < d / 2 && changes < 3; i++) {
      const now = dark(bits, from.x + sign * i * dx, from.y + sign * i * dy);
      if (now !== was) changes++;
      was = now;
    }
    return changes === 3 ? i - 1 : NaN;
  };
  return (edge(1) + edge(-1)) / 7;
}

/**
 * Searches a square of reach modules each way around the predicted point and returns the matching
 * alignment centre closest to it, or null. Nearness decides because data modules can imitate the
 * pattern.
 */
function alignmentNear(bits: Bits, at: Point, module: number, reach: number): Point | null {
  let best: Point | null = null;
  let bestDistance = Infinity;
  const r = Math.ceil(reach * module);
  // The three inner runs must each be about one module. The outer two need only half a module as a
  // minimum, since dark data next to the pattern can lengthen them.
  const fits = (runs: number[]) =>
    [1, 2, 3].every((i) => Math.abs((runs[i] ?? 0) - module) < module * 0.6) &&
    (runs[0] ?? 0) >= module / 2 &&
    (runs[4] ?? 0) >= module / 2;
  for (let y = Math.round(at.y - r); y <= at.y + r; y++) {
    for (let x = Math.round(at.x - r); x <= at.x + r; x++) {
      // Only the left edge of a dark run is examined, so each run in a row is measured once
      // instead of at every pixel.
      if (!dark(bits, x, y) || dark(bits, x - 1, y)) continue;
      const across = runsAbout(bits, x, y, 1, 0, module * 2);
      if (!across || !fits(across.runs)) continue;
      const cx = x + across.centre;
      const down = runsAbout(bits, cx, y, 0, 1, module * 2);
      if (!down || !fits(down.runs)) continue;
      const p = { x: cx, y: Math.floor(y) + down.centre };
      const d = distance(p, at);
      if (d < bestDistance) {
        bestDistance = d;
        best = p;
      }
    }
  }
  return best;
}

const GF = field(0x11d);

// Error correction codewords per block and number of blocks, by version, for levels L, M, Q, H.
const ECC =
  'adgkdjpvitlpnltjtrlpljrvnlltrpptxpnrltrvnxvrrptvtprpxrnrprxrrvrxvvvvxtvvvtttvtxvvtvxvvxrxvxxxvxxtvxxvvvxxvxxxvxxxvxxxvxxxvxxxvxxxvxxxvxxxvxxxvxxxvxxxvxxxvxxxvxx';
/**
 * Rows are indexed by version - 1 and columns by level in the order L, M, Q, H, the same order the
 * ECC lookup uses.
 */
const BLOCKS = [
  [1, 1, 1, 1],
  [1, 1, 1, 1],
  [1, 1, 2, 2],
  [1, 2, 2, 4],
  [1, 2, 4, 4],
  [2, 4, 4, 4],
  [2, 4, 6, 5],
  [2, 4, 6, 6],
  [2, 5, 8, 8],
  [4, 5, 8, 8],
  [4, 5, 8, 11],
  [4, 8, 10, 11],
  [4, 9, 12, 16],
  [4, 9, 16, 16],
  [6, 10, 12, 18],
  [6, 10, 17, 16],
  [6, 11, 16, 19],
  [6, 13, 18, 21],
  [7, 14, 21, 25],
  [8, 16, 20, 25],
  [8, 17, 23, 25],
  [9, 17, 23, 34],
  [9, 18, 25, 30],
  [10, 20, 27, 32],
  [12, 21, 29, 35],
  [12, 23, 34, 37],
  [12, 25, 34, 40],
  [13, 26, 35, 42],
  [14, 28, 38, 45],
  [15, 29, 40, 48],
  [16, 31, 43, 51],
  [17, 33, 45, 54],
  [18, 35, 48, 57],
  [19, 37, 51, 60],
  [19, 38, 53, 63],
  [20, 40, 56, 66],
  [21, 43, 59, 70],
  [22, 45, 62, 74],
  [24, 47, 65, 77],
  [25, 49, 68, 81],
];

/**
 * Coordinates shared by the rows and columns of alignment centres, ascending. Version 7 has size
 * 45, count 3 and step 16, giving 6, 22, 38.
 */
function alignmentPositions(version: number): number[] {
  if (version === 1) return [];
  const size = version * 4 + 17;
  const count = Math.floor(version / 7) + 2;
  // The general formula would give 28 for version 32, where the standard uses 26.
  const step = version === 32 ? 26 : Math.ceil((version * 4 + 4) / (count * 2 - 2)) * 2;
  const positions = [6];
  // Values are produced from the far edge inward, and inserting each right behind the 6 keeps the
  // list ascending. decodeGrid relies on the first and last entries being the outer ones.
  for (let p = size - 7; positions.length < count; p -= step) positions.splice(1, 0, p);
  return positions;
}

/**
 * Appends the remainder of a polynomial division to the value, as degree low bits. poly includes
 * its top bit, which cancels the bit shifted out. For example, bch(1, 0x537, 10) is 0x537 itself.
 */
function bch(value: number, poly: number, degree: number): number {
  let rem = value;
  for (let i = 0; i < degree; i++) rem = (rem << 1) ^ ((rem >>> (degree - 1)) & 1 ? poly : 0);
  return (value << degree) | (rem & ((1 << degree) - 1));
}

function popcount(v: number): number {
  let n = 0;
  // Each pass clears the lowest set bit, so 12 goes to 8 and then 0, counting 2.
  for (; v; v &= v - 1) n++;
  return n;
}

/** The codeword nearest to what was read, if within three bit errors. */
function nearest(read: number[], codes: number[]): number {
  let best = -1;
  // Starting at 4 with a strict comparison admits at most three differing bits. Format codes
  // differ from each other in at least seven, so a single reading cannot be that close to two of
  // them.
  let bestDistance = 4;
  codes.forEach((code, i) => {
    // Each copy is compared separately, so one intact copy is enough even when the other is
    // ruined.
    for (const r of read) {
      const d = popcount(r ^ code);
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
      }
    }
  });
  return best;
}

/**
 * The index is the five data bits themselves, level in the upper two and mask in the lower three,
 * so the position nearest returns needs no further decoding.
 */
const FORMATS = Array.from({ length: 32 }, (_, i) => bch(i, 0x537, 10) ^ 0x5412);
const VERSIONS = Array.from({ length: 34 }, (_, i) => bch(i + 7, 0x1f25, 12));

/**
 * x is the column and y the row; true means the module was inverted and has to be flipped back.
 */
const MASKS: ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

/** The version a grid declares in its version blocks, or 0 when they are unreadable. */
function declaredVersion(grid: Uint8Array, size: number): number {
  let a = 0;
  let b = 0;
  for (let i = 17; i >= 0; i--) {
    // The two blocks are transposes of each other, so the same u and v address the top-right one
    // as column and row and the bottom-left one as row and column. Bit 17 is read first, which
    // puts it on top.
    const u = size - 11 + (i % 3);
    const v = Math.floor(i / 3);
    a = (a << 1) | (grid[v * size + u] ?? 0);
    b = (b << 1) | (grid[u * size + v] ?? 0);
  }
  const index = nearest([a, b], VERSIONS);
  // The table starts at version 7, the first to carry these blocks, so index 0 means 7.
  return index < 0 ? 0 : index + 7;
}

function decodeGrid(grid: Uint8Array, size: number): string | null {
  const version = (size - 17) / 4;
  const at = (x: number, y: number) => grid[y * size + x] ?? 0;
  let first = 0;
  let second = 0;
  const firstCells: [number, number][] = [];
  // Fifteen cells bend around the top-left finder, lowest bit first, stepping over row 6 and
  // column 6, which belong to the timing pattern. The second copy is split between the other two
  // finders in the same bit order.
  for (let i = 0; i < 6; i++) firstCells.push([8, i]);
  firstCells.push([8, 7], [8, 8], [7, 8]);
  for (let i = 9; i < 15; i++) firstCells.push([14 - i, 8]);
  const secondCells: [number, number][] = [];
  for (let i = 0; i < 8; i++) secondCells.push([size - 1 - i, 8]);
  for (let i = 8; i < 15; i++) secondCells.push([8, size - 15 + i]);
  firstCells.forEach(([x, y], i) => (first |= at(x, y) << i));
  secondCells.forEach(([x, y], i) => (second |= at(x, y) << i));
  const format = nearest([first, second], FORMATS);
  if (format < 0) return null;
  // The format's level bits are not in table order: 0 is M, 1 is L, 2 is H and 3 is Q. This maps
  // them to the columns of ECC and BLOCKS.
  const level = [1, 0, 3, 2][format >> 3] ?? 0;
  const mask = MASKS[format & 7] ?? (() => false);

  // Marks every module that carries no data. One module wrongly marked or missed would shift all
  // the bits read after it.
  const isFunction = new Uint8Array(size * size);
  const mark = (x0: number, y0: number, w: number, h: number) => {
    for (let y = Math.max(0, y0); y < Math.min(size, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(size, x0 + w); x++) isFunction[y * size + x] = 1;
    }
  };
  // Nine modules cover the finder, its light separator and the format cells beside it.
  mark(0, 0, 9, 9);
  mark(size - 8, 0, 8, 9);
  mark(0, size - 8, 9, 8);
  mark(6, 0, 1, size);
  mark(0, 6, size, 1);
  const positions = alignmentPositions(version);
  const last = positions.length - 1;
  positions.forEach((py, j) =>
    positions.forEach((px, i) => {
      // These three positions fall on the finders, where no alignment pattern is drawn.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      mark(px - 2, py - 2, 5, 5);
    }),
  );
  if (version >= 7) {
    mark(size - 11, 0, 3, 6);
    mark(0, size - 11, 6, 3);
  }

  const raw: number[] = [];
  let byte = 0;
  let bitCount = 0;
  // Data runs in strips two columns wide from the right edge, alternately up and down, the right
  // module of each row first. Bits left over at the end that do not fill a byte are dropped.
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is the vertical timing pattern and belongs to no strip, so the remaining pairs move
    // one to the left.
    if (right === 6) right = 5;
    // size is one more than a multiple of four, so the first strip, at size - 1, goes upward and
    // each following one reverses.
    const upward = ((right + 1) & 2) === 0;
    for (let vert = 0; vert < size; vert++) {
      const y = upward ? size - 1 - vert : vert;
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        if (isFunction[y * size + x]) continue;
        byte = (byte << 1) | (at(x, y) ^ (mask(x, y) ? 1 : 0));
        if (++bitCount === 8) {
          raw.push(byte);
          byte = 0;
          bitCount = 0;
        }
      }
    }
  }

  const eccPerBlock = (ECC.charCodeAt((version - 1) * 4 + level) || 0) - 90;
  const blockCount = BLOCKS[version - 1]?.[level] ?? 1;
  const total = raw.length;
  const shortLength = Math.floor(total / blockCount);
  // Blocks differ by at most one data codeword, the shorter ones first. With 134 codewords, 4
  // blocks and 18 correction codewords each, shortLength is 33, two blocks are short with 15 data
  // codewords, and two have 16.
  const shortCount = blockCount - (total % blockCount);
  const shortData = shortLength - eccPerBlock;
  const blocks: number[][] = Array.from({ length: blockCount }, () => []);
  let k = 0;
  for (let i = 0; i <= shortLength; i++) {
    for (let j = 0; j < blockCount; j++) {
      // Short blocks have no codeword in the last data column. Skipping it leaves a hole that
      // keeps the correction codewords of all blocks at equal indexes; the filter below closes it.
      if (i === shortData && j < shortCount) continue;
      (blocks[j] as number[])[i] = raw[k++] ?? 0;
    }
  }
  const data: number[] = [];
  for (let j = 0; j < blockCount; j++) {
    const block = (blocks[j] as number[]).filter((v) => v !== undefined);
    // One block beyond repair fails the whole grid, since the segments run on across block
    // borders.
    if (!correct(GF, block, eccPerBlock, 0)) return null;
    data.push(...block.slice(0, block.length - eccPerBlock));
  }
  return segments(data, version);
}

const ALPHANUMERIC = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';

function bytesToText(bytes: number[], eci: number): string {
  const array = new Uint8Array(bytes);
  // ISO-8859-1 when declared; otherwise the declared encoding, then UTF-8 (what
  // most writers send undeclared), then ISO-8859-1, the format's default.
  const labels = eci === 3 || eci === 1 ? [] : eci === 20 ? ['shift_jis', 'utf-8'] : ['utf-8'];
  for (const label of labels) {
    try {
      // fatal makes invalid bytes throw instead of turning into replacement characters, which is
      // what lets the next label have its turn.
      return new TextDecoder(label, { fatal: true }).decode(array);
    } catch {
      // Not valid in that encoding, or one the browser lacks.
    }
  }
  // Character codes 0 to 255 coincide with ISO-8859-1, so this last step cannot fail.
  return String.fromCharCode(...bytes);
}

function segments(data: number[], version: number): string | null {
  let position = 0;
  const available = () => data.length * 8 - position;
  const read = (n: number) => {
    let v = 0;
    for (let i = 0; i < n; i++, position++) {
      // Past the end the bits read as 0 while position keeps advancing, so available() turns
      // negative and the check at the end of the loop notices the overrun.
      v = (v << 1) | (((data[position >> 3] ?? 0) >> (7 - (position & 7))) & 1);
    }
    return v;
  };
  // The width of the character count grows with the version, changing at 10 and at 27.
  const band = version < 10 ? 0 : version < 27 ? 1 : 2;
  let text = '';
  let eci = -1;
  while (available() >= 4) {
    // Mode 0 is the terminator. A stream with fewer than four bits left ends without one.
    const mode = read(4);
    if (mode === 0) break;
    if (mode === 7) {
      const first = read(8);
      // The leading bits of the first byte tell whether the number takes one, two or three bytes.
      // 0x1a is 26 on its own; 0x83 followed by 0xe8 is 3 * 256 + 232 = 1000. The value holds for
      // later byte segments until another replaces it.
      eci =
        first < 0x80
          ? first
          : first < 0xc0
            ? ((first & 0x3f) << 8) | read(8)
            : ((first & 0x1f) << 16) | read(16);
      continue;
    }
    if (mode === 3) {
      // Structured append: its 16 bits of sequence and parity are skipped, so a symbol from a
      // split message yields just its own part.
      read(16);
      continue;
    }
    // FNC1 in first position has no further bits, while the second-position form below carries an
    // eight-bit application indicator.
    if (mode === 5) continue;
    if (mode === 9) {
      read(8);
      continue;
    }
    const bitsFor = { 1: [10, 12, 14], 2: [9, 11, 13], 4: [8, 16, 16], 8: [8, 10, 12] }[mode];
    if (!bitsFor) return null;
    let count = read(bitsFor[band] ?? 8);
    if (mode === 1) {
      // Three digits take ten bits, two take seven and one takes four. Padding restores leading
      // zeros: "007" is stored as 7.
      for (; count >= 3; count -= 3) text += String(read(10)).padStart(3, '0');
      if (count === 2) text += String(read(7)).padStart(2, '0');
      else if (count === 1) text += String(read(4));
    } else if (mode === 2) {
      for (; count >= 2; count -= 2) {
        // A pair is stored as 45 times the first index plus the second: "AC" is 10 * 45 + 12 =
        // 462, and 462 splits back into 10 and 12.
        const v = read(11);
        text += (ALPHANUMERIC[Math.floor(v / 45)] ?? '') + (ALPHANUMERIC[v % 45] ?? '');
      }
      if (count === 1) text += ALPHANUMERIC[read(6)] ?? '';
    } else if (mode === 4) {
      // Checked before reading, so a damaged count cannot fill the text with zero bytes.
      if (available() < count * 8) return null;
      const bytes: number[] = [];
      for (let i = 0; i < count; i++) bytes.push(read(8));
      text += bytesToText(bytes, eci);
    } else {
      // Kanji: 13 bits back to a Shift JIS pair, which the browser decodes.
      const bytes: number[] = [];
      for (let i = 0; i < count; i++) {
        const v = read(13);
        const sjis = Math.floor(v / 0xc0) * 256 + (v % 0xc0) + (v < 0x1f00 ? 0x8140 : 0xc140);
        bytes.push(sjis >> 8, sjis & 255);
      }
      text += bytesToText(bytes, 20);
    }
    if (available() < 0) return null;
  }
  return text;
}

/**
 * Tries up to four finder triples, and for each the likely grid sizes, until one decodes. Null
 * means nothing did; an empty string is a successful decode.
 */
export function readQr(bits: Bits): string | null {
  const found = findFinders(bits);
  if (found.length < 3) return null;
  for (const [tl, tr, bl] of triples(found).slice(0, 4) as [Finder, Finder, Finder][]) {
    let module =
      (moduleToward(bits, tl, tr) +
        moduleToward(bits, tr, tl) +
        moduleToward(bits, tl, bl) +
        moduleToward(bits, bl, tl)) /
      4;
    // An edge walk that found no outer edge makes the mean NaN; the sizes measured while locating
    // the finders take its place.
    if (!Number.isFinite(module)) module = (tl.module + tr.module + bl.module) / 3;
    // Finder centres lie 3.5 modules inside the edges, so seven are added to their spacing: 180
    // pixels at 10 per module gives 25.
    const estimate = Math.round((distance(tl, tr) + distance(tl, bl)) / 2 / module) + 7;
    // Valid sizes are 17 plus a multiple of four, so an estimate of 46 becomes 45. The neighbours
    // on either side are tried next in case the estimate was off by a version.
    const nearestSize = Math.round((estimate - 17) / 4) * 4 + 17;
    const tried = new Set<number>();
    for (const first of [nearestSize, nearestSize + 4, nearestSize - 4]) {
      let size = first;
      if (size < 21 || size > 177 || tried.has(size)) continue;
      // The second pass exists only for a size corrected by the version blocks. tried keeps a size
      // from being sampled twice for the same triple.
      for (let attempt = 0; attempt < 2; attempt++) {
        tried.add(size);
        const grid = gridOf(bits, tl, tr, bl, size, module);
        if (!grid) break;
        if (size >= 45) {
          // The version blocks outrank the finders' spacing.
          const declared = declaredVersion(grid, size);
          if (declared && declared * 4 + 17 !== size && !tried.has(declared * 4 + 17)) {
            size = declared * 4 + 17;
            continue;
          }
        }
        const text = decodeGrid(grid, size);
        if (text !== null) return text;
        break;
      }
    }
  }
  return null;
}

function gridOf(
  bits: Bits,
  tl: Point,
  tr: Point,
  bl: Point,
  size: number,
  module: number,
): Uint8Array | null {
  // In grid coordinates a finder centre lies 3.5 modules from the edge, so far is the coordinate
  // of the opposite finders.
  const far = size - 3.5;
  // The fourth corner completes a parallelogram. It stands when no alignment pattern is found, but
  // cannot account for perspective.
  let corner: Point = { x: tr.x + bl.x - tl.x, y: tr.y + bl.y - tl.y };
  let cornerModule = far;
  if (size > 21) {
    // The alignment centre lies three modules nearer the top-left than the fourth corner, on both
    // axes. For size 25 the factor is 1 - 3 / 18, about 0.83 of the diagonal.
    const inward = 1 - 3 / (size - 7);
    const guess = { x: tl.x + inward * (corner.x - tl.x), y: tl.y + inward * (corner.y - tl.y) };
    // The search widens only after a smaller window fails, which favours patterns near the
    // prediction and keeps the usual case quick.
    for (const reach of [4, 8, 16]) {
      const found = alignmentNear(bits, guess, module, reach);
      if (found) {
        corner = found;
        // The image point and its grid coordinate must change together: the alignment centre is at
        // size - 6.5, not at far, and mixing them would skew the whole grid.
        cornerModule = size - 6.5;
        break;
      }
    }
  }
  // Both lists name the points in the same order: top-left, top-right, bottom-right, bottom-left.
  const m = quadToQuad(
    [3.5, 3.5, far, 3.5, cornerModule, cornerModule, 3.5, far],
    [tl.x, tl.y, tr.x, tr.y, corner.x, corner.y, bl.x, bl.y],
  );
  return sample(bits, m, size, size);
}
