// The shared pieces of the readers: a thresholded image, a local binarizer,
// perspective sampling and Reed–Solomon correction.

/** A thresholded image: one byte per pixel, 1 where it is dark. */
export interface Bits {
  width: number;
  height: number;
  data: Uint8Array;
}

export function dark(bits: Bits, x: number, y: number): boolean {
  x = Math.floor(x);
  y = Math.floor(y);
  return (
    x >= 0 && y >= 0 && x < bits.width && y < bits.height && bits.data[y * bits.width + x] === 1
  );
}

const BLOCK = 8;
/** Below this spread a block holds no edge: it is all paper or all ink. */
const FLAT = 24;
/** Nor below this share of its brightest pixel: grain on bright paper is no edge. */
const NOISE = 0.35;

/**
 * Thresholds each pixel against the mean of the 5×5 blocks around it, so a
 * torch's hot spot or a shadow across the label moves the threshold with it.
 */
export function binarize(grey: Uint8ClampedArray, width: number, height: number): Bits {
  const data = new Uint8Array(width * height);
  const bw = Math.ceil(width / BLOCK);
  const bh = Math.ceil(height / BLOCK);
  const points = new Float32Array(bw * bh);
  for (let by = 0; by < bh; by++) {
    const y0 = Math.min(by * BLOCK, Math.max(0, height - BLOCK));
    for (let bx = 0; bx < bw; bx++) {
      const x0 = Math.min(bx * BLOCK, Math.max(0, width - BLOCK));
      let min = 255;
      let max = 0;
      let sum = 0;
      let n = 0;
      const yEnd = Math.min(height, y0 + BLOCK);
      const xEnd = Math.min(width, x0 + BLOCK);
      for (let y = y0; y < yEnd; y++) {
        for (let i = y * width + x0, end = y * width + xEnd; i < end; i++) {
          const v = grey[i]!;
          sum += v;
          n++;
          if (v < min) min = v;
          if (v > max) max = v;
        }
      }
      let point = sum / n;
      if (max - min <= Math.max(FLAT, max * NOISE)) {
        // A flat block is taken for paper unless its neighbours say it is ink.
        point = min / 2;
        if (bx > 0 && by > 0) {
          const around =
            ((points[(by - 1) * bw + bx] ?? 0) +
              2 * (points[by * bw + bx - 1] ?? 0) +
              (points[(by - 1) * bw + bx - 1] ?? 0)) /
            4;
          if (min < around) point = around;
        }
      }
      points[by * bw + bx] = point;
    }
  }
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      let sum = 0;
      let n = 0;
      for (let j = Math.max(0, by - 2); j <= Math.min(bh - 1, by + 2); j++) {
        for (let i = Math.max(0, bx - 2); i <= Math.min(bw - 1, bx + 2); i++) {
          sum += points[j * bw + i] ?? 0;
          n++;
        }
      }
      const threshold = sum / n;
      const yEnd = Math.min(height, by * BLOCK + BLOCK);
      const xEnd = Math.min(width, bx * BLOCK + BLOCK);
      for (let y = by * BLOCK; y < yEnd; y++) {
        for (let i = y * width + bx * BLOCK, end = y * width + xEnd; i < end; i++) {
          data[i] = grey[i]! <= threshold ? 1 : 0;
        }
      }
    }
  }
  return { width, height, data };
}

/** A projective map, as the 3×3 matrix [a11 a12 a13 a21 a22 a23 a31 a32 a33] of row vectors. */
export type Transform = number[];

function squareToQuad(q: number[]): Transform {
  const [x0 = 0, y0 = 0, x1 = 0, y1 = 0, x2 = 0, y2 = 0, x3 = 0, y3 = 0] = q;
  const dx3 = x0 - x1 + x2 - x3;
  const dy3 = y0 - y1 + y2 - y3;
  if (dx3 === 0 && dy3 === 0) return [x1 - x0, y1 - y0, 0, x2 - x1, y2 - y1, 0, x0, y0, 1];
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const den = dx1 * dy2 - dx2 * dy1;
  const a13 = (dx3 * dy2 - dx2 * dy3) / den;
  const a23 = (dx1 * dy3 - dx3 * dy1) / den;
  return [
    x1 - x0 + a13 * x1,
    y1 - y0 + a13 * y1,
    a13,
    x3 - x0 + a23 * x3,
    y3 - y0 + a23 * y3,
    a23,
    x0,
    y0,
    1,
  ];
}

function adjoint(m: Transform): Transform {
  const [a11 = 0, a12 = 0, a13 = 0, a21 = 0, a22 = 0, a23 = 0, a31 = 0, a32 = 0, a33 = 0] = m;
  return [
    a22 * a33 - a23 * a32,
    a13 * a32 - a12 * a33,
    a12 * a23 - a13 * a22,
    a23 * a31 - a21 * a33,
    a11 * a33 - a13 * a31,
    a13 * a21 - a11 * a23,
    a21 * a32 - a22 * a31,
    a12 * a31 - a11 * a32,
    a11 * a22 - a12 * a21,
  ];
}

function times(a: Transform, b: Transform): Transform {
  const out: number[] = [];
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      let s = 0;
      for (let k = 0; k < 3; k++) s += (a[r * 3 + k] ?? 0) * (b[k * 3 + c] ?? 0);
      out.push(s);
    }
  }
  return out;
}

/** The map taking the corners of `from` (x, y pairs, in order round the quadrilateral) onto those of `to`. */
export function quadToQuad(from: number[], to: number[]): Transform {
  return times(adjoint(squareToQuad(from)), squareToQuad(to));
}

export function apply(m: Transform, u: number, v: number): [number, number] {
  const [a11 = 0, a12 = 0, a13 = 0, a21 = 0, a22 = 0, a23 = 0, a31 = 0, a32 = 0, a33 = 0] = m;
  const d = a13 * u + a23 * v + a33;
  return [(a11 * u + a21 * v + a31) / d, (a12 * u + a22 * v + a32) / d];
}

/** The modules of a grid of `cols`×`rows`, read at their centres through `m`; null when it leaves the image. */
export function sample(bits: Bits, m: Transform, cols: number, rows: number): Uint8Array | null {
  const out = new Uint8Array(cols * rows);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const [x, y] = apply(m, c + 0.5, r + 0.5);
      if (!(x > -1 && y > -1 && x < bits.width + 1 && y < bits.height + 1)) return null;
      const xi = Math.min(bits.width - 1, Math.max(0, Math.floor(x)));
      const yi = Math.min(bits.height - 1, Math.max(0, Math.floor(y)));
      out[r * cols + c] = bits.data[yi * bits.width + xi] ?? 0;
    }
  }
  return out;
}

/** Arithmetic in GF(256) for a primitive polynomial. */
export interface Field {
  exp: Uint8Array;
  log: Uint8Array;
}

export function field(poly: number): Field {
  const exp = new Uint8Array(512);
  const log = new Uint8Array(256);
  for (let i = 0, x = 1; i < 255; i++) {
    exp[i] = x;
    log[x] = i;
    x <<= 1;
    if (x & 256) x ^= poly;
  }
  for (let i = 255; i < 512; i++) exp[i] = exp[i - 255] ?? 0;
  return { exp, log };
}

function mul(f: Field, a: number, b: number): number {
  return a && b ? (f.exp[(f.log[a] ?? 0) + (f.log[b] ?? 0)] ?? 0) : 0;
}

function div(f: Field, a: number, b: number): number {
  return a ? (f.exp[(f.log[a] ?? 0) + 255 - (f.log[b] ?? 0)] ?? 0) : 0;
}

/** The value at x of a polynomial given lowest degree first. */
function evaluate(f: Field, poly: number[], x: number): number {
  let y = 0;
  for (let i = poly.length - 1; i >= 0; i--) y = mul(f, y, x) ^ (poly[i] ?? 0);
  return y;
}

/**
 * Corrects a block in place, its first codeword the highest power; the code's
 * roots start at α^base. False when there are more errors than it can mend.
 */
export function correct(f: Field, block: number[], eccCount: number, base: number): boolean {
  const n = block.length;
  const syndromes: number[] = [];
  let clean = true;
  for (let j = 0; j < eccCount; j++) {
    const x = f.exp[(j + base) % 255] ?? 0;
    let s = 0;
    for (let i = 0; i < n; i++) s = mul(f, s, x) ^ (block[i] ?? 0);
    syndromes.push(s);
    if (s) clean = false;
  }
  if (clean) return true;
  // Berlekamp–Massey: the shortest error locator that yields the syndromes.
  let locator = [1];
  let previous = [1];
  let length = 0;
  let shift = 1;
  let lastDiscrepancy = 1;
  for (let k = 0; k < eccCount; k++) {
    let d = syndromes[k] ?? 0;
    for (let i = 1; i <= length; i++) d ^= mul(f, locator[i] ?? 0, syndromes[k - i] ?? 0);
    if (d === 0) {
      shift++;
      continue;
    }
    const scale = div(f, d, lastDiscrepancy);
    const next = locator.slice();
    for (let i = 0; i < previous.length; i++) {
      next[i + shift] = (next[i + shift] ?? 0) ^ mul(f, scale, previous[i] ?? 0);
    }
    if (2 * length <= k) {
      previous = locator;
      length = k + 1 - length;
      lastDiscrepancy = d;
      shift = 1;
    } else {
      shift++;
    }
    locator = next;
  }
  if (2 * length > eccCount) return false;
  const evaluator: number[] = [];
  for (let i = 0; i < eccCount; i++) {
    let s = 0;
    for (let j = 0; j <= i; j++) s ^= mul(f, syndromes[i - j] ?? 0, locator[j] ?? 0);
    evaluator.push(s);
  }
  const derivative = locator.map((c, i) => (i % 2 ? c : 0)).slice(1);
  let found = 0;
  for (let power = 0; power < n; power++) {
    const inverse = f.exp[(255 - power) % 255] ?? 0;
    if (evaluate(f, locator, inverse) !== 0) continue;
    found++;
    const x = f.exp[power] ?? 0;
    let magnitude = div(f, evaluate(f, evaluator, inverse), evaluate(f, derivative, inverse));
    // Forney's formula carries X^(1-base).
    if (base === 0) magnitude = mul(f, magnitude, x);
    block[n - 1 - power] = (block[n - 1 - power] ?? 0) ^ magnitude;
  }
  return found === length;
}
