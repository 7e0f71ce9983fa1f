// The application's icon, drawn at any size (supersampled edges): the shipped PNG and the
// package's hicolor sizes come from the same drawing.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG from a pixel function returning [r, g, b, a]. */
function encodePng(size, pixel) {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), row + 1 + x * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The icon as an RGBA PNG of `size`×`size` pixels. */
export function drawIcon(size) {
  const accent = [0x4f, 0x7c, 0xac];
  const white = [0xff, 0xff, 0xff];
  const c = size / 2;
  const radius = size * 0.2; // corner radius of the tile
  const inTile = (x, y) => {
    const dx = Math.max(Math.abs(x - c) - (c - radius), 0);
    const dy = Math.max(Math.abs(y - c) - (c - radius), 0);
    return dx * dx + dy * dy <= radius * radius;
  };
  const inMark = (x, y) => {
    const r = Math.hypot(x - c, y - c);
    const ring = r >= size * 0.22 && r <= size * 0.32;
    // the tail of the Q, a thick stroke towards the lower right corner
    const t = ((x - c) + (y - c)) / Math.SQRT2;
    const n = Math.abs((x - c) - (y - c)) / Math.SQRT2;
    const tail = t >= size * 0.16 && t <= size * 0.4 && n <= size * 0.05;
    return ring || tail;
  };
  const samples = 4;
  return encodePng(size, (x, y) => {
    let tile = 0;
    let mark = 0;
    for (let sy = 0; sy < samples; sy++) {
      for (let sx = 0; sx < samples; sx++) {
        const px = x + (sx + 0.5) / samples;
        const py = y + (sy + 0.5) / samples;
        if (inTile(px, py)) {
          tile++;
          if (inMark(px, py)) mark++;
        }
      }
    }
    const n = samples * samples;
    if (tile === 0) return [0, 0, 0, 0];
    const m = mark / tile;
    const rgb = accent.map((a, i) => Math.round(a * (1 - m) + white[i] * m));
    return [...rgb, Math.round((255 * tile) / n)];
  });
}
