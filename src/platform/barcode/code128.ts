// Code 128: rows (and, failing them, columns) of the thresholded region read
// as runs of bars and spaces, in both directions.
import type { Bits } from './bits';

const WIDTHS =
  '2122222221222222211212231213221312221222131223121322122212132213122312121122321221321222311132221231221232212232112211322212312132122231123121313112223211223212213122123221123222112121232123212321211113231311231313211123131321131323112113132311132313111121331123311321311131231133211331213131212113312311312131132133112131313111233113213311213121133123113321113141112214114311111112241114221211241214211411221412211122141124121221141224111421121422112412112211144131112411121341111112421211421212411142121241121242114112124211124212112121412141214121211111431113411311411141131143114111134113111131411141313111414111312114122112142112322331112';
const START_A = 103;
const STOP = 106;

const PATTERNS: number[][] = [];
for (let i = 0; i < WIDTHS.length; i += 6) {
  PATTERNS.push([...WIDTHS.slice(i, i === 6 * STOP ? i + 7 : i + 6)].map(Number));
  if (i === 6 * STOP) break;
}

/** How far the runs from `at` stray from a symbol's widths, as a share of their length. */
function variance(runs: number[], at: number, pattern: number[]): number {
  const modules = pattern.reduce((a, b) => a + b, 0);
  let total = 0;
  for (let i = 0; i < pattern.length; i++) total += runs[at + i] ?? 0;
  const unit = total / modules;
  let off = 0;
  for (let i = 0; i < pattern.length; i++) {
    const miss = Math.abs((runs[at + i] ?? 0) - (pattern[i] ?? 0) * unit);
    if (miss > 0.7 * unit) return Infinity;
    off += miss;
  }
  return off / total;
}

function symbolAt(runs: number[], at: number): number {
  let best = -1;
  let bestVariance = 0.25;
  for (let s = 0; s < STOP; s++) {
    const v = variance(runs, at, PATTERNS[s] ?? []);
    if (v < bestVariance) {
      bestVariance = v;
      best = s;
    }
  }
  return best;
}

/** The values between start and checksum, or null when the runs from `at` are no whole symbol. */
function symbolsFrom(runs: number[], at: number): number[] | null {
  // A quiet zone before the start, at least half its width: cheap, so it goes first.
  let startWidth = 0;
  for (let i = at; i < at + 6; i++) startWidth += runs[i] ?? 0;
  if (at > 0 && (runs[at - 1] ?? 0) < startWidth / 2) return null;
  let start = -1;
  let best = 0.25;
  for (let s = START_A; s < STOP; s++) {
    const v = variance(runs, at, PATTERNS[s] ?? []);
    if (v < best) {
      best = v;
      start = s;
    }
  }
  if (start < 0) return null;
  const values = [start];
  for (let i = at + 6; i + 7 <= runs.length; i += 6) {
    if (variance(runs, i, PATTERNS[STOP] ?? []) < 0.25) {
      const check = values.pop();
      if (values.length < 2 || check === undefined) return null;
      const sum = values.reduce((s, v, k) => s + v * Math.max(1, k), 0);
      return sum % 103 === check ? values : null;
    }
    const value = symbolAt(runs, i);
    if (value < 0 || value >= START_A) return null;
    values.push(value);
  }
  return null;
}

function textOf(values: number[]): string | null {
  let set = (values[0] ?? START_A) - START_A;
  let text = '';
  let shifted = false;
  let high = false;
  let highOnce = false;
  let fnc4 = false;
  for (let i = 1; i < values.length; i++) {
    const v = values[i] ?? 0;
    const current = shifted ? 1 - set : set;
    shifted = false;
    const char = (code: number) => {
      text += String.fromCharCode(code + (high !== highOnce ? 128 : 0));
      highOnce = false;
    };
    if (current === 2) {
      if (v < 100) text += String(v).padStart(2, '0');
      else if (v === 100) set = 1;
      else if (v === 101) set = 0;
      continue;
    }
    if (v < 64) char(v + 32);
    else if (v < 96) char(current === 0 ? v - 64 : v + 32);
    else if (v === 98) shifted = true;
    else if (v === 99) set = 2;
    else if (v === (current === 0 ? 101 : 100)) {
      // FNC4 once shifts the next character up by 128; twice in a row latches it.
      if (fnc4) {
        high = !high;
        highOnce = false;
        fnc4 = false;
        continue;
      }
      highOnce = true;
      fnc4 = true;
      continue;
    } else if (v === (current === 0 ? 100 : 101)) set = current === 0 ? 1 : 0;
    // FNC1, FNC2 and FNC3 carry no text.
    fnc4 = false;
  }
  return text || null;
}

function readRuns(runs: number[]): string | null {
  for (let pass = 0; pass < 2; pass++) {
    // Dark runs sit at odd indices, and after the turn wherever the last one lands.
    const first = pass === 0 || runs.length % 2 ? 1 : 0;
    for (let at = first; at + 13 <= runs.length; at += 2) {
      const values = symbolsFrom(runs, at);
      const text = values && textOf(values);
      if (text) return text;
    }
    runs.reverse();
  }
  return null;
}

/** Run lengths along a line, a light run first (empty when the line starts dark). */
function runsOf(bits: Bits, start: number, step: number, count: number): number[] {
  const runs: number[] = [];
  let colour = 0;
  let length = 0;
  for (let k = 0, i = start; k < count; k++, i += step) {
    const v = bits.data[i] ?? 0;
    if (v === colour) length++;
    else {
      runs.push(length);
      colour = v;
      length = 1;
    }
  }
  runs.push(length);
  return runs;
}

const LINES = 24;

export function readCode128(bits: Bits): string | null {
  const { width, height } = bits;
  for (const across of [true, false]) {
    const lines = across ? height : width;
    const step = Math.max(1, Math.floor(lines / LINES));
    // From the middle outward: a code is most often centred.
    for (let k = 0; k < LINES * 2; k++) {
      const line = Math.floor(lines / 2) + (k % 2 ? -1 : 1) * Math.ceil(k / 2) * step;
      if (line < 0 || line >= lines) continue;
      const runs = across
        ? runsOf(bits, line * width, 1, width)
        : runsOf(bits, line, width, height);
      const text = readRuns(runs);
      if (text) return text;
    }
  }
  return null;
}
