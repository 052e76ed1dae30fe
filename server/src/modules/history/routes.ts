/*
 * Serves a user's own history as one list without paging. The user id comes from the request's
 * user and not from a parameter, so a caller cannot ask for someone else's.
 */
import { defineModule } from '../../context.js';
import { HistoryList } from './schemas.js';
import { HistoryService } from './service.js';

export default defineModule({
  name: 'history',
  register(app, ctx) {
    const history = new HistoryService(ctx);
    app.get(
      '/v1/history',
      {
        schema: {
          operationId: 'listHistory',
          tags: ['history'],
          summary: 'My finished reports and cleanups, done or rejected, newest first',
          response: { 200: HistoryList },
        },
      },
      async (request) => ({ items: await history.list(request.user.userId) }),
    );
  },
});
