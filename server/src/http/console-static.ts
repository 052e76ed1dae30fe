import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppInstance } from '../context.js';
import { precompress } from './static.js';

/** Where the operators' console is served. */
export const CONSOLE_PREFIX = '/ops/';

/**
 * Serves the built operators' console under /ops/ when its folder holds an index.html. Returns the
 * fallback the not-found handler uses for the console's own pages, or undefined.
 */
export async function registerConsoleStatic(
  app: AppInstance,
  distDir: string,
): Promise<((request: FastifyRequest, reply: FastifyReply) => boolean) | undefined> {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) return undefined;
  precompress(distDir).catch((error: unknown) =>
    app.log.warn({ err: error }, 'console files served uncompressed'),
  );
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: CONSOLE_PREFIX,
    // The app's registration owns reply.sendFile.
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    allowedPath: (pathName) => pathName.split('/').every((part) => part.length <= 255),
    setHeaders(res, file) {
      const immutable = file.includes(`${path.sep}assets${path.sep}`);
      res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const pathName = request.url.split('?')[0] ?? '';
    if (pathName === CONSOLE_PREFIX.slice(0, -1)) {
      void reply.redirect(CONSOLE_PREFIX, 301);
      return true;
    }
    if (!pathName.startsWith(CONSOLE_PREFIX) || path.extname(pathName) !== '') return false;
    void reply
      .status(200)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(fs.createReadStream(index));
    return true;
  };
}
