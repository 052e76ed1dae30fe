import type { FastifyReply } from 'fastify';
import type { StoredObject } from './objects.js';

/** Sends a stored JPEG as it is read from its store (file or bucket): nothing is held in memory. */
export function sendJpeg(reply: FastifyReply, object: StoredObject, cacheControl: string) {
  return reply
    .type('image/jpeg')
    .header('content-length', object.size)
    .header('cache-control', cacheControl)
    .send(object.body);
}
