/*
 * Starts a headless Chromium and serves a built folder over local HTTP, so benchmarks can load
 * real pages. The two parts do not know each other: the caller opens the served url in the browser
 * and closes both.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { findChromium } from './util.mjs';

export function launchChromium(extraArgs = []) {
  return puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    // Running as root (CI, containers) needs the sandbox off.
    args: ['--no-sandbox', '--disable-dev-shm-usage', ...extraArgs],
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

/** Serves a folder on 127.0.0.1 (no compression: sizes are measured by the caller). */
export async function serveFolder(dir) {
  const server = http.createServer((req, res) => {
    // The base only makes the relative req.url parseable; taking pathname drops any query string.
    const pathname = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    const file = path.join(dir, pathname === '/' ? 'index.html' : pathname);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once listening, so the url is
  // built afterwards.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    // Resolves once open connections have ended, so close the browser first.
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
