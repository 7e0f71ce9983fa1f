#!/usr/bin/env node
// Draws the shipped pictures: the application icon (a white "Q" ring on the accent blue) and the
// donation QR code of DONATION_URL. Run once after changing either; the PNGs are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { drawIcon } from './app-icon.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'resources', 'assets');

function donationUrl() {
  const source = readFileSync(path.join(root, 'src', 'shared', 'app-info.ts'), 'utf8');
  const match = /DONATION_URL\s*=\s*'([^']+)'/.exec(source);
  if (!match) throw new Error('DONATION_URL not found in src/shared/app-info.ts');
  return match[1];
}

mkdirSync(outDir, { recursive: true });
writeFileSync(path.join(outDir, 'icon.png'), drawIcon(256));
await QRCode.toFile(path.join(outDir, 'donation-qr.png'), donationUrl(), {
  type: 'png',
  errorCorrectionLevel: 'M',
  margin: 2,
  width: 512,
  color: { dark: '#000000', light: '#ffffff' },
});
console.log(`Wrote ${path.relative(root, outDir)}/icon.png and donation-qr.png`);
