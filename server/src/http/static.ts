import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppInstance } from '../context.js';

/** Paths that belong to the API and never fall back to the app. */
export const isApiPath = (url: string) => /^\/(v1|media|docs)(\/|$|\?)/.test(url);

/**
 * Serves the built app when its folder holds an index.html. Returns the fallback the not-found
 * handler uses for client-side routes (GET of a page path answers index.html), or undefined.
 */
export async function registerAppStatic(
  app: AppInstance,
  distDir: string,
): Promise<((request: FastifyRequest, reply: FastifyReply) => boolean) | undefined> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return undefined;
  await app.register(fastifyStatic, {
    root: distDir,
    index: ['index.html'],
    // Hashed build assets never change; everything else (index.html, the service worker,
    // the manifest) must be revalidated so a new release reaches the phone.
    setHeaders(res, file) {
      const immutable = file.includes(`${path.sep}assets${path.sep}`);
      res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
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
