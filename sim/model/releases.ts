// The release packages the server offers: small placeholders shaped like a package.

/** The release the simulator offers: one step above the app's own version. */
export const CURRENT_RELEASE = '1.4.38';

/**
 * The name is both the key in the catalogue and the last part of the download address in a release
 * notification, so the two must come from here.
 */
export function releaseFileName(version: string): string {
  return `Tolavenda-Dovided-${version}-release.apk`;
}

/**
 * The CRC-32 remainder of each possible byte, worked out once on load, lowest bit first.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The bit operations give signed numbers. The final shift makes the result unsigned, as
 * writeUInt32LE throws on a negative value.
 */
function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** A one-entry stored ZIP archive: the shape of a package, without anything to install. */
export function placeholderPackage(version: string): Buffer {
  const name = Buffer.from('assets/README.txt', 'utf8');
  const content = Buffer.from(
    `Tolavenda ${version}: placeholder package served by the simulator.\n`,
    'utf8',
  );
  const crc = crc32(content);
  // The buffer starts as zeros and fields not written stay so. Compression method 0 means stored,
  // which is why both sizes are the content length.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(content.length, 18);
  local.writeUInt32LE(content.length, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(content.length, 20);
  central.writeUInt32LE(content.length, 24);
  central.writeUInt16LE(name.length, 28);
  // Where the central directory starts. For version 1.4.38 that is 30 + 17 + 63 = 110 bytes.
  const centralOffset = local.length + name.length + content.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(centralOffset, 16);
  // The order must match the offsets written above: the local header at 0, the directory right
  // after the content.
  return Buffer.concat([local, name, content, central, name, end]);
}

export const VERSION_PATTERN = /^\d{1,4}\.\d{1,4}\.\d{1,4}$/;

/** The release packages the server offers, by file name. */
export class ReleaseCatalog {
  private readonly packages = new Map<string, Buffer>();
  latest = CURRENT_RELEASE;

  constructor() {
    this.publish(CURRENT_RELEASE);
  }

  /**
   * The latest release is the last one published, not the highest number. Publishing a known
   * version again keeps its stored bytes.
   */
  publish(version: string): void {
    if (!VERSION_PATTERN.test(version)) throw new Error(`not a release version: ${version}`);
    const name = releaseFileName(version);
    if (!this.packages.has(name)) this.packages.set(name, placeholderPackage(version));
    this.latest = version;
  }

  file(name: string): Buffer | undefined {
    return this.packages.get(name);
  }
}
