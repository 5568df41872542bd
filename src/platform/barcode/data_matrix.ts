// Data Matrix ECC200: the symbol's outline from its dark pixels, the solid
// L of its finder told from the two timing edges by their transitions, the
// grid sampled, then placement, Reed–Solomon and the encodations.
import { apply, correct, dark, field, quadToQuad, sample, type Bits, type Transform } from './bits';

/**
 * An x, y pair in pixels measured to pixel edges rather than centres: the pixel in column 3 spans
 * x from 3 to 4, so its centre is 3.5.
 */
type Point = [number, number];

// Rows, columns, data region rows, data region columns, data codewords, error
// correction codewords per block, blocks.
const SIZES = [
  [10, 10, 8, 8, 3, 5, 1],
  [12, 12, 10, 10, 5, 7, 1],
  [14, 14, 12, 12, 8, 10, 1],
  [16, 16, 14, 14, 12, 12, 1],
  [18, 18, 16, 16, 18, 14, 1],
  [20, 20, 18, 18, 22, 18, 1],
  [22, 22, 20, 20, 30, 20, 1],
  [24, 24, 22, 22, 36, 24, 1],
  [26, 26, 24, 24, 44, 28, 1],
  [32, 32, 14, 14, 62, 36, 1],
  [36, 36, 16, 16, 86, 42, 1],
  [40, 40, 18, 18, 114, 48, 1],
  [44, 44, 20, 20, 144, 56, 1],
  [48, 48, 22, 22, 174, 68, 1],
  [52, 52, 24, 24, 204, 42, 2],
  [64, 64, 14, 14, 280, 56, 2],
  [72, 72, 16, 16, 368, 36, 4],
  [80, 80, 18, 18, 456, 48, 4],
  [88, 88, 20, 20, 576, 56, 4],
  [96, 96, 22, 22, 696, 68, 4],
  [104, 104, 24, 24, 816, 56, 6],
  [120, 120, 18, 18, 1050, 68, 6],
  [132, 132, 20, 20, 1304, 62, 8],
  [144, 144, 22, 22, 1558, 62, 10],
  [8, 18, 6, 16, 5, 7, 1],
  [8, 32, 6, 14, 10, 11, 1],
  [12, 26, 10, 24, 16, 14, 1],
  [12, 36, 10, 16, 22, 18, 1],
  [16, 36, 14, 16, 32, 24, 1],
  [16, 48, 14, 22, 49, 28, 1],
];

/**
 * 0x12d is x^8 + x^5 + x^3 + x^2 + 1, the field polynomial of ECC200. It goes together with the
 * base 1 that decodeGrid gives to correct; changing either makes sound blocks fail.
 */
const GF = field(0x12d);

/** A box about the middle of the region whose sides have all come clear of ink. */
function whiteBox(bits: Bits): [number, number, number, number] | null {
  const { width, height } = bits;
  // The first box is small, a twentieth of the shorter side each way but at least 2 pixels: in a
  // region of 200×100 it reaches 5 pixels from the middle.
  const side = Math.max(2, Math.floor(Math.min(width, height) / 20));
  let left = Math.floor(width / 2) - side;
  let right = Math.floor(width / 2) + side;
  let top = Math.floor(height / 2) - side;
  let bottom = Math.floor(height / 2) + side;
  const column = (x: number) => {
    for (let y = top; y <= bottom; y++) if (bits.data[y * width + x]) return true;
    return false;
  };
  const row = (y: number) => {
    for (let x = left; x <= right; x++) if (bits.data[y * width + x]) return true;
    return false;
  };
  // Right, bottom, left, top. A side that has not met ink yet goes on through white, so a start in
  // a light patch inside the symbol does not stop it there.
  const seen = [false, false, false, false];
  let any = false;
  // Moving one side lengthens the lines that the others test, which can bring new ink onto them,
  // so passes repeat until none of the four moves. A side also stops at the image's border.
  for (let grown = true; grown; ) {
    grown = false;
    while (right < width - 1 && (column(right) || !seen[0])) {
      if (column(right)) seen[0] = any = true;
      right++;
      grown = true;
    }
    while (bottom < height - 1 && (row(bottom) || !seen[1])) {
      if (row(bottom)) seen[1] = any = true;
      bottom++;
      grown = true;
    }
    while (left > 0 && (column(left) || !seen[2])) {
      if (column(left)) seen[2] = any = true;
      left--;
      grown = true;
    }
    while (top > 0 && (row(top) || !seen[3])) {
      if (row(top)) seen[3] = any = true;
      top--;
      grown = true;
    }
  }
  return any ? [left, top, right, bottom] : null;
}

/** The four corners of the ink in the box, in order round it. */
function corners(bits: Bits, box: [number, number, number, number]): Point[] | null {
  const [left, top, right, bottom] = box;
  const { width, data } = bits;
  // Extremes along eight directions; a pixel counts only with ink right and below it, so specks do not.
  const best = new Float64Array(8).fill(-Infinity);
  // Slots 0 to 3 hold the diagonal extremes (top left, top right, bottom right, bottom left), 4 to
  // 7 the straight ones (top, right, bottom, left). Both run clockwise on screen, an order
  // readDataMatrix relies on.
  const where = new Int32Array(8);
  for (let y = top; y < bottom; y++) {
    for (let x = left, i = y * width + left; x < right; x++, i++) {
      if (!data[i] || !data[i + 1] || !data[i + width]) continue;
      const sum = x + y;
      const difference = x - y;
      if (-sum > best[0]!) {
        best[0] = -sum;
        where[0] = i;
      }
      if (difference > best[1]!) {
        best[1] = difference;
        where[1] = i;
      }
      if (sum > best[2]!) {
        best[2] = sum;
        where[2] = i;
      }
      if (-difference > best[3]!) {
        best[3] = -difference;
        where[3] = i;
      }
      if (-y > best[4]!) {
        best[4] = -y;
        where[4] = i;
      }
      if (x > best[5]!) {
        best[5] = x;
        where[5] = i;
      }
      if (y > best[6]!) {
        best[6] = y;
        where[6] = i;
      }
      if (-x > best[7]!) {
        best[7] = -x;
        where[7] = i;
      }
    }
  }
  if (best[0] === -Infinity) return null;
  // One x, y step per slot, moving the point from the pixel's centre to its outer edge: for the
  // top left slot, pixel (10, 20) gives 10.5 - 0.5 and 20.5 - 0.5, so (10, 20).
  const directions = [-1, -1, 1, -1, 1, 1, -1, 1, 0, -1, 1, 0, 0, 1, -1, 0];
  const at = [...where].map(
    (i, d): Point => [
      (i % width) + 0.5 + (directions[2 * d] ?? 0) / 2,
      Math.floor(i / width) + 0.5 + (directions[2 * d + 1] ?? 0) / 2,
    ],
  );
  const area = (q: Point[]) => {
    let s = 0;
    for (let i = 0; i < 4; i++) {
      const [x1, y1] = q[i] as Point;
      const [x2, y2] = q[(i + 1) % 4] as Point;
      s += x1 * y2 - x2 * y1;
    }
    return Math.abs(s) / 2;
  };
  const diagonal = at.slice(0, 4);
  const straight = at.slice(4, 8);
  // An upright symbol has its corners at the diagonal extremes, one turned by 45° at the straight
  // ones. The wrong set lands part way along the sides and encloses less, so the larger area wins.
  return area(diagonal) >= area(straight) ? diagonal : straight;
}

/** Changes of colour along the segment from a to b. */
function transitions(bits: Bits, a: Point, b: Point): number {
  // About one step per pixel. When both ends coincide n is 0, the loop does not run and nothing is
  // divided by it.
  const n = Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1]));
  let count = 0;
  let was = dark(bits, a[0], a[1]);
  for (let i = 1; i <= n; i++) {
    const now = dark(bits, a[0] + ((b[0] - a[0]) * i) / n, a[1] + ((b[1] - a[1]) * i) / n);
    if (now !== was) count++;
    was = now;
  }
  return count;
}

/**
 * Draws each corner towards the centroid of the four. The factor √2 makes the sides of a square
 * move in by `by`: with 1.5 a corner travels 2.12 pixels, 1.5 along each axis.
 */
function inset(q: Point[], by: number): Point[] {
  const cx = q.reduce((s, p) => s + p[0], 0) / 4;
  const cy = q.reduce((s, p) => s + p[1], 0) / 4;
  return q.map(([x, y]) => {
    const d = Math.hypot(cx - x, cy - y) || 1;
    return [x + ((cx - x) / d) * by * Math.SQRT2, y + ((cy - y) / d) * by * Math.SQRT2];
  });
}

/**
 * Finds the symbol's outline and its finder, guesses sizes from the timing edges, fits the fourth
 * corner for each likely size and decodes the best fits until one gives text. Null when there is
 * no ink, no outline or no fit that decodes.
 */
export function readDataMatrix(bits: Bits): string | null {
  const box = whiteBox(bits);
  if (!box) return null;
  const quad = corners(bits, box);
  if (!quad) return null;
  const edge = (q: Point[], i: number) =>
    transitions(bits, q[i % 4] as Point, q[(i + 1) % 4] as Point);
  const near = inset(quad, 1.5);
  const counts = [0, 1, 2, 3].map((i) => edge(near, i));
  // The finder's corner joins the two quietest edges.
  let k = 0;
  // Edge i leaves corner i and edge i + 3 arrives at it, so their sum covers the two edges meeting
  // there. Counts of 0, 9, 9, 0 give sums of 0, 9, 18, 9, and corner 0 is the finder's.
  for (let i = 1; i < 4; i++) {
    if (
      (counts[i] ?? 0) + (counts[(i + 3) % 4] ?? 0) <
      (counts[k] ?? 0) + (counts[(k + 3) % 4] ?? 0)
    )
      k = i;
  }
  // Going clockwise from the finder's corner come the end of the left edge, the far corner and the
  // end of the bottom edge. The names hold for the symbol's own upright position, however it is
  // turned in the image.
  const corner = quad[k] as Point;
  const alongBottom = quad[(k + 3) % 4] as Point;
  const alongLeft = quad[(k + 1) % 4] as Point;
  const opposite = quad[(k + 2) % 4] as Point;
  // The ink's corner opposite the finder is a light module: the symbol's corner lies
  // beyond it, near the parallelogram drawn on the two solid edges when the view is square on.
  const parallel: Point = [
    alongLeft[0] + alongBottom[0] - corner[0],
    alongLeft[1] + alongBottom[1] - corner[1],
  ];
  const length = Math.hypot(alongLeft[0] - corner[0], alongLeft[1] - corner[1]);
  const cx = (corner[0] + opposite[0]) / 2;
  const cy = (corner[1] + opposite[1]) / 2;
  const d = Math.hypot(opposite[0] - cx, opposite[1] - cy) || 1;
  // The outward shift along the diagonal: 7 pixels for a left edge of 200.
  const push = (length / 20) * 0.7;
  const pushed: Point = [
    opposite[0] + ((opposite[0] - cx) / d) * push,
    opposite[1] + ((opposite[1] - cy) / d) * push,
  ];
  const starts: Point[] = [parallel, opposite, pushed];
  // Each symbol side has an even count of modules, the timing edge ending light: an
  // edge seen to its last dark module shows one transition fewer than one seen whole.
  const even = (t: number) => t + 2 - (t % 2);
  // A line that strays off a timing edge miscounts it: each of a few corners and depths
  // gives a guess, and the sampled border judges between the sizes near them.
  const module = length / Math.max(8, counts[(k + 2) % 4] ?? 0);
  const rowGuesses = new Set<number>();
  const colGuesses = new Set<number>();
  for (const far of starts) {
    for (const depth of [0.3, 0.6]) {
      const lines = inset([alongLeft, far, alongBottom, corner], Math.max(1, module * depth));
      colGuesses.add(even(transitions(bits, lines[0] as Point, lines[1] as Point)));
      rowGuesses.add(even(transitions(bits, lines[1] as Point, lines[2] as Point)));
    }
  }
  // Sides are even, so a tolerance of 2 admits the neighbouring sizes too: a guess of 20 lets 18,
  // 20 and 22 through.
  const guessed = (guesses: Set<number>, n: number) =>
    [...guesses].some((g) => Math.abs(g - n) <= 2);
  const fits: [number, Point, number[]][] = [];
  for (const size of SIZES) {
    const [r = 0, c = 0] = size;
    if (!guessed(rowGuesses, r) || !guessed(colGuesses, c)) continue;
    // Half a module in pixels. With a length of 200 and 20 rows it is 5, and the search below runs
    // with steps of 5 and then 2.5.
    const step0 = length / r / 2;
    // Maps grid coordinates to pixels with row 0 on the top timing edge and column 0 on the solid
    // left edge, the layout borderScore and decodeGrid expect. Three corners stay fixed; the far
    // one varies.
    const transform = (far: Point) =>
      quadToQuad(
        [0, 0, c, 0, c, r, 0, r],
        [
          alongLeft[0],
          alongLeft[1],
          far[0],
          far[1],
          alongBottom[0],
          alongBottom[1],
          corner[0],
          corner[1],
        ],
      );
    for (const start of starts) {
      // The far corner is nudged to where the sampled border best shows the finder and timing.
      let far = start;
      let best = borderScore(bits, transform(far), r, c);
      for (let step = step0; step > step0 / 4; step /= 2) {
        let moved = true;
        while (moved) {
          moved = false;
          // A step that improves the score moves `far` at once, so the remaining directions start
          // from the new place. Requiring a strictly higher score ends the climb, as the score
          // cannot exceed the number of tests.
          for (const [dx, dy] of [
            [step, 0],
            [-step, 0],
            [0, step],
            [0, -step],
          ] as const) {
            const next: Point = [far[0] + dx, far[1] + dy];
            const score = borderScore(bits, transform(next), r, c);
            if (score > best) {
              best = score;
              far = next;
              moved = true;
            }
          }
        }
      }
      // borderScore makes 2 × (rows + columns) tests, the corners counting twice: 40 for a 10×10
      // symbol, of which 34 must match to reach 0.85.
      const share = best / (2 * (r + c));
      // A border mostly unlike a symbol's is no symbol of this size.
      if (
        share >= 0.85 &&
        !fits.some(([, p, s]) => s === size && Math.hypot(p[0] - far[0], p[1] - far[1]) < step0 / 2)
      ) {
        // Starts that climb to nearly the same corner for one size are kept once, so they do not
        // use up the few decoding attempts below.
        fits.push([share, far, size]);
      }
    }
  }
  // Best border first. A wrong size or corner normally fails error correction or the encodations,
  // and the next candidate is tried.
  for (const [, far, size] of fits.sort((a, b) => b[0] - a[0]).slice(0, 6)) {
    const [r = 0, c = 0] = size;
    const m = quadToQuad(
      [0, 0, c, 0, c, r, 0, r],
      [
        alongLeft[0],
        alongLeft[1],
        far[0],
        far[1],
        alongBottom[0],
        alongBottom[1],
        corner[0],
        corner[1],
      ],
    );
    const grid = sample(bits, m, c, r);
    const text = grid && decodeGrid(grid, size);
    if (text !== null && text !== undefined) return text;
  }
  return null;
}

/** How many modules of the border read as the finder and timing patterns would. */
function borderScore(bits: Bits, m: Transform, rows: number, cols: number): number {
  let score = 0;
  // Points outside the image read as light here, so a corner slightly beyond it can still be
  // scored.
  const is = (c: number, r: number, want: boolean) => {
    const [x, y] = apply(m, c + 0.5, r + 0.5);
    if (dark(bits, x, y) === want) score++;
  };
  for (let c = 0; c < cols; c++) {
    is(c, 0, c % 2 === 0);
    is(c, rows - 1, true);
  }
  for (let r = 0; r < rows; r++) {
    is(0, r, true);
    // Counted from the bottom, where the edge is dark. Sides being even, the top right module is
    // light by this rule and by the top row's alike.
    is(cols - 1, r, (rows - 1 - r) % 2 === 0);
  }
  return score;
}

function decodeGrid(grid: Uint8Array, size: number[]): string | null {
  const [
    rows = 0,
    cols = 0,
    regionRows = 0,
    regionCols = 0,
    dataCount = 0,
    ecc = 0,
    blockCount = 1,
  ] = size;
  // Each data region carries two border rows: 32 rows with regions of 14 make 2 regions, leaving
  // 28 rows of data.
  const numRows = rows - 2 * (rows / (regionRows + 2));
  const numCols = cols - 2 * (cols / (regionCols + 2));
  const module = (r: number, c: number) => {
    // Skips the borders between regions: with regions of 14, data row 14 becomes 1 × 16 + 0 + 1 =
    // 17, past border rows 15 and 16.
    const sr = Math.floor(r / regionRows) * (regionRows + 2) + (r % regionRows) + 1;
    const sc = Math.floor(c / regionCols) * (regionCols + 2) + (c % regionCols) + 1;
    return grid[sr * cols + sc] ?? 0;
  };
  const used = new Uint8Array(numRows * numCols);
  const read = (r: number, c: number) => {
    // Shapes that stick out at the top or left continue at the opposite side, shifted by an amount
    // that depends on the matrix size. Rows go first because their shift can make the column
    // negative.
    if (r < 0) {
      r += numRows;
      c += 4 - ((numRows + 4) % 8);
    }
    if (c < 0) {
      c += numCols;
      r += 4 - ((numCols + 4) % 8);
    }
    used[r * numCols + c] = 1;
    return module(r, c);
  };
  const codewords: number[] = [];
  // Takes eight row, column pairs, highest bit first. The order of calls is the order of the
  // codewords.
  const take = (cells: number[]) => {
    let v = 0;
    for (let i = 0; i < 16; i += 2) v = (v << 1) | read(cells[i] ?? 0, cells[i + 1] ?? 0);
    codewords.push(v);
  };
  const R = numRows;
  const C = numCols;
  const utah = (r: number, c: number) =>
    take([
      r - 2,
      c - 2,
      r - 2,
      c - 1,
      r - 1,
      c - 2,
      r - 1,
      c - 1,
      r - 1,
      c,
      r,
      c - 2,
      r,
      c - 1,
      r,
      c,
    ]);
  // The sweep zigzags along diagonals, up to the right and then down to the left. An 8×8 matrix
  // yields 8 codewords, the 3 data and 5 correction ones of the 10×10 symbol.
  let r = 4;
  let c = 0;
  do {
    // At certain sizes a codeword is split among the matrix's corners; these four cases read it,
    // and must come before the diagonal to keep the codeword order.
    if (r === R && c === 0)
      take([R - 1, 0, R - 1, 1, R - 1, 2, 0, C - 2, 0, C - 1, 1, C - 1, 2, C - 1, 3, C - 1]);
    if (r === R - 2 && c === 0 && C % 4)
      take([R - 3, 0, R - 2, 0, R - 1, 0, 0, C - 4, 0, C - 3, 0, C - 2, 0, C - 1, 1, C - 1]);
    if (r === R - 2 && c === 0 && C % 8 === 4)
      take([R - 3, 0, R - 2, 0, R - 1, 0, 0, C - 2, 0, C - 1, 1, C - 1, 2, C - 1, 3, C - 1]);
    if (r === R + 4 && c === 2 && !(C % 8))
      take([R - 1, 0, R - 1, C - 1, 0, C - 3, 0, C - 2, 0, C - 1, 1, C - 3, 1, C - 2, 1, C - 1]);
    do {
      // Modules already taken by a corner case or a wrapped shape are marked used, so no second
      // codeword starts on them.
      if (r < R && c >= 0 && !used[r * C + c]) utah(r, c);
      r -= 2;
      c += 2;
    } while (r >= 0 && c < C);
    r += 1;
    c += 3;
    do {
      if (r >= 0 && c < C && !used[r * C + c]) utah(r, c);
      r += 2;
      c -= 2;
    } while (r < R && c >= 0);
    r += 3;
    c += 1;
  } while (r < R || c < C);

  // Codewords are dealt to the blocks in turn, error correction after data.
  const blocks: number[][] = Array.from({ length: blockCount }, () => []);
  // Blocks may differ in length: 1558 data codewords over 10 blocks give the first eight 156 and
  // the last two 155.
  const dataIn: number[] = new Array<number>(blockCount).fill(0);
  const total = dataCount + ecc * blockCount;
  for (let i = 0; i < total; i++) {
    (blocks[i % blockCount] as number[]).push(codewords[i] ?? 0);
    if (i < dataCount) dataIn[i % blockCount] = (dataIn[i % blockCount] ?? 0) + 1;
  }
  const data: number[] = new Array<number>(dataCount);
  for (let j = 0; j < blockCount; j++) {
    const block = blocks[j] as number[];
    // Correction works in place, so data is copied out afterwards. One block beyond repair rejects
    // the whole grid.
    if (!correct(GF, block, ecc, 1)) return null;
    for (let i = 0; i < (dataIn[j] ?? 0); i++) data[i * blockCount + j] = block[i] ?? 0;
  }
  return encodations(data);
}

const C40_SHIFT2 = '!"#$%&\'()*+,-./:;<=>?@[\\]^_';
const GS = '\x1d';

/**
 * Starts in ASCII mode, to which each other mode returns by leaving p at the next unread codeword.
 * Null on a codeword that has no meaning there.
 */
function encodations(data: number[]): string | null {
  let text = '';
  let p = 0;
  // Raises the next emitted character by 128 and then clears itself; triples sets it through its
  // callback.
  let upper = false;
  const emit = (code: number) => {
    text += String.fromCharCode(upper ? code + 128 : code);
    upper = false;
  };
  let trailer = '';
  while (p < data.length) {
    const c = data[p++] ?? 0;
    if (c === 0) return null;
    // 66 gives "A", 142 gives the digits "12", and 129 starts the padding that ends the message.
    if (c <= 128) emit(c - 1);
    else if (c === 129) break;
    else if (c <= 229) text += String(c - 130).padStart(2, '0');
    else if (c === 230 || c === 239)
      p = triples(data, p, c === 239 ? 'text' : 'c40', emit, (u) => (upper = u));
    else if (c === 238) p = triples(data, p, 'x12', emit, (u) => (upper = u));
    else if (c === 231) {
      const next = () => {
        // Base 256 bytes are masked by their 1-based position, so it is taken before p advances.
        // At position 2 the mask is 298 % 255 + 1 = 44: 50 becomes 6, and 10 becomes -34 + 256 =
        // 222.
        const position = p + 1;
        const v = (data[p++] ?? 0) - (((149 * position) % 255) + 1);
        return v < 0 ? v + 256 : v;
      };
      const d1 = next();
      // Zero means up to the end of the data, below 250 is the count itself, and beyond that a
      // second byte joins in: 250 then 10 gives 260.
      const count = d1 === 0 ? data.length - p : d1 < 250 ? d1 : 250 * (d1 - 249) + next();
      if (p + count > data.length) return null;
      for (let i = 0; i < count; i++) emit(next());
    } else if (c === 240) {
      let bit = p * 8;
      const six = () => {
        let v = 0;
        for (let i = 0; i < 6; i++, bit++)
          v = (v << 1) | (((data[bit >> 3] ?? 0) >> (7 - (bit & 7))) & 1);
        return v;
      };
      // Four values a group; an unlatch, or too few bits for a group, ends it.
      groups: while (data.length * 8 - bit > 16) {
        for (let i = 0; i < 4; i++) {
          const v = six();
          if (v === 0x1f) break groups;
          // Six bits stand for ASCII 32 to 94: 1 becomes 65, "A", while 48 already is "0".
          emit(v & 0x20 ? v : v | 0x40);
        }
      }
      // The bits left in the codeword where the mode ended are filler, so reading resumes at the
      // next whole one.
      p = Math.ceil(bit / 8);
    } else if (c === 232) {
      // FNC1 first marks a GS1 symbol; later it separates fields.
      if (p > 1) text += GS;
    } else if (c === 235) upper = true;
    else if (c === 236 || c === 237) {
      text += `[)>\x1e${c === 236 ? '05' : '06'}${GS}`;
      // Held back until the end, since the closing marks must follow all the text still to come.
      trailer = '\x1e\x04' + trailer;
    } else if (c === 241) {
      // An ECI designator: one to three codewords, the charset left as read.
      const first = data[p++] ?? 0;
      if (first >= 128) p += first >= 192 ? 2 : 1;
    } else if (c === 233 || c === 234) {
      // Structured append and reader programming carry no text here.
      if (c === 233) p += 3;
    } else if (c !== 254) return null;
  }
  return text + trailer;
}

function triples(
  data: number[],
  p: number,
  set: 'c40' | 'text' | 'x12',
  emit: (code: number) => void,
  setUpper: (upper: boolean) => void,
): number {
  // Lives across pairs, because a shift may be the last value of one pair and its character the
  // first of the next.
  let shift = 0;
  // A single codeword left over is no pair; the caller reads it as ASCII, where a lone 254 is
  // ignored.
  while (p + 1 < data.length) {
    const a = data[p] ?? 0;
    if (a === 254) return p + 1;
    // Two codewords pack three values as 1600a + 40b + c + 1. Codewords 89 and 191 give 22974, so
    // 14, 14, 14: "AAA" in C40 and "aaa" in text.
    const v = a * 256 + (data[p + 1] ?? 0) - 1;
    p += 2;
    for (const value of [Math.floor(v / 1600), Math.floor(v / 40) % 40, v % 40]) {
      if (set === 'x12') {
        emit(
          value < 3
            ? ([13, 42, 62][value] ?? 0)
            : value === 3
              ? 32
              : value < 14
                ? value + 44
                : value + 51,
        );
        continue;
      }
      if (shift === 0) {
        if (value < 3) shift = value + 1;
        else if (value === 3) emit(32);
        else if (value < 14) emit(value + 44);
        else emit(value + (set === 'c40' ? 51 : 83));
      } else {
        // The first shift gives control characters, the second punctuation, the third the other
        // letter case: value 1 is "a" in C40 and "A" in text.
        if (shift === 1) emit(value);
        else if (shift === 2) {
          if (value < 27) emit(C40_SHIFT2.charCodeAt(value));
          else if (value === 27) emit(29);
          else if (value === 30) setUpper(true);
        } else if (set === 'c40') emit(value + 96);
        else emit(value === 0 ? 96 : value < 27 ? value + 64 : value + 96);
        shift = 0;
      }
    }
  }
  return p;
}
