// The whole inventory as the wire carries it: one JSON text per version of the records,
// and its compressed forms, made once (off the event loop) and shared by every request.
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export type ListEncoding = 'br' | 'gzip' | 'identity';

/** Tags differ between runs, so a list held from an earlier simulator is never taken as current. */
const RUN = randomBytes(6).toString('base64url');
const tagOf = (version: number) => `"onus-${RUN}-${version}"`;

interface Entry {
  version: number;
  body: Buffer;
  compressed: Partial<Record<'br' | 'gzip', Promise<Buffer>>>;
}

export class ListCache {
  private entry: Entry | undefined;

  constructor(
    private readonly version: () => number,
    private readonly render: () => string,
  ) {}

  private current(): Entry {
    const version = this.version();
    if (this.entry?.version !== version)
      this.entry = { version, body: Buffer.from(this.render(), 'utf8'), compressed: {} };
    return this.entry;
  }

  /** The tag of the current version (what a client holding it sends back). */
  etag(): string {
    return tagOf(this.version());
  }

  /** The current body in the encoding asked for, with the tag of that very version. */
  async encoded(encoding: ListEncoding): Promise<{ etag: string; body: Buffer }> {
    const entry = this.current();
    const etag = tagOf(entry.version);
    if (encoding === 'identity') return { etag, body: entry.body };
    entry.compressed[encoding] ??=
      encoding === 'br'
        ? brotliAsync(entry.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : gzipAsync(entry.body, { level: 6 });
    return { etag, body: await entry.compressed[encoding] };
  }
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
