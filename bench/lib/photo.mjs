/*
 * Times how long the browser takes to scale down a large camera-like photo, and how big the
 * results are. It builds the photo page with Vite into a temporary folder, writes a synthetic JPEG
 * beside it and serves both from one origin. The page's window.scalePhoto does the repeated work,
 * and its timings and sizes are summarised here.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { launchChromium, serveFolder } from './browser.mjs';
import { benchDir, median, rootDir, run } from './util.mjs';

const sharp = createRequire(path.join(rootDir, 'server/package.json'))('sharp');

/**
 * A 12-megapixel (4000 × 3000) JPEG that compresses like a photo: smooth shapes from blurred noise and
 * a fine grain on top, at a phone camera's quality.
 */
async function cameraJpeg(file) {
  const width = 4000;
  const height = 3000;
  // Noise is made and blurred at a tenth of the final size, then enlarged, which turns it into
  // broad smooth shapes.
  const shapes = await sharp({
    create: { width: 400, height: 300, channels: 3, noise: { type: 'gaussian', mean: 120, sigma: 60 } },
  })
    .blur(6)
    .resize(width, height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  const grain = await sharp({
    create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 10 } },
  })
    .raw()
    .toBuffer();
  // The grain is centred on 128, so subtracting 128 keeps the average brightness: 120 with grain
  // 138 becomes 130. The clamp matters because a Buffer keeps only the low byte, so 260 would be
  // stored as 4, a dark speck in a bright area.
  for (let i = 0; i < shapes.length; i++) shapes[i] = Math.max(0, Math.min(255, shapes[i] + grain[i] - 128));
  await sharp(shapes, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toFile(file);
  return { width, height, bytes: fs.statSync(file).size };
}

export async function measurePhoto({ runs = 9 } = {}) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-photo-'));
  const vite = path.join(rootDir, 'node_modules/vite/bin/vite.js');
  const pageDir = path.join(benchDir, 'photo-page');
  await run(process.execPath, [
    vite,
    'build',
    pageDir,
    '--config',
    path.join(pageDir, 'vite.config.mjs'),
    '--outDir',
    outDir,
  ]);
  const input = await cameraJpeg(path.join(outDir, 'camera.jpg'));
  const server = await serveFolder(outDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(server.url, { waitUntil: 'load' });
    await page.waitForFunction(() => typeof window.scalePhoto === 'function');
    const result = await page.evaluate(
      (url, n) => window.scalePhoto(url, n),
      `${server.url}/camera.jpg`,
      runs,
    );
    return {
      input,
      runs,
      medianMs: median(result.ms),
      ms: result.ms.map((v) => Math.round(v)),
      maxBytes: Math.max(...result.bytes),
      medianBytes: median(result.bytes),
      output: { width: result.width, height: result.height },
    };
  } finally {
    // The browser goes first so its connections do not hold up the server's close, and the folder
    // is removed once nothing serves from it.
    await browser.close();
    await server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
