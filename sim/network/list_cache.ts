// The inventory as the wire carries it. A page of the inventory ("/onus?limit=&offset=", how
// the app loads its list) is kept compressed, in segments of a hundred records: each segment
// is compressed on its own, so when the living world changes an ONU only its segment is
// written and compressed again, at once, and the page is current again within the request
// that found it out of date. The plain text of the pages is not kept: it would be the whole
// inventory again. The full list is written out in chunks as it is sent.
import { createHash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, crc32, deflateRawSync, gzip, inflateRawSync } from 'node:zlib';

import { LoopTurns } from './turns';
import type { Onu } from './types';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export type ListEncoding = 'br' | 'gzip' | 'identity';

/** Answers below this go plain, as the server's compression leaves them. */
export const COMPRESS_FROM = 1024;
/** Compressed pages kept, at most (a page of 2,000 ONUs is about 150 KiB). */
const CACHE_BYTES = 64 * 1024 * 1024;
const CACHE_PAGES = 1024;
/** ONUs serialised per chunk of the full list: a few milliseconds each. */
const CHUNK = 1000;
/**
 * Records per compressed segment of a page. Smaller segments make a change cheaper and the
 * page larger: at a hundred, a page of 2,000 ONUs is a tenth larger than compressed whole,
 * and a changed ONU costs a third of a millisecond.
 */
export const SEGMENT_RECORDS = 100;
/** Segments written per turn of the event loop when a page is made from nothing. */
const SEGMENTS_PER_TURN = 4;

/** Tags differ between runs, so a list held from an earlier simulator is never taken as current. */
const RUN = randomBytes(6).toString('base64url');

/** What the pages read from the network. */
export interface Inventory {
  readonly ordered: readonly Onu[];
  /** Records made before this version are out of date. */
  readonly recordsSince: number;
  readonly version: number;
  /** The ONU's record as JSON text. */
  json(onu: Onu): string;
}

/** The tag of the plain body, as every other answer of the server is tagged. */
export const contentTag = (body: Buffer): string =>
  `"${createHash('sha1').update(body).digest('base64url')}"`;

/** A page's plain body and where each record starts in it (and, last, where "]" is). */
interface Written {
  plain: Buffer;
  starts: Uint32Array;
}

const SCRATCH_BYTES = 2 * 1024 * 1024;

/**
 * Writes a JSON array of records into bytes, then copies them out at their size. Writing each
 * record into bytes as it is made takes half the time of joining the texts and encoding the
 * whole: a joined text flattens every record's pieces first, and the byte count comes free.
 */
class Writer {
  private scratch = Buffer.allocUnsafe(SCRATCH_BYTES);
  private at = 0;
  private starts = new Uint32Array(1);

  begin(count: number): void {
    this.starts = new Uint32Array(count + 1);
    this.scratch[0] = 0x5b;
    this.at = 1;
  }

  add(i: number, text: string): void {
    // A UTF-16 unit takes at most three bytes; "," and "]" one each.
    const room = text.length * 3 + 2;
    if (this.scratch.length - this.at < room) {
      const grown = Buffer.allocUnsafe(Math.max(this.scratch.length * 2, this.at + room));
      this.scratch.copy(grown, 0, 0, this.at);
      this.scratch = grown;
    }
    if (i > 0) this.scratch[this.at++] = 0x2c;
    this.starts[i] = this.at;
    this.at += this.scratch.write(text, this.at, 'utf8');
  }

  finish(): Written {
    const starts = this.starts;
    starts[starts.length - 1] = this.at;
    this.scratch[this.at++] = 0x5d;
    const plain = Buffer.allocUnsafe(this.at);
    this.scratch.copy(plain, 0, 0, this.at);
    // A long search answer grows it; it is not held at that size.
    if (this.scratch.length > SCRATCH_BYTES) this.scratch = Buffer.allocUnsafe(SCRATCH_BYTES);
    return { plain, starts };
  }
}

/** For answers written in one go. */
const writer = new Writer();

function write(inventory: Pick<Inventory, 'json'>, onus: readonly Onu[]): Written {
  writer.begin(onus.length);
  for (let i = 0; i < onus.length; i++) writer.add(i, inventory.json(onus[i]));
  return writer.finish();
}

/** The JSON array of the ONUs' records. */
export const serialise = (inventory: Pick<Inventory, 'json'>, onus: readonly Onu[]): Buffer =>
  write(inventory, onus).plain;

/** A run of a page's records, compressed alone (raw deflate, ended by a full flush). */
interface Segment {
  deflated: Buffer;
  /** Of the plain text: its length, CRC-32 and SHA-1. */
  length: number;
  crc: number;
  digest: Buffer;
  /** Where each record starts in the plain text, and last where the last one ends. */
  starts: Uint32Array;
}

const SEGMENT_DEFLATE = { level: 3, finishFlush: constants.Z_FULL_FLUSH };
/** The segment's stream has no final block: it is read up to its last flush. */
const SEGMENT_INFLATE = { finishFlush: constants.Z_SYNC_FLUSH };

function sealed(plain: Buffer, starts: Uint32Array): Segment {
  return {
    deflated: deflateRawSync(plain, SEGMENT_DEFLATE),
    length: plain.length,
    crc: crc32(plain),
    digest: createHash('sha1').update(plain).digest(),
    starts,
  };
}

/** The records `from`..`to` (excluded) of a page, with the page's brackets and commas. */
function segmentOf(
  inventory: Pick<Inventory, 'json'>,
  onus: readonly Onu[],
  from: number,
  to: number,
): Segment {
  const parts: string[] = [];
  const starts = new Uint32Array(to - from + 1);
  let at = 1;
  for (let i = from; i < to; i++) {
    const text = inventory.json(onus[i]);
    parts.push(text);
    starts[i - from] = at;
    at += Buffer.byteLength(text, 'utf8') + 1;
  }
  starts[to - from] = at - 1;
  const text = (from === 0 ? '[' : ',') + parts.join(',') + (to === onus.length ? ']' : '');
  return sealed(Buffer.from(text, 'utf8'), starts);
}

/**
 * The segment with its changed records written again: the others are taken from its own
 * text, inflated, which is cheaper than writing them (a tick of the living world touches
 * most pages, one or two records in a segment).
 */
function rewritten(
  inventory: Pick<Inventory, 'json'>,
  onus: readonly Onu[],
  from: number,
  version: number,
  segment: Segment,
): Segment {
  const old = inflateRawSync(segment.deflated, SEGMENT_INFLATE);
  const count = segment.starts.length - 1;
  const end = (k: number) => (k < count - 1 ? segment.starts[k + 1] - 1 : segment.starts[count]);
  const pieces: Buffer[] = [];
  const starts = new Uint32Array(count + 1);
  let copied = 0;
  let shift = 0;
  for (let k = 0; k < count; k++) {
    starts[k] = segment.starts[k] + shift;
    const onu = onus[from + k];
    if (onu.stamp <= version) continue;
    const fresh = Buffer.from(inventory.json(onu), 'utf8');
    pieces.push(old.subarray(copied, segment.starts[k]), fresh);
    copied = end(k);
    shift += fresh.length - (copied - segment.starts[k]);
  }
  starts[count] = segment.starts[count] + shift;
  pieces.push(old.subarray(copied));
  return sealed(Buffer.concat(pieces), starts);
}

// CRC-32 of two texts joined, from the CRC of each and the second's length (as zlib's
// crc32_combine): polynomial arithmetic modulo the CRC's polynomial, bits reflected.
const POLY = 0xedb88320;

function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0..31. */
const X2N = (() => {
  const table = new Uint32Array(32);
  let p = 0x40000000;
  table[0] = p;
  for (let k = 1; k < 32; k++) table[k] = p = multModP(p, p);
  return table;
})();

/** x^(n * 2^k) modulo the polynomial. */
function x2nModP(n: number, k: number): number {
  let p = 0x80000000;
  while (n) {
    if (n & 1) p = multModP(X2N[k & 31], p);
    n >>>= 1;
    k++;
  }
  return p;
}

/** The CRC-32 of A followed by B, from CRC(A), CRC(B) and B's length. */
export const crc32Combine = (crcA: number, crcB: number, lengthB: number): number =>
  (multModP(x2nModP(lengthB, 3), crcA) ^ crcB) >>> 0;

/** Member header: deflate, no name, no time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** The last block of the stream: empty, fixed codes. */
const FINAL_BLOCK = Buffer.from([3, 0]);

/** One gzip member of the segments in order: their deflate blocks, then the trailer. */
function gzipOf(segments: readonly Segment[]): Buffer {
  let crc = 0;
  let length = 0;
  for (const segment of segments) {
    crc = crc32Combine(crc, segment.crc, segment.length);
    length += segment.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 0x100000000, 4);
  return Buffer.concat([
    GZIP_HEADER,
    ...segments.map((segment) => segment.deflated),
    FINAL_BLOCK,
    trailer,
  ]);
}

/** Tagged by the content: the hash of its segments' hashes, which a change of any byte moves. */
function tagOf(segments: readonly Segment[]): string {
  const hash = createHash('sha1');
  for (const segment of segments) hash.update(segment.digest);
  return `"${hash.digest('base64url')}"`;
}

/** `segments`, written from `was` at `version`, for `onus`: see `Page.patched`. */
function patchSegments(
  inventory: Inventory,
  was: readonly Onu[],
  version: number,
  segments: readonly Segment[],
  onus: readonly Onu[],
): Segment[] | undefined {
  if (inventory.recordsSince > version) return undefined;
  if (onus.length !== was.length) return undefined;
  for (let i = 0; i < onus.length; i++) if (onus[i] !== was[i]) return undefined;
  return segments.map((segment, s) => {
    const from = s * SEGMENT_RECORDS;
    const to = Math.min(onus.length, from + SEGMENT_RECORDS);
    for (let i = from; i < to; i++)
      if (onus[i].stamp > version) return rewritten(inventory, onus, from, version, segment);
    return segment;
  });
}

export class Page {
  readonly etag: string;
  /** The page as one gzip member, made of its segments. */
  readonly gzipped: Buffer;
  /** Bytes of the plain body. */
  readonly size: number;
  constructor(
    private readonly inventory: Inventory,
    readonly offset: number,
    readonly onus: readonly Onu[],
    /** The version the page was made at. */
    readonly version: number,
    readonly segments: readonly Segment[],
  ) {
    this.etag = tagOf(segments);
    this.gzipped = gzipOf(segments);
    this.size = segments.reduce((sum, segment) => sum + segment.length, 0);
  }

  /** The inventory's version when the page was last found current. */
  private currentAt = -1;

  /** Whether the same ONUs, unchanged, still stand at the page's places. */
  current(limit: number): boolean {
    const { ordered, recordsSince, version } = this.inventory;
    // Every change of a record or of the order moves the version: until it moves, the
    // answer stands, and a request does not look at each of the page's ONUs again.
    if (this.currentAt === version) return true;
    if (recordsSince > this.version) return false;
    const expected = Math.max(0, Math.min(limit, ordered.length - this.offset));
    if (expected !== this.onus.length) return false;
    for (let i = 0; i < this.onus.length; i++) {
      const onu = this.onus[i];
      if (ordered[this.offset + i] !== onu || onu.stamp > this.version) return false;
    }
    this.currentAt = version;
    return true;
  }

  /** The plain body, written again from its ONUs (the page is current while it is used). */
  body(): Buffer {
    return serialise(this.inventory, this.onus);
  }

  /**
   * The segments for the ONUs now at its places, when they are the same ONUs: those with
   * a changed ONU written again, the others as they are. Undefined when the ONUs moved.
   */
  patched(onus: readonly Onu[]): Segment[] | undefined {
    return patchSegments(this.inventory, this.onus, this.version, this.segments, onus);
  }

  /** The body compressed for `encoding`: the page's own gzip, or brotli made for the answer. */
  compressed(encoding: 'br' | 'gzip'): Promise<Buffer> {
    if (encoding === 'gzip') return Promise.resolve(this.gzipped);
    return compress(this.body(), 'br');
  }
}

/**
 * Compressed off the event loop, with a small window: fifty answers compressed at once
 * would otherwise hold fifty windows of 4 MiB. Level 3 takes two thirds
 * of the time of the usual levels for a tenth more bytes (a page of 2,000 ONUs: about
 * 125 KiB with br, 135 KiB with gzip, of 1 MiB).
 */
export function compress(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(body, { level: 3 });
  // JSON records repeat their keys within a record or two: a small window loses nothing.
  const window = Math.min(18, Math.max(16, Math.ceil(Math.log2(body.length + 1))));
  return brotliAsync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 3,
      [constants.BROTLI_PARAM_LGWIN]: window,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

export class PageCache {
  private readonly pages = new Map<string, Page>();
  /** Pages being made from nothing, shared by the requests that ask meanwhile. */
  private readonly making = new Map<string, Promise<Page>>();
  private bytes = 0;
  /** Pages made from nothing take turns of the event loop. */
  private readonly turns = new LoopTurns();

  constructor(private readonly inventory: Inventory) {}

  /** The page at `offset` of `limit` ONUs, as it stands now. */
  page(offset: number, limit: number): Promise<Page> {
    const key = `${offset}:${limit}`;
    const held = this.pages.get(key);
    if (held?.current(limit)) {
      // Most recently used last, so the oldest is evicted first.
      this.pages.delete(key);
      this.pages.set(key, held);
      return Promise.resolve(held);
    }
    const making = this.making.get(key);
    if (making) return making;
    // The same ONUs with a few changed: their segments, at once.
    const onus = this.slice(offset, limit);
    const segments = held?.patched(onus);
    if (segments) return Promise.resolve(this.keep(key, offset, onus, segments));
    const made = this.make(key, offset, limit).finally(() => this.making.delete(key));
    this.making.set(key, made);
    return made;
  }

  private slice(offset: number, limit: number): Onu[] {
    return this.inventory.ordered.slice(offset, offset + limit);
  }

  /** A page from nothing, a few segments per turn; an ONU changed meanwhile is caught up. */
  private async make(key: string, offset: number, limit: number): Promise<Page> {
    await this.turns.next();
    const onus = this.slice(offset, limit);
    const version = this.inventory.version;
    // An empty page is one segment too: "[]".
    const count = Math.max(1, Math.ceil(onus.length / SEGMENT_RECORDS));
    const segments: Segment[] = [];
    for (let s = 0; s < count; s++) {
      if (s > 0 && s % SEGMENTS_PER_TURN === 0) await this.turns.next();
      const from = s * SEGMENT_RECORDS;
      segments.push(
        segmentOf(this.inventory, onus, from, Math.min(onus.length, from + SEGMENT_RECORDS)),
      );
    }
    // Written across turns, at the version it began with: what changed since is written
    // again now, or, if the ONUs moved meanwhile, the page is made again when next asked.
    const caughtUp = patchSegments(
      this.inventory,
      onus,
      version,
      segments,
      this.slice(offset, limit),
    );
    return caughtUp
      ? this.keep(key, offset, onus, caughtUp)
      : this.keep(key, offset, onus, segments, version);
  }

  private keep(
    key: string,
    offset: number,
    onus: readonly Onu[],
    segments: Segment[],
    version = this.inventory.version,
  ): Page {
    const page = new Page(this.inventory, offset, onus, version, segments);
    const held = this.pages.get(key);
    if (held) this.drop(key, held);
    this.pages.set(key, page);
    this.bytes += page.gzipped.length;
    while (this.pages.size > CACHE_PAGES || (this.bytes > CACHE_BYTES && this.pages.size > 1))
      this.evictOldest();
    return page;
  }

  private evictOldest(): void {
    const [key, page] = this.pages.entries().next().value as [string, Page];
    this.drop(key, page);
  }

  private drop(key: string, page: Page): void {
    this.pages.delete(key);
    this.bytes -= page.gzipped.length;
  }
}

/** The tag of the full list: its version, so a check costs nothing. */
export const listTag = (version: number): string => `"onus-${RUN}-${version}"`;

/**
 * The full list, serialised a chunk at a time as the connection takes it, so it is never
 * held whole and no chunk holds the event loop for long. The ONUs are those of the moment
 * of the request; each is written as it stands when its chunk goes out.
 */
export function listStream(inventory: Inventory): Readable {
  const onus = inventory.ordered.slice();
  let at = 0;
  return new Readable({
    read() {
      if (at > onus.length) return;
      if (onus.length === 0) {
        at = 1;
        this.push('[]');
        this.push(null);
        return;
      }
      const end = Math.min(onus.length, at + CHUNK);
      const parts: string[] = [];
      for (let i = at; i < end; i++) parts.push(inventory.json(onus[i]));
      const text = (at === 0 ? '[' : ',') + parts.join(',') + (end === onus.length ? ']' : '');
      at = end === onus.length ? onus.length + 1 : end;
      this.push(text);
      if (at > onus.length) this.push(null);
    },
  });
}

function allowedEncodings(header: string): Set<string> {
  const allowed = new Set<string>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) allowed.add(name.trim());
  }
  return allowed;
}

/** The best encoding an Accept-Encoding header allows: br, then gzip, else none. */
export function chooseEncoding(header: string | undefined): ListEncoding {
  if (!header) return 'identity';
  const allowed = allowedEncodings(header);
  if (allowed.has('br')) return 'br';
  if (allowed.has('gzip') || allowed.has('*')) return 'gzip';
  return 'identity';
}

/** For a page of the inventory: gzip first, the form it is kept in, then br, else none. */
export function choosePageEncoding(header: string | undefined): ListEncoding {
  if (!header) return 'identity';
  const allowed = allowedEncodings(header);
  if (allowed.has('gzip') || allowed.has('*')) return 'gzip';
  if (allowed.has('br')) return 'br';
  return 'identity';
}
