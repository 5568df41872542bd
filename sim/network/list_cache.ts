// The inventory as the wire carries it. A page of the inventory ("/onus?limit=&offset=", how
// the app loads its list) is serialised, tagged and compressed once, and kept while the ONUs
// it covers stay where they were and unchanged; the living world's changes to other ONUs
// leave it alone. Only the compressed forms are kept: the plain text of every page would be
// the whole inventory again. The full list is written out in chunks as it is sent.
import { createHash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { setImmediate } from 'node:timers';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { LoopTurns } from './turns';
import type { Onu } from './types';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export type ListEncoding = 'br' | 'gzip' | 'identity';

/** Answers below this go plain, as the server's compression leaves them. */
export const COMPRESS_FROM = 1024;
/** Compressed pages kept, at most (a page of 2,000 ONUs is about 100 KiB). */
const CACHE_BYTES = 64 * 1024 * 1024;
const CACHE_PAGES = 1024;
/**
 * Plain bodies kept, to make a page again by writing only its changed records (a page of
 * 2,000 ONUs is 1 MiB; the list of 50,000 ONUs 25 MiB).
 */
const PLAIN_BYTES = 16 * 1024 * 1024;
/** A page read within this long keeps its plain body against newer pages. */
const PLAIN_IN_USE_MS = 10_000;
/** ONUs serialised per chunk of the full list: a few milliseconds each. */
const CHUNK = 1000;
/** ONUs of a page written per turn of the event loop. */
const WRITTEN_PER_TURN = 500;

/** Compressions at once: the threads that run them; more would only hold more memory. */
const AT_ONCE = 4;
/**
 * Pages written ahead of their compression, at most: past that a page is written when a
 * place comes free, so fifty clients asking for pages that all changed (200,000 ONUs) hold
 * a few bodies of 1 MiB waiting, not fifty.
 */
const WRITTEN_AHEAD = 8;

/** Runs at most `size` jobs at a time, the others in the order they came. */
class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Work that ends in a job, waiting for a free place (see `whenFree`). */
  private readonly free: (() => void)[] = [];
  /** Places promised to such work that has not asked for its job yet. */
  private promised = 0;

  constructor(
    private readonly size: number,
    /** Jobs running, waiting or promised, past which `whenFree` holds work back. */
    private readonly ahead: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((go) => this.waiting.push(go));
    this.running++;
    try {
      return await job();
    } finally {
      this.running--;
      const next = this.waiting.shift();
      if (next) next();
      else this.wake();
    }
  }

  /**
   * Resolves once fewer than `ahead` jobs run or wait, with the call that gives the place
   * back; the place is kept until the loop's next turn, for the job asked for meanwhile.
   */
  whenFree(): Promise<() => void> {
    const release = () => {
      setImmediate(() => {
        this.promised--;
        this.wake();
      });
    };
    if (this.free.length === 0 && this.hasRoom()) {
      this.promised++;
      return Promise.resolve(release);
    }
    return new Promise((resolve) => this.free.push(() => resolve(release)));
  }

  private hasRoom(): boolean {
    return this.running + this.waiting.length + this.promised < this.ahead;
  }

  private wake(): void {
    while (this.free.length > 0 && this.hasRoom()) {
      this.promised++;
      this.free.shift()!();
    }
  }
}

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

/** The body with the records at `changed` (ascending) written anew, the rest copied. */
function patch(
  inventory: Inventory,
  plain: Buffer,
  starts: Uint32Array,
  onus: readonly Onu[],
  changed: number[],
): Written {
  const n = onus.length;
  const end = (i: number) => (i < n - 1 ? starts[i + 1] - 1 : starts[n]);
  const pieces: Buffer[] = [];
  const grown: number[] = [];
  let copied = 0;
  for (const i of changed) {
    pieces.push(plain.subarray(copied, starts[i]));
    const record = Buffer.from(inventory.json(onus[i]), 'utf8');
    pieces.push(record);
    grown.push(record.length - (end(i) - starts[i]));
    copied = end(i);
  }
  pieces.push(plain.subarray(copied));
  const moved = new Uint32Array(n + 1);
  let shift = 0;
  let c = 0;
  for (let i = 0; i <= n; i++) {
    moved[i] = starts[i] + shift;
    if (changed[c] === i) shift += grown[c++];
  }
  return { plain: Buffer.concat(pieces), starts: moved };
}

export class Page {
  readonly etag: string;
  private readonly encoded: Partial<Record<'br' | 'gzip', Promise<Buffer>>> = {};
  /** The plain body, held while the cache's budget for plain bodies allows. */
  written: Written | undefined;
  /** Where each record starts in the plain body (and, last, where "]" is). */
  private readonly starts: Uint32Array;
  /** Bytes of the plain body. */
  readonly size: number;
  /** Compressed bytes held, while the page is in its cache. */
  bytes = 0;
  /** When it was last asked for (`performance.now()`). */
  usedAt = performance.now();
  /** The plain body is over the budget: let go once it is being compressed. */
  spare = false;
  dropped = false;

  constructor(
    private readonly inventory: Inventory,
    readonly offset: number,
    readonly onus: readonly Onu[],
    /** The version the page was made at. */
    readonly version: number,
    written: Written,
    private readonly grew: (bytes: number) => void,
    private readonly gate: Gate,
    private readonly letGo: (page: Page) => void,
  ) {
    this.written = written;
    this.starts = written.starts;
    this.size = written.plain.length;
    this.etag = contentTag(written.plain);
  }

  /** Whether the same ONUs, unchanged, still stand at the page's places. */
  current(limit: number): boolean {
    const { ordered, recordsSince } = this.inventory;
    if (recordsSince > this.version) return false;
    const expected = Math.max(0, Math.min(limit, ordered.length - this.offset));
    if (expected !== this.onus.length) return false;
    for (let i = 0; i < this.onus.length; i++) {
      const onu = this.onus[i];
      if (ordered[this.offset + i] !== onu || onu.stamp > this.version) return false;
    }
    return true;
  }

  /** The plain body (made again from its unchanged ONUs once let go). */
  body(): Buffer {
    return this.written?.plain ?? serialise(this.inventory, this.onus);
  }

  /**
   * The body for the ONUs now at its places: when they are the same ONUs, only those that
   * changed are written again.
   */
  rewritten(onus: readonly Onu[]): Written | undefined {
    const plain = this.written?.plain;
    if (!plain || this.inventory.recordsSince > this.version) return undefined;
    if (onus.length !== this.onus.length) return undefined;
    const changed: number[] = [];
    for (let i = 0; i < onus.length; i++) {
      if (onus[i] !== this.onus[i]) return undefined;
      if (onus[i].stamp > this.version) changed.push(i);
    }
    return patch(this.inventory, plain, this.starts, onus, changed);
  }

  /** The body compressed for `encoding`, compressed once (off the event loop). */
  compressed(encoding: 'br' | 'gzip'): Promise<Buffer> {
    let made = this.encoded[encoding];
    if (!made) {
      // Written now, while it is the tagged content; compressed when a place is free.
      const body = this.body();
      if (this.spare) this.letGo(this);
      made = this.gate.run(() => compress(body, encoding));
      this.encoded[encoding] = made;
      void made.then((buffer) => {
        if (this.dropped) return;
        this.bytes += buffer.length;
        this.grew(buffer.length);
      });
    }
    return made;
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
  /** Pages being made, shared by the requests that ask meanwhile. */
  private readonly making = new Map<string, Promise<Page>>();
  private bytes = 0;
  /** Plain bodies held, for pages made again with a few records changed. */
  private plainBytes = 0;
  private readonly gate = new Gate(AT_ONCE, WRITTEN_AHEAD);
  /** Pages are written in turns of the event loop of their own. */
  private readonly turns = new LoopTurns();
  private readonly writer = new Writer();
  /** The page being written; the next waits for it. */
  private writing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly inventory: Inventory,
    private readonly plainBudget = PLAIN_BYTES,
  ) {}

  /** The page at `offset` of `limit` ONUs, as it stands now. */
  page(offset: number, limit: number): Promise<Page> {
    const key = `${offset}:${limit}`;
    const held = this.pages.get(key);
    if (held?.current(limit)) {
      held.usedAt = performance.now();
      // Most recently used last, so the oldest is evicted first.
      this.pages.delete(key);
      this.pages.set(key, held);
      return Promise.resolve(held);
    }
    let made = this.making.get(key);
    if (!made) {
      made = this.make(key, offset, limit).finally(() => this.making.delete(key));
      this.making.set(key, made);
    }
    return made;
  }

  private async make(key: string, offset: number, limit: number): Promise<Page> {
    // Pages written while the compressions are all busy wait with their bodies held.
    const release = await this.gate.whenFree();
    try {
      // One page at a time: they share the writer.
      const written = this.writing.then(() => this.write(key, offset, limit));
      this.writing = written.catch(() => undefined);
      return await written;
    } finally {
      release();
    }
  }

  private async write(key: string, offset: number, limit: number): Promise<Page> {
    // In a turn of its own: places freed together would otherwise write their pages in one.
    await this.turns.next();
    const { ordered, version } = this.inventory;
    const onus = ordered.slice(offset, offset + limit);
    const before = this.pages.get(key);
    const written = before?.rewritten(onus) ?? (await this.writeInTurns(onus));
    const grew = (bytes: number) => this.grew(bytes);
    const letGo = (made: Page) => this.letGo(made);
    const page = new Page(this.inventory, offset, onus, version, written, grew, this.gate, letGo);
    const held = this.pages.get(key);
    if (held) this.drop(key, held);
    this.pages.set(key, page);
    this.plainBytes += page.size;
    while (this.pages.size > CACHE_PAGES) this.evictOldest();
    this.trimPlain(page);
    return page;
  }

  /**
   * The page's records, some hundreds per turn of the event loop, so that writing a page
   * (a few milliseconds for 2,000 records on a quiet machine) never holds the loop for long
   * on a busy one. An ONU that changes meanwhile is written as it is then; the page is out
   * of date at once and made again.
   */
  private async writeInTurns(onus: readonly Onu[]): Promise<Written> {
    const writer = this.writer;
    writer.begin(onus.length);
    for (let i = 0; i < onus.length; i++) {
      if (i > 0 && i % WRITTEN_PER_TURN === 0) await this.turns.next();
      writer.add(i, this.inventory.json(onus[i]));
    }
    return writer.finish();
  }

  /**
   * Past the budget, lets go of the plain bodies of pages nobody read lately, else of the
   * page just made once its compression has it. Letting go of the least recently read
   * instead would keep none of them when clients read more pages in turn than the budget
   * holds (the whole list at 200,000 ONUs): each body would go just before its next change.
   */
  private trimPlain(made: Page): void {
    const idle = performance.now() - PLAIN_IN_USE_MS;
    for (const page of this.pages.values()) {
      if (this.plainBytes <= this.plainBudget) return;
      if (page !== made && page.written && (page.spare || page.usedAt <= idle)) this.letGo(page);
    }
    if (this.plainBytes > this.plainBudget) made.spare = true;
  }

  private letGo(page: Page): void {
    if (!page.written || page.dropped) return;
    this.plainBytes -= page.size;
    page.written = undefined;
    page.spare = false;
  }

  /** Notes the compressed bytes a page came to hold and keeps the total within bounds. */
  private grew(bytes: number): void {
    this.bytes += bytes;
    while (this.bytes > CACHE_BYTES && this.pages.size > 1) this.evictOldest();
  }

  private evictOldest(): void {
    const [key, page] = this.pages.entries().next().value as [string, Page];
    this.drop(key, page);
  }

  private drop(key: string, page: Page): void {
    this.pages.delete(key);
    if (page.written) this.plainBytes -= page.size;
    this.bytes -= page.bytes;
    page.bytes = 0;
    page.dropped = true;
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

/** The best encoding an Accept-Encoding header allows: br, then gzip, else none. */
export function chooseEncoding(header: string | undefined): ListEncoding {
  if (!header) return 'identity';
  const allowed = new Set<string>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) allowed.add(name.trim());
  }
  if (allowed.has('br')) return 'br';
  if (allowed.has('gzip') || allowed.has('*')) return 'gzip';
  return 'identity';
}
