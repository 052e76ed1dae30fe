/*
 * Serves stored photos by signed link and, at start-up, clears out what interrupted uploads left
 * in the object store. A request's file name becomes a store key, the signer checks that key with
 * the link's expiry and signature, and only then is the object opened and streamed. The signature
 * alone grants access here, as no user is looked up.
 */
import { defineModule } from '../../context.js';
import { AppError, notFound } from '../../http/errors.js';
import { errors, JpegBytes } from '../../http/schemas.js';
import { referencedPhotoKeys } from './references.js';
import { MediaParams, MediaQuery } from './schemas.js';
import { sendJpeg } from './send.js';
import { MediaSigner } from './signing.js';
import { MediaStore, orphanedBefore } from './store.js';

const refused = () => new AppError(403, 'forbidden', 'Ссылка на фото недействительна или устарела');

export default defineModule({
  name: 'media',
  register(app, ctx) {
    const store = new MediaStore(ctx.files);
    const signer = new MediaSigner(ctx.config);

    app.addHook('onReady', async () => {
      // What no row names was left by an upload that a stop or crash cut short (see orphanedBefore).
      await ctx.files.removeLeftovers(ctx.startedAt);
      // In the background, so a large folder never delays start.
      store
        .removeUnreferenced((keys) => referencedPhotoKeys(ctx.db.kysely, keys), orphanedBefore(ctx))
        .then((removed) => removed > 0 && ctx.log.info({ removed }, 'removed photos no record names'))
        .catch((err: unknown) => ctx.log.warn({ err }, 'could not check for unreferenced photos'));
    });

    // Every key this server issues is `photos/<file>`; anything else is no photo of ours.
    app.get(
      '/media/photos/:file',
      {
        schema: {
          operationId: 'getPhoto',
          tags: ['media'],
          summary: 'A stored photo (JPEG), by the signed link an answer gave',
          params: MediaParams,
          querystring: MediaQuery,
          response: {
            200: { description: 'The photo', content: { 'image/jpeg': { schema: JpegBytes } } },
            ...errors({ 403: ['forbidden'], 404: ['not_found'] }),
          },
        },
      },
      async (request, reply) => {
        const key = `photos/${request.params.file}`;
        const now = ctx.clock.now();
        // The signature covers the key and the expiry together, so changing either in the link
        // makes it invalid. An expired link gets the same 403 as a forged one.
        const check = signer.check(key, request.query.exp, request.query.sig, now);
        if (check !== 'valid') throw refused();
        const object = await store.open(key);
        if (!object) throw notFound('Фото не найдено');
        // Rounding the current second up keeps a cached copy from outliving its link: with exp
        // 1000 and now at 940 500 ms, 1000 - 941 gives 59 seconds. A valid check guarantees that
        // exp is present and numeric.
        const maxAge = Math.max(0, Number(request.query.exp) - Math.ceil(now / 1000));
        return sendJpeg(reply, object, `private, max-age=${maxAge}`);
      },
    );
  },
});
