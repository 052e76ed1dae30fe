// Draws the app's icons from one SVG mark and writes them to app/public/.
// Run after changing the mark or the brand colour: npx tsx app/scripts/generate-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { AppColors } from '../src/core/theme/app-colors';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const { brand, onBrand } = AppColors.light;

// A map pin with a leaf inside, on a 100-unit grid. Its farthest point lies 33 units from the
// centre (50, 51), which is what the scale factors below are measured against.
const mark = `
  <path fill="${onBrand}" d="M50 84C44 78 26 60 26 42a24 24 0 0 1 48 0c0 18-18 36-24 42Z"/>
  <path fill="${brand}" d="M40 52c0-12 7-20 21-20 0 13-8 20-21 20Z"/>
  <path fill="none" stroke="${onBrand}" stroke-width="2.4" stroke-linecap="round" d="M42.5 49.5 54 38"/>`;

interface Variant {
  /** Rounded corners leave transparent edges; full bleed is for masks and iOS, which cut their own shape. */
  readonly shape: 'rounded' | 'full';
  readonly markScale: number;
}

function svg({ shape, markScale }: Variant): string {
  const plate =
    shape === 'rounded'
      ? `<rect width="100" height="100" rx="22" fill="${brand}"/>`
      : `<rect width="100" height="100" fill="${brand}"/>`;
  const transform = `translate(50 50) scale(${markScale}) translate(-50 -51)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><title>Veltora</title>${plate}<g transform="${transform}">${mark}</g></svg>`;
}

const rounded: Variant = { shape: 'rounded', markScale: 1.05 };
// A maskable icon may be cut to a circle of 40 % of its size: the mark ends 33 × 0.95 ≈ 31 units out.
const maskable: Variant = { shape: 'full', markScale: 0.95 };
const apple: Variant = { shape: 'full', markScale: 1.05 };

const png = (variant: Variant, size: number) =>
  sharp(Buffer.from(svg(variant)), { density: 72 * (size / 100) * 2 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();

/** An .ico holding PNG images, which every current browser reads. */
function ico(images: readonly { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.data)]);
}

const outputs: [string, Buffer | Promise<Buffer>][] = [
  ['icons/icon-192.png', png(rounded, 192)],
  ['icons/icon-512.png', png(rounded, 512)],
  ['icons/icon-maskable-512.png', png(maskable, 512)],
  ['apple-touch-icon.png', png(apple, 180)],
  ['favicon.svg', Buffer.from(`${svg(rounded)}\n`)],
  [
    'favicon.ico',
    Promise.all([16, 32, 48].map(async (size) => ({ size, data: await png(rounded, size) }))).then(ico),
  ],
];

for (const [name, data] of outputs) {
  const file = join(publicDir, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, await data);
  console.log(`wrote ${name}`);
}
