import { defineModule } from '../../context.js';
import { ErrorBody } from '../../http/schemas.js';
import { discardRest } from '../media/upload.js';
import { DocumentStore } from './documents.js';
import { PatchProfileBody, ProfileSchema } from './schemas.js';
import { ProfileService } from './service.js';

export default defineModule({
  name: 'profile',
  register(app, ctx) {
    const profiles = new ProfileService(ctx);
    const documents = new DocumentStore(ctx.config.dataDir);
    const security = [{ bearer: [] }];

    app.get(
      '/v1/profile',
      { schema: { tags: ['profile'], security, response: { 200: ProfileSchema, 401: ErrorBody } } },
      async (request) => profiles.get(request.user.userId),
    );

    app.patch(
      '/v1/profile',
      {
        schema: {
          tags: ['profile'],
          security,
          body: PatchProfileBody,
          response: { 200: ProfileSchema, 400: ErrorBody, 401: ErrorBody },
        },
      },
      async (request) => profiles.setActiveRole(request.user.userId, request.body.activeRole),
    );

    app.post(
      '/v1/profile/kyc',
      {
        schema: {
          tags: ['profile'],
          summary: 'Send identity documents for review (multipart image files, may be empty)',
          security,
          response: { 200: ProfileSchema, 401: ErrorBody, 409: ErrorBody, 413: ErrorBody, 415: ErrorBody },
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
              if (part.type === 'file') keys.push(await documents.save(userId, part));
            }
          }
          return await profiles.submitKyc(userId, keys);
        } catch (error) {
          discardRest(request);
          await documents.remove(keys);
          throw error;
        }
      },
    );
  },
});
