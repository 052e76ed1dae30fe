import { defineModule } from '../../context.js';
import { ErrorBody } from '../../http/schemas.js';
import { PatchProfileBody, ProfileSchema } from './schemas.js';
import { ProfileService } from './service.js';

export default defineModule({
  name: 'profile',
  register(app, ctx) {
    const profiles = new ProfileService(ctx);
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
          summary: 'Send identity documents for review (multipart, may be empty)',
          security,
          response: { 200: ProfileSchema, 401: ErrorBody, 409: ErrorBody, 415: ErrorBody },
        },
      },
      async (request) => {
        // Drain the form so that a body (even an empty one) is fully read before we answer.
        if (request.isMultipart()) {
          for await (const part of request.parts()) {
            if (part.type === 'file') part.file.resume();
          }
        }
        return profiles.submitKyc(request.user.userId);
      },
    );
  },
});
