/*
 * Serves GeoReport v2 under /open311/v2: the service list, service requests to read and file, and
 * the public photo of a request. A handler checks its input, calls the Open311 service and hands
 * rows to sendList, which writes JSON or XML according to the extension. Failures are thrown, not
 * returned; the scope's error handler turns them into the standard's error list in the caller's
 * format and language. Filing has a strict order: the key is checked before the photo is read, and
 * photos already stored are removed if a later step fails.
 */
import { STATUS_CODES } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { type AppInstance, defineModule } from '../../context.js';
import { AppError, toClientError } from '../../http/errors.js';
import { JpegBytes } from '../../http/schemas.js';
import { sendJpeg } from '../media/send.js';
import { MediaStore } from '../media/store.js';
import { readPhotoForm } from '../media/upload.js';
import { parseDecimal, parseNewReport } from '../reports/input.js';
import { type Format, sendList } from './format.js';
import {
  bothFormats,
  FormatParams,
  MediaParams,
  Open311CreatedList,
  Open311RequestForm,
  Open311RequestList,
  Open311ServiceList,
  open311ErrorStatus,
  RequestParams,
  RequestsQuery,
} from './schemas.js';
import {
  MAX_RANGE_MS,
  MAX_REQUESTS,
  Open311Service,
  type Partner,
  type RequestQuery,
  refusal,
  SERVICE_CODE,
} from './service.js';
import { ERROR_TEXTS, type Lang, langOf, SERVICE_TEXTS, STATUS_TEXTS } from './texts.js';

/**
 * Element names for XML, shared by the list, the single request and the answer to a new one.
 */
const REQUESTS = { root: 'service_requests', item: 'request' };

/**
 * The path is the fallback for refusals on addresses where no route supplied a format parameter.
 * The query string is cut off first, so `/requests.xml?status=open` still gives xml; anything
 * else, a .jpg address included, is answered in JSON.
 */
const formatOf = (request: FastifyRequest): Format =>
  (request.params as { format?: unknown } | undefined)?.format === 'xml' ||
  (request.url.split('?')[0] ?? '').endsWith('.xml')
    ? 'xml'
    : 'json';

const langOfRequest = (request: FastifyRequest): Lang => langOf(request.headers['accept-language']);

/**
 * Goes from specific to general: the text for our code, the text for the status, Node's English
 * reason phrase, then 'Error'. For example, 400 with 'invalid_input' has no text of its own and
 * becomes "The request is malformed."
 */
function describe(status: number, code: string, lang: Lang): string {
  return ERROR_TEXTS[code]?.[lang] ?? STATUS_TEXTS[status]?.[lang] ?? STATUS_CODES[status] ?? 'Error';
}

/** Every refusal under /open311/v2 in the standard's form: `[{code, description}]` or `<errors>`. */
function sendRefusal(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply {
  const mapped = toClientError(error);
  // The original error goes to the log only; the client gets just the mapped status and a
  // description.
  if (mapped.internal) request.log.error({ err: error }, 'unhandled error');
  const headers = (error as { headers?: Record<string, string> } | undefined)?.headers;
  // Headers carried by the error are passed on only for 429; for any other status they are
  // dropped.
  if (headers && mapped.error.status === 429) reply.headers(headers);
  const { status, code } = mapped.error;
  // The body's code is the HTTP status; our own string code only selects the description.
  const rows = [{ code: status, description: describe(status, code, langOfRequest(request)) }];
  return sendList(reply.status(status), formatOf(request), { root: 'errors', item: 'error' }, rows);
}

/** A comma-separated parameter; a blank one is no filter at all. */
function list(text: string | undefined): string[] | undefined {
  // "open, ,closed" gives ['open', 'closed'], while " , " leaves nothing and becomes undefined, so
  // the filter is not applied.
  const items = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return items.length > 0 ? items : undefined;
}

/** The standard's filters; the date range defaults to the latest 90 days and spans at most 90. */
function requestQuery(query: Static<typeof RequestsQuery>, now: number): RequestQuery {
  // Ids win over everything else: this branch returns before the status, service code and dates
  // are even checked.
  const ids = list(query.service_request_id);
  if (ids) {
    // Here 64 is the same bound the single-request route puts on its id.
    if (ids.length > MAX_REQUESTS || ids.some((id) => id.length > 64)) {
      throw refusal(400, 'invalid_input');
    }
    return { ids };
  }
  const statuses = list(query.status);
  const serviceCodes = list(query.service_code);
  // One unknown value refuses the whole request, even beside a valid one; this check is also what
  // the cast in the result relies on.
  if (statuses?.some((s) => s !== 'open' && s !== 'closed')) throw refusal(400, 'status');
  const start = query.start_date === undefined ? undefined : Date.parse(query.start_date);
  const end = query.end_date === undefined ? undefined : Date.parse(query.end_date);
  // A missing end is filled from the other one. With neither, the range is now minus 90 days to
  // now; with only a start of 1 January in a common year, it ends on 1 April; with only an end, it
  // begins 90 days earlier.
  const to = end ?? (start === undefined ? now : start + MAX_RANGE_MS);
  const from = start ?? to - MAX_RANGE_MS;
  // NaN has to be tested by name, because every comparison with it is false and an unreadable date
  // would slip through. A range of exactly 90 days passes; one millisecond more is refused.
  if (Number.isNaN(from) || Number.isNaN(to) || from > to || to - from > MAX_RANGE_MS) {
    throw refusal(400, 'date');
  }
  return {
    from,
    to,
    ...(statuses && { statuses: statuses as ('open' | 'closed')[] }),
    ...(serviceCodes && { serviceCodes }),
  };
}

export default defineModule({
  name: 'open311',
  async register(app, ctx) {
    const open311 = new Open311Service(ctx);
    const store = new MediaStore(ctx.files);
    const tags = ['open311'];
    const config = { errorBody: open311ErrorStatus };
    // Registered on the outer app by path prefix, whereas the handlers set below belong to the
    // /open311/v2 scope alone.
    app.refusalForms.set('/open311/', (error, request, reply) => void sendRefusal(request, reply, error));

    // A Fastify scope of its own keeps the serializer, error handler and not-found handler below
    // from affecting the rest of the app.
    await app.register(
      async (scope) => {
        // The cast gives the scope back the app's own instance type, so that handlers get
        // parameters and queries typed from their schemas.
        const v2 = scope as AppInstance;
        // Answers are written by format.ts in the format asked for; the schemas only document them.
        v2.setSerializerCompiler(() => (data) => (typeof data === 'string' ? data : JSON.stringify(data)));
        v2.setErrorHandler((error, request, reply) => sendRefusal(request, reply, error));
        v2.setNotFoundHandler((request, reply) => sendRefusal(request, reply, refusal(404, 'not_found')));

        v2.get(
          '/services.:format',
          {
            config,
            schema: {
              operationId: 'listOpen311Services',
              tags,
              summary: 'GeoReport v2 service list: the one service, litter',
              params: FormatParams,
              response: { 200: bothFormats(Open311ServiceList, 'The services') },
            },
          },
          async (request, reply) =>
            sendList(reply, request.params.format, { root: 'services', item: 'service' }, [
              open311.service(langOfRequest(request)),
            ]),
        );

        v2.get(
          '/requests.:format',
          {
            config,
            schema: {
              operationId: 'listOpen311Requests',
              tags,
              summary: `Service requests, newest first, at most ${MAX_REQUESTS}; by default those of the latest 90 days`,
              params: FormatParams,
              querystring: RequestsQuery,
              response: {
                200: bothFormats(Open311RequestList, 'The service requests'),
                400: open311ErrorStatus(400, [
                  'a filter is malformed',
                  'status is not open or closed',
                  'dates',
                ]),
              },
            },
          },
          async (request, reply) => {
            // Filters are checked before the service is called, so a malformed one costs no
            // database work.
            const query = requestQuery(request.query, ctx.clock.now());
            const rows = await open311.requests(query, langOfRequest(request));
            return sendList(reply, request.params.format, REQUESTS, rows);
          },
        );

        v2.get(
          '/requests/:id.:format',
          {
            config,
            schema: {
              operationId: 'getOpen311Request',
              tags,
              summary: 'One service request, as a list of one',
              params: RequestParams,
              response: {
                200: bothFormats(Open311RequestList, 'The service request'),
                404: open311ErrorStatus(404, ['no such service request']),
              },
            },
          },
          async (request, reply) => {
            // Throws the 404 itself when nothing matches, so the list sent below has exactly one
            // entry.
            const found = await open311.request(request.params.id, langOfRequest(request));
            return sendList(reply, request.params.format, REQUESTS, [found]);
          },
        );

        v2.post(
          '/requests.:format',
          {
            config,
            schema: {
              operationId: 'createOpen311Request',
              tags,
              summary: "File a service request with a partner's API key and one photo",
              params: FormatParams,
              documentedBody: { mediaType: 'multipart/form-data', schema: Open311RequestForm },
              response: {
                201: bothFormats(Open311CreatedList, 'The new service request'),
                400: open311ErrorStatus(400, [
                  'service_code',
                  'lat and long',
                  'outside the service area',
                  'media',
                ]),
                403: open311ErrorStatus(403, ['api_key missing before media, or invalid']),
                415: open311ErrorStatus(415, ['not multipart/form-data', 'media is not an image']),
              },
            },
          },
          async (request, reply) => {
            const lang = langOfRequest(request);
            // Filled by the hook that runs before the first file; still undefined after reading
            // the form if that hook did not run.
            let partner: Partner | undefined;
            // Checks the text fields and turns them into a report input, storing nothing. That
            // lets it run twice: early, to refuse a bad form before its photo is read, and again
            // on the complete fields, whose result is the one used.
            const fieldsOf = (fields: Record<string, string>) => {
              if (fields.service_code !== SERVICE_CODE) throw refusal(400, 'service_code');
              const lat = parseDecimal(fields.lat);
              const lng = parseDecimal(fields.long);
              if (lat === undefined || lng === undefined) throw refusal(400, 'location');
              try {
                // Translates the standard's names into ours: long to lng, address_string to
                // address, description to comment. The parsed numbers go back to strings because
                // the input parser takes form text; absent optional fields are left out, not
                // passed as undefined.
                return parseNewReport(
                  {
                    lat: String(lat),
                    lng: String(lng),
                    ...(fields.address_string !== undefined && { address: fields.address_string }),
                    ...(fields.description !== undefined && { comment: fields.description }),
                  },
                  ctx.config.serviceZone,
                );
              } catch (error) {
                // Only the zone error is restated as an Open311 refusal; others go on unchanged to
                // the scope's error handler.
                if (error instanceof AppError && error.code === 'out_of_zone')
                  throw refusal(400, 'out_of_zone');
                throw error;
              }
            };
            const form = await readPhotoForm(request, store, {
              fileField: 'media',
              maxFiles: 1,
              // Nobody without a key makes us decode an image.
              beforeFirstFile: async (fields) => {
                // Throws 403 for a missing or unknown key, which is why api_key has to come before
                // media in the form.
                partner = await open311.partnerOf(fields.api_key);
                // Only fields sent ahead of the photo are known here. If one of the three is still
                // absent it may follow the photo, so the check waits until the whole form is read.
                if ([fields.service_code, fields.lat, fields.long].every((f) => f !== undefined))
                  fieldsOf(fields);
              },
            });
            // From here photos may already be stored, so each check that can fail stays inside
            // this try.
            try {
              // Looks the key up only if the hook did not, so a form with neither key nor photo is
              // refused for the key (403) before the photo (400).
              partner ??= await open311.partnerOf(form.fields.api_key);
              const input = fieldsOf(form.fields);
              if (form.keys.length === 0) throw refusal(400, 'media');
              const id = await open311.create(partner, input, form.keys);
              const created = {
                service_request_id: id,
                service_notice: SERVICE_TEXTS.notice[lang],
                account_id: null,
              };
              return sendList(reply.status(201), request.params.format, REQUESTS, [created]);
            } catch (error) {
              // Without this, a refused form would leave its stored photo behind with no report
              // pointing to it.
              await store.remove(form.keys);
              throw error;
            }
          },
        );

        v2.get(
          '/media/:id.jpg',
          {
            config,
            schema: {
              operationId: 'getOpen311Media',
              tags,
              summary: "A service request's first photo (JPEG): the stable public link of media_url",
              params: MediaParams,
              response: {
                200: { description: 'The photo', content: { 'image/jpeg': { schema: JpegBytes } } },
                404: open311ErrorStatus(404, ['no such service request, or it has no photo']),
              },
            },
          },
          async (request, reply) => {
            // The link names a request, never a stored key: it can open that request's first photo only.
            const photo = await open311.coverPhoto(request.params.id, store);
            // An unknown request, one with unpublished photos and one without a photo all give the
            // same 404.
            if (!photo) throw refusal(404, 'not_found');
            // Browsers and shared caches may keep the photo for 86400 seconds, one day.
            return sendJpeg(reply, photo, 'public, max-age=86400');
          },
        );
      },
      { prefix: '/open311/v2' },
    );
  },
});
