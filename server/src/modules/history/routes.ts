import { defineModule } from '../../context.js';
import { ErrorBody } from '../../http/schemas.js';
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
          tags: ['history'],
          security: [{ bearer: [] }],
          response: { 200: HistoryList, 401: ErrorBody },
        },
      },
      async (request) => ({ items: await history.list(request.user.userId) }),
    );
  },
});
