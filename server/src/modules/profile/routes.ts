/*
 * Registers the profile endpoints and, once the server is ready, starts the upkeep of identity
 * document files. Handlers take the user id from the request, leave the work to ProfileService and
 * return the profile it builds. The upload routes store files before a row names them, so they
 * remove what they stored when the database step fails. A start-up check deletes documents no row
 * names, and a sweep deletes those past their term, repeating on a timer until the server closes.
 */
import { defineModule } from '../../context.js';
import { AppError, badRequest } from '../../http/errors.js';
import { errors } from '../../http/schemas.js';
import { MediaStore, orphanedBefore } from '../media/store.js';
import { discardRest, isFilesLimit, readPhotoForm, readUpload } from '../media/upload.js';
import {
  DOCUMENT_SIDES,
  type DocumentSide,
  DocumentStore,
  documentsIncomplete,
  unknownDocument,
} from './documents.js';
import { removeExpiredDocuments, retentionSweepEveryMs } from './retention.js';
import { AvatarForm, KycForm, PatchProfileBody, ProfileSchema, TransportsBody } from './schemas.js';
import { ProfileService } from './service.js';

export default defineModule({
  name: 'profile',
  register(app, ctx) {
    const profiles = new ProfileService(ctx);
    const documents = new DocumentStore(ctx.files);
    const photos = new MediaStore(ctx.files);
    const tags = ['profile'];
    let retention: NodeJS.Timeout | undefined;

    app.addHook('onReady', async () => {
      // Documents no row names were left by an upload a stop or crash cut short (see orphanedBefore).
      // In the background, so a large folder never delays start.
      const named = async (keys: string[]) => {
        // removeUnreferenced deletes the old enough files whose keys are not in the returned set.
        // A failed query must therefore reject, as it does here: an empty set in its place would
        // condemn documents still in use.
        const rows = await ctx.db.kysely
          .selectFrom('kycDocuments')
          .select('storageKey')
          .where('storageKey', 'in', keys)
          .execute();
        return new Set(rows.flatMap((r) => (r.storageKey === null ? [] : [r.storageKey])));
      };
      documents
        .removeUnreferenced(named, orphanedBefore(ctx))
        .then((removed) => removed > 0 && ctx.log.info({ removed }, 'removed documents no record names'))
        .catch((err: unknown) => ctx.log.warn({ err }, 'could not check for unreferenced documents'));
      // Reads the clock on each run, so the cutoff moves forward. It catches its own errors, and
      // submissions a failed run did not clear are still due at the next one.
      const sweep = () =>
        removeExpiredDocuments(ctx, documents, ctx.clock.now())
          .then((removed) => removed > 0 && ctx.log.info({ removed }, 'deleted documents past their term'))
          .catch((err: unknown) => ctx.log.error({ err }, 'document retention sweep failed'));
      // setInterval first fires after a full interval, so this run handles what fell due while the
      // process was down.
      void sweep();
      // A term of 12 hours gives a sweep every 30 minutes; from 24 hours up the one-hour cap
      // applies.
      retention = setInterval(sweep, retentionSweepEveryMs(ctx.config.kycRetentionMs));
      // The timer alone does not keep the process alive.
      retention.unref();
    });
    app.addHook('onClose', async () => clearInterval(retention));

    app.get(
      '/v1/profile',
      {
        schema: {
          operationId: 'getProfile',
          tags,
          summary: 'My profile: role, documents status, unread count',
          response: { 200: ProfileSchema },
        },
      },
      async (request) => profiles.get(request.user.userId),
    );

    app.patch(
      '/v1/profile',
      {
        schema: {
          operationId: 'updateProfile',
          tags,
          summary: 'Change my active role, name or e-mail, in one change',
          body: PatchProfileBody,
          response: { 200: ProfileSchema, ...errors({ 400: ['invalid_name', 'invalid_email'] }) },
        },
      },
      async (request) => profiles.update(request.user.userId, request.body),
    );

    app.post(
      '/v1/profile/avatar',
      {
        schema: {
          operationId: 'setAvatar',
          tags,
          summary: 'Set my profile photo; it replaces the one before',
          documentedBody: { mediaType: 'multipart/form-data', schema: AvatarForm },
          response: { 200: ProfileSchema, ...errors({ 415: ['not_image', 'unsupported_media_type'] }) },
        },
      },
      async (request) => {
        const { keys } = await readPhotoForm(request, photos, { fileField: 'photo', maxFiles: 1 });
        const [key] = keys;
        if (key === undefined) throw badRequest('Приложите фото в поле photo');
        // The photo is already stored here, but no row names it until this transaction commits.
        // `replaced` is read in that same transaction and is null for a first photo.
        const { profile, replaced } = await profiles
          .setAvatar(request.user.userId, key)
          .catch(async (error) => {
            await photos.remove([key]);
            throw error;
          });
        // After the commit: a process killed before this leaves a file no row names, removed at start.
        if (replaced !== null) await photos.remove([replaced]);
        return profile;
      },
    );

    app.put(
      '/v1/profile/transports',
      {
        schema: {
          operationId: 'setTransports',
          tags,
          summary: 'Set my means of transport; the first is the one in use for routes and arrival times',
          body: TransportsBody,
          response: { 200: ProfileSchema },
        },
      },
      async (request) => profiles.setTransports(request.user.userId, request.body.transports),
    );

    app.post(
      '/v1/profile/kyc',
      {
        schema: {
          operationId: 'submitKyc',
          tags,
          summary: 'Send identity documents for review; documents status becomes pending',
          documentedBody: { mediaType: 'multipart/form-data', schema: KycForm },
          response: {
            200: ProfileSchema,
            ...errors({
              400: ['invalid_documents'],
              409: ['kyc_pending', 'kyc_approved'],
              415: ['not_image', 'unsupported_media_type'],
            }),
          },
        },
      },
      async (request) => {
        const { userId } = request.user;
        // Refuse before reading any upload when the documents cannot be accepted anyway.
        await profiles.assertKycOpen(userId);
        if (!request.isMultipart()) {
          throw new AppError(415, 'unsupported_media_type', 'Ожидается форма multipart/form-data');
        }
        // Storage keys of the photos saved so far, by side; the catch below needs them to undo a
        // failed form.
        const sent = new Map<DocumentSide, string>();
        try {
          for await (const part of request.parts()) {
            const side = DOCUMENT_SIDES.find((s) => s === part.fieldname);
            if (part.type !== 'file' || !side || sent.has(side)) {
              // A file part nobody reads would hold up the multipart parser, so its stream is
              // drained before the refusal.
              if (part.type === 'file') part.file.resume();
              throw unknownDocument(part.fieldname);
            }
            // Counted before the image is read, so an upload that then fails to decode has been
            // counted too.
            await request.server.countPhotoUpload(request);
            // The side is entered after save resolves, so the map names stored files and a failed
            // save leaves no entry.
            sent.set(side, await documents.save(userId, () => readUpload(request, part)));
          }
          if (sent.size !== DOCUMENT_SIDES.length) throw documentsIncomplete();
          // submitKyc checks the status again in its transaction, as it may have changed during
          // the upload. Keys go in the order of DOCUMENT_SIDES, whatever order the parts came in,
          // and the size check above makes the cast hold. Without `await`, a rejection would leave
          // the try and skip the clean-up.
          return await profiles.submitKyc(
            userId,
            DOCUMENT_SIDES.map((side) => sent.get(side) as string),
          );
        } catch (error) {
          discardRest(request);
          // Also reached when submitKyc refuses: its transaction is rolled back, so no row names
          // these files.
          await documents.remove([...sent.values()]);
          if (isFilesLimit(error)) throw unknownDocument('');
          throw error;
        }
      },
    );
  },
});
