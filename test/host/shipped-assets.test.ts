// The pictures the application ships: a square icon, and a QR code that really leads to DONATION_URL.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { DONATION_URL } from '../../src/shared/app-info.js';

const assets = (name: string) => fileURLToPath(new URL(`../../resources/assets/${name}`, import.meta.url));

/** Decodes an 8-bit RGBA PNG (all five row filters). */
function decodeRgbaPng(file: Buffer): { width: number; height: number; pixel: (x: number, y: number) => number[] } {
  expect(file.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence length + 12.
  // The 13 data bytes of IHDR move the offset from 8 to 33. Checksums are not compared.
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const data = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8 and colour type 6 (RGBA). The 4 bytes per pixel used below hold for this
      // format alone.
      expect([data[8], data[9]]).toEqual([8, 6]);
    } else if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Each row of the inflated data has one filter byte in front, so a 256-pixel row takes 1025
  // bytes there and 1024 in the output.
  const stride = width * 4;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      // Left, above and upper-left bytes come from the output already decoded, so rows must run
      // downwards and bytes left to right. Neighbours outside the picture count as 0.
      const a = i >= 4 ? out[y * stride + i - 4] : 0;
      const b = y > 0 ? out[(y - 1) * stride + i] : 0;
      const c = i >= 4 && y > 0 ? out[(y - 1) * stride + i - 4] : 0;
      const p = a + b - c;
      // Paeth takes the neighbour closest to p, ties going to left, then above. With a=10, b=20,
      // c=12, p is 18 and the distances are 8, 2 and 6, so b is taken.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      // The sum wraps at a byte: 200 + 100 gives 44.
      out[y * stride + i] = (x + predictor) & 0xff;
    }
  }
  return { width, height, pixel: (x, y) => [...out.subarray(y * stride + x * 4, y * stride + x * 4 + 4)] };
}

describe('shipped pictures', () => {
  it('the donation picture is the QR code of DONATION_URL', async () => {
    const png = decodeRgbaPng(await readFile(assets('donation-qr.png')));
    const qr = QRCode.create(DONATION_URL, { errorCorrectionLevel: 'M' });
    const size = qr.modules.size;
    const margin = 2;
    // Pixels per module, counting 2 margin modules on each side. With 25 modules and a width of
    // 290, that is 290 / 29 = 10, and the first module is sampled at pixel 25, its centre.
    const scale = png.width / (size + 2 * margin);
    let mismatches = 0;
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        const [r] = png.pixel(Math.floor((margin + col + 0.5) * scale), Math.floor((margin + row + 0.5) * scale));
        const dark = r < 128;
        if (dark !== Boolean(qr.modules.get(row, col))) mismatches++;
      }
    }
    expect(mismatches).toBe(0);
    // the quiet zone is white
    expect(png.pixel(1, 1).slice(0, 3)).toEqual([255, 255, 255]);
  });

  it('the icon is a square PNG with a transparent corner and an opaque centre', async () => {
    const png = decodeRgbaPng(await readFile(assets('icon.png')));
    expect([png.width, png.height]).toEqual([256, 256]);
    expect(png.pixel(0, 0)[3]).toBe(0);
    expect(png.pixel(128, 20)[3]).toBe(255);
  });
});
