// Draws the application icon: a teal tile with a light "T" and a fibre ring.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const size = 1024;
const pixels = Buffer.alloc(size * size * 4);
const teal = [0x14, 0x7d, 0x8f];
const light = [0xf2, 0xfb, 0xfc];
const accent = [0x7f, 0xe0, 0xd0];

function put(x, y, [r, g, b], a = 255) {
  const i = (y * size + x) * 4;
  pixels[i] = r;
  pixels[i + 1] = g;
  pixels[i + 2] = b;
  pixels[i + 3] = a;
}

for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    // The half pixel puts the origin at the exact centre of the tile: x = 0 gives -511.5 and x =
    // 1023 gives 511.5, so the shapes come out symmetrical.
    const cx = x - size / 2 + 0.5;
    const cy = y - size / 2 + 0.5;
    const r = Math.hypot(cx, cy);
    // Later tests paint over earlier ones, so their order is the stacking order. Positive cy is
    // below the centre, where the ring is left open.
    let colour = teal;
    if (r > 330 && r < 370 && !(cy > 150 && Math.abs(cx) < 120)) colour = accent;
    const bar = cy > -250 && cy < -160 && Math.abs(cx) < 250;
    const stem = cy >= -160 && cy < 260 && Math.abs(cx) < 50;
    if (bar || stem) colour = light;
    if (cy > 230 && cy < 290 && Math.abs(cx) < 90 && Math.hypot(cx, cy - 260) < 70) colour = accent;
    put(x, y, colour);
  }
}

/**
 * PNG wants a filter byte before each row, hence 4097 bytes per row; the zero left by alloc means
 * no filter.
 */
const raw = Buffer.alloc(size * (size * 4 + 1));
for (let y = 0; y < size; y++)
  pixels.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The final >>> 0 makes the checksum unsigned, as writeUInt32BE throws on a negative number.
 */
const crc = (buf) => {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The 12 extra bytes are length, type and checksum. The length counts the data alone, while the
 * checksum covers type and data.
 */
const chunk = (type, data) => {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
};
const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
// Eight bits per channel, colour type 6 (RGBA); the remaining bytes stay zero, which includes no
// interlacing.
header[8] = 8;
header[9] = 6;
writeFileSync(
  new URL('../assets/icon/tolavenda-original.png', import.meta.url),
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]),
);
