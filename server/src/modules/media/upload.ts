import { createHash } from 'node:crypto';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { AppError, badRequest, hasNul, nulInText } from '../../http/errors.js';
import { decodeQueue } from './decode-queue.js';
import type { MediaStore } from './store.js';

export interface PhotoForm {
  fields: Record<string, string>;
  /** stored photo keys, in the order of their parts */
  keys: string[];
  /** SHA-256 of each file as it was sent (stored photos are re-encoded), in the same order */
  digests: string[];
}

export interface PhotoFormRules {
  /** the only file field accepted */
  fileField: string;
  maxFiles: number;
  /** runs once, before the first file is decoded, with the fields sent so far */
  beforeFirstFile?: (fields: Record<string, string>) => void | Promise<void>;
}

export const tooManyFiles = (max: number) =>
  badRequest(max === 1 ? 'Можно приложить только одно фото' : `Можно приложить не больше ${max} фото`);

/**
 * An uploaded file's bytes. Not the part's `toBuffer()`: that keeps them on the part, which the
 * request's fields hold until it ends, so a report of six large photos kept every one in memory while
 * the next were decoded (at the peak of a flood of 40-megapixel PNGs, eleven 1.6 MB uploads live
 * where the queue admits three).
 */
export async function readUpload(request: FastifyRequest, file: MultipartFile): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of file.file) chunks.push(chunk);
  if (file.file.truncated) throw new request.server.multipartErrors.RequestFileTooLargeError();
  return Buffer.concat(chunks);
}

/** Whose turn an upload's images wait for. */
export const uploader = (request: FastifyRequest): string => request.user?.userId ?? `address:${request.ip}`;

export function isFilesLimit(error: unknown): boolean {
  return (error as { code?: unknown } | undefined)?.code === 'FST_FILES_LIMIT';
}

/**
 * Reads a multipart form whose files are photos: each one is verified and stored as it arrives (so at
 * most one upload is held in memory). If anything fails, the photos stored so far are removed again.
 */
export async function readPhotoForm(
  request: FastifyRequest,
  store: MediaStore,
  rules: PhotoFormRules,
): Promise<PhotoForm> {
  if (!request.isMultipart()) {
    throw new AppError(415, 'unsupported_media_type', 'Ожидается форма multipart/form-data');
  }
  // A field named like an Object.prototype member must stay a plain entry.
  const form: PhotoForm = {
    fields: Object.create(null) as Record<string, string>,
    keys: [],
    digests: [],
  };
  let checked = false;
  try {
    for await (const part of request.parts() as AsyncIterableIterator<Multipart>) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string') throw badRequest();
        if (part.valueTruncated) throw badRequest(`Слишком длинное поле «${part.fieldname.slice(0, 40)}»`);
        if (hasNul(part.value) || hasNul(part.fieldname)) throw nulInText();
        form.fields[part.fieldname] = part.value;
        continue;
      }
      const file = part as MultipartFile;
      if (file.fieldname !== rules.fileField) {
        file.file.resume();
        throw badRequest(`Неизвестное поле файла «${file.fieldname.slice(0, 40)}»`);
      }
      if (form.keys.length >= rules.maxFiles) {
        file.file.resume();
        throw tooManyFiles(rules.maxFiles);
      }
      if (!checked) {
        checked = true;
        await rules.beforeFirstFile?.(form.fields);
      }
      await request.server.countPhotoUpload(request);
      const bytes = async () => {
        const sent = await readUpload(request, file);
        form.digests.push(createHash('sha256').update(sent).digest('hex'));
        return sent;
      };
      form.keys.push(await decodeQueue.run(uploader(request), bytes, (input) => store.savePhoto(input)));
    }
    return form;
  } catch (error) {
    discardRest(request);
    await store.remove(form.keys);
    if (isFilesLimit(error)) throw tooManyFiles(rules.maxFiles);
    throw error;
  }
}

/**
 * A form refused part-way still has bytes on the wire. Reading them to nowhere lets the client finish
 * sending and read the answer, and frees the connection (else it would hang until the request timeout).
 */
export function discardRest(request: FastifyRequest): void {
  const raw = request.raw;
  if (raw.readableEnded) return;
  raw.unpipe();
  raw.on('error', () => {});
  raw.resume();
}
