import fs from 'node:fs';
import { Type } from 'typebox';
import { defineModule } from '../../context.js';
import { AppError, notFound } from '../../http/errors.js';
import { ErrorBody } from '../../http/schemas.js';
import { referencedPhotoKeys } from './references.js';
import { MediaSigner } from './signing.js';
import { MediaStore } from './store.js';

const refused = () => new AppError(403, 'forbidden', 'Ссылка на фото недействительна или устарела');

export default defineModule({
  name: 'media',
  register(app, ctx) {
    const store = new MediaStore(ctx.config.dataDir);
    const signer = new MediaSigner(ctx.config);

    app.addHook('onReady', async () => {
      // A file written before this process started is no upload in progress (the server is the only
      // writer of DATA_DIR): what no row names was left by an upload that a stop or crash cut short.
      const startedAt = Date.now();
      await store.removeLeftovers();
      // In the background, so a large folder never delays start.
      store
        .removeUnreferenced((keys) => referencedPhotoKeys(ctx.db.kysely, keys), 0, startedAt)
        .then((removed) => removed > 0 && ctx.log.info({ removed }, 'removed photos no record names'))
        .catch((err: unknown) => ctx.log.warn({ err }, 'could not check for unreferenced photos'));
    });

    app.get(
      '/media/*',
      {
        schema: {
          tags: ['media'],
          summary: 'A stored photo, by the signed URL an answer gave',
          querystring: Type.Object({ exp: Type.Optional(Type.String()), sig: Type.Optional(Type.String()) }),
          response: {
            200: Type.Unsafe<unknown>({ type: 'string', format: 'binary' }),
            403: ErrorBody,
            404: ErrorBody,
          },
        },
      },
      async (request, reply) => {
        const key = (request.params as { '*': string })['*'];
        const now = ctx.clock.now();
        const check = signer.check(key, request.query.exp, request.query.sig, now);
        if (check !== 'valid') throw refused();
        const file = store.pathOf(key);
        const stat = file ? await fs.promises.stat(file).catch(() => undefined) : undefined;
        if (!file || !stat?.isFile()) throw notFound('Фото не найдено');
        const maxAge = Math.max(0, Number(request.query.exp) - Math.ceil(now / 1000));
        return reply
          .type('image/jpeg')
          .header('content-length', stat.size)
          .header('cache-control', `private, max-age=${maxAge}`)
          .send(fs.createReadStream(file));
      },
    );
  },
});
