// @vitest-environment node
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendJson, startTestServer, type TestServer } from './test-http-server';

// jsdom's XHR reports upload progress only once the answer is in, so what a browser does while a body is
// on its way can only be seen in a browser.
const chromiumPath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
  (candidate) => candidate && existsSync(candidate),
);

// Without an installed browser `chromiumPath` is undefined and the whole suite is skipped, hooks
// included, rather than failed.
describe.skipIf(!chromiumPath)('XhrTransport in Chromium', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    // The bundle stays in memory (`write: false`) and is served as a plain script. As an IIFE with
    // a global name it leaves its exports on `window.transport`, where the page code below picks
    // them up.
    const bundle = await build({
      entryPoints: [fileURLToPath(new URL('./http-transport.ts', import.meta.url))],
      bundle: true,
      format: 'iife',
      globalName: 'transport',
      write: false,
    });
    const script = bundle.outputFiles[0]?.text ?? '';
    // Page, script and upload route share one origin, so no cross-origin check interferes with the
    // requests to this server.
    server = await startTestServer(async (req, res) => {
      if (req.url === '/')
        return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html>');
      if (req.url === '/transport.js') {
        return void res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      }
      if (req.url === '/slow-upload') {
        // Drains the body slowly, long past the time limit, like a weak uplink.
        let size = 0;
        // Every chunk costs a pause of 30 ms. If the 8 MiB body arrives in chunks of 64 KiB, that
        // makes 128 pauses, about 3.8 s against a limit of 400 ms.
        for await (const chunk of req) {
          size += (chunk as Buffer).length;
          await new Promise((resolve) => setTimeout(resolve, 30));
        }
        return sendJson(res, 200, { size });
      }
      // Any other path: the server takes the request and never answers.
    });
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  }, 30_000);

  afterAll(async () => {
    // Optional calls, because a failed `beforeAll` can leave either variable unset.
    await browser?.close();
    await server?.close();
  });

  it('cuts a silent server at the limit but never an upload that is still going out', async () => {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.addScriptTag({ url: '/transport.js' });

    // This function is serialised and run inside the page, so it cannot reach variables of the
    // test, and only plain data comes back.
    const outcome = await page.evaluate(async () => {
      type Transport = { send(request: object): Promise<{ status: number; data: unknown }> };
      const api = (window as unknown as { transport: { XhrTransport: new (o: object) => Transport } })
        .transport;
      const http = new api.XhrTransport({ baseUrl: location.origin, connectTimeoutMs: 400 });
      const timed = async (send: () => Promise<unknown>) => {
        const started = performance.now();
        // A rejection is turned into a string such as "failed: timeout", so one failed request
        // does not end the whole evaluation and its duration is still measured.
        const result = await send().then(
          (answer) => answer,
          (error: { kind?: string }) => `failed: ${error.kind}`,
        );
        return { result, ms: performance.now() - started };
      };
      const form = new FormData();
      form.append('photos', new Blob([new Uint8Array(8 * 1024 * 1024)], { type: 'image/jpeg' }), 'a.jpg');
      const progress: number[] = [];
      // The awaits run in order, one request at a time, so the timings do not overlap, and
      // `progress` is filled before it is returned.
      return {
        silent: await timed(() => http.send({ method: 'GET', path: '/silent' })),
        upload: await timed(() =>
          http.send({
            method: 'POST',
            path: '/slow-upload',
            form,
            onUploadProgress: (sent: number) => progress.push(sent),
          }),
        ),
        progress,
        refused: await timed(() =>
          new api.XhrTransport({ baseUrl: 'http://127.0.0.1:9' }).send({ method: 'GET', path: '/' }),
        ),
      };
    });

    expect(outcome.silent.result).toBe('failed: timeout');
    // The limit is 400 ms; the 10 ms of slack allow for timer rounding.
    expect(outcome.silent.ms).toBeGreaterThanOrEqual(390);
    expect(outcome.upload.result).toEqual({ status: 200, data: { size: expect.any(Number) } });
    // Three times the limit: the upload can only get this far if its first progress event stopped
    // the clock.
    expect(outcome.upload.ms).toBeGreaterThan(1200);
    expect(outcome.progress.length).toBeGreaterThan(1);
    // Progress counts the whole multipart body, boundaries and part headers included, so the last
    // value exceeds the 8,388,608 bytes of the photo itself.
    expect(outcome.progress.at(-1)).toBeGreaterThan(8 * 1024 * 1024);
    // This transport has the default limit of 10 s, so the network error has to arrive before the
    // timer to read as "connection".
    expect(outcome.refused.result).toBe('failed: connection');
  }, 30_000);
});
