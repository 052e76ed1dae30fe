import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppInstance } from '../context.js';
import { notFound } from './errors.js';

/** Paths that belong to the API and never fall back to the app. */
export const isApiPath = (url: string) => /^\/(v1|media|docs)(\/|$|\?)/.test(url);

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;

/**
 * Writes a brotli and a gzip copy beside each text file of the build lacking a current one, for
 * `preCompressed`: the app's scripts cross the network at a third of their size. Runs in the
 * background (a file is served plain until its copy exists); a read-only folder is served plain.
 * Only the hashed assets: their content never changes under their name, while index.html, the
 * service worker and the manifest may be replaced in place by a deployment and must never be
 * answered from a stale copy.
 */
export async function precompress(distDir: string): Promise<void> {
  const assets = path.join(distDir, 'assets');
  if (!fs.existsSync(assets)) return;
  const files = (fs.readdirSync(assets, { recursive: true }) as string[])
    .filter((f) => COMPRESSIBLE.test(f))
    .map((f) => path.join('assets', f));
  for (const file of files) {
    const source = path.join(distDir, file);
    const stat = fs.statSync(source);
    if (stat.size < 1024) continue;
    const content = fs.readFileSync(source);
    for (const [ext, compress] of [
      ['.br', () => brotli(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 10 } })],
      ['.gz', () => gzip(content, { level: 9 })],
    ] as const) {
      const target = source + ext;
      if (fs.existsSync(target) && fs.statSync(target).mtimeMs >= stat.mtimeMs) continue;
      const temporary = `${target}.${process.pid}.tmp`;
      fs.writeFileSync(temporary, await compress());
      fs.renameSync(temporary, target);
    }
  }
}

/**
 * Serves the built app when its folder holds an index.html. Returns the fallback the not-found
 * handler uses for client-side routes (GET of a page path answers index.html), or undefined.
 */
export async function registerAppStatic(
  app: AppInstance,
  distDir: string,
): Promise<((request: FastifyRequest, reply: FastifyReply) => boolean) | undefined> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return undefined;
  precompress(distDir).catch((error: unknown) =>
    app.log.warn({ err: error }, 'app files served uncompressed'),
  );
  await app.register(fastifyStatic, {
    root: distDir,
    index: ['index.html'],
    preCompressed: true,
    // API paths are never files of the app; a name too long for the file system is no file either
    // (it would answer 403). Both go to the not-found handler.
    allowedPath: (pathName) =>
      !isApiPath(pathName) && pathName.split('/').every((part) => part.length <= 255),
    // Hashed build assets never change; everything else (index.html, the service worker,
    // the manifest) must be revalidated so a new release reaches the phone.
    setHeaders(res, file) {
      const immutable = file.includes(`${path.sep}assets${path.sep}`);
      res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  // The file route matches every path; API paths are never files of the app, and a name too long for
  // the file system is no file either (the plugin would answer 403 for it).
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.url !== '/*') return;
    const pathName = request.url.split('?')[0] ?? '';
    if (isApiPath(pathName) || pathName.split('/').some((part) => part.length > 255)) throw notFound();
  });
  return (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    if (isApiPath(request.url)) return false;
    // A missing file with an extension is a real 404, not a page of the app.
    if (path.extname(request.url.split('?')[0] ?? '') !== '') return false;
    void reply.header('cache-control', 'no-cache').sendFile('index.html');
    return true;
  };
}
