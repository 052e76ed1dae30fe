import { defineModule } from '../../context.js';
import { errors } from '../../http/schemas.js';
import { discardRest, isFilesLimit, tooManyFiles } from '../media/upload.js';
import { DocumentStore } from './documents.js';
import { KycForm, PatchProfileBody, ProfileSchema } from './schemas.js';
import { ProfileService } from './service.js';

// The multipart limit every upload shares.
const MAX_DOCUMENTS = 6;

export default defineModule({
  name: 'profile',
  register(app, ctx) {
    const profiles = new ProfileService(ctx);
    const documents = new DocumentStore(ctx.config.dataDir);
    const tags = ['profile'];

    app.addHook('onReady', async () => {
      // Files written before this process started are no upload in progress (the server is the only
      // writer of DATA_DIR). In the background, so a large folder never delays start.
      const startedAt = Date.now();
      const named = async (keys: string[]) => {
        const rows = await ctx.db.kysely
          .selectFrom('kycDocuments')
          .select('storageKey')
          .where('storageKey', 'in', keys)
          .execute();
        return new Set(rows.map((r) => r.storageKey));
      };
      documents
        .removeUnreferenced(named, startedAt)
        .then((removed) => removed > 0 && ctx.log.info({ removed }, 'removed documents no record names'))
        .catch((err: unknown) => ctx.log.warn({ err }, 'could not check for unreferenced documents'));
    });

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
          summary: 'Switch my active role between client and worker',
          body: PatchProfileBody,
          response: { 200: ProfileSchema },
        },
      },
      async (request) => profiles.setActiveRole(request.user.userId, request.body.activeRole),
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
            ...errors({ 409: ['kyc_pending', 'kyc_approved'], 415: ['not_image'] }),
          },
        },
      },
      async (request) => {
        const { userId } = request.user;
        // Refuse before reading any upload when the documents cannot be accepted anyway.
        await profiles.assertKycOpen(userId);
        const keys: string[] = [];
        try {
          if (request.isMultipart()) {
            for await (const part of request.parts()) {
              if (part.type !== 'file') continue;
              await request.server.countPhotoUpload(request);
              keys.push(await documents.save(userId, part));
            }
          }
          return await profiles.submitKyc(userId, keys);
        } catch (error) {
          discardRest(request);
          await documents.remove(keys);
          if (isFilesLimit(error)) throw tooManyFiles(MAX_DOCUMENTS);
          throw error;
        }
      },
    );
  },
});
