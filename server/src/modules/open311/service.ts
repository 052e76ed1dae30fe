/*
 * Runs the Open311 side of the app: it issues, lists and revokes partner keys, identifies a
 * partner by key, and turns reports into service requests. Keys are stored as hashes, and each
 * belongs to an account created with it, under which the partner's reports are filed. Reading goes
 * through one path: deadlines are applied, filters become report statuses, rows are fetched and
 * each is mapped to the standard's fields. A single request takes the same path as a list, so both
 * follow the same rules.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { AppContext } from '../../context.js';
import { iso, newId } from '../../db/ids.js';
import type { ReportStatus } from '../../db/schema.js';
import { AppError, conflict, notFound } from '../../http/errors.js';
import { applyDeadlines } from '../assignments/expiry.js';
import type { StoredObject } from '../media/objects.js';
import type { MediaStore } from '../media/store.js';
import { createPartnerAccount } from '../profile/service.js';
import type { NewReport } from '../reports/input.js';
import { ReportsService } from '../reports/service.js';
import { reportStage } from '../reports/stage.js';
import {
  activeKeysNamed,
  coverPhotoOf,
  findActiveKey,
  findRequests,
  insertKey,
  listKeys,
  type RequestRow,
  revokeKeys,
  UNPUBLISHED_PHOTOS,
} from './repository.js';
import { type Lang, SERVICE_TEXTS, STATUS_NOTES } from './texts.js';

export const SERVICE_CODE = 'litter';
/** The standard's bounds: at most 1 000 requests an answer, a date range of at most 90 days. */
export const MAX_REQUESTS = 1000;
/**
 * 7,776,000,000 milliseconds.
 */
export const MAX_RANGE_MS = 90 * 24 * 60 * 60_000;

/**
 * The standard knows only open and closed, so our statuses are divided here. 'cancelled' is in
 * neither list because findRequests leaves those reports out.
 */
const OPEN: ReportStatus[] = ['open', 'assigned', 'in_review'];
const CLOSED: ReportStatus[] = ['done', 'rejected', 'withdrawn'];

/** A refusal in Open311's terms: the status and one of the descriptions of texts.ts. */
export const refusal = (status: number, code: string) => new AppError(status, code, code);

/**
 * The hash has no salt, so the same key gives the same hash and can be found by equality in the
 * table.
 */
export const hashKey = (key: string) => createHash('sha256').update(key).digest('hex');

/**
 * What may be shown of a key: neither its hash nor the partner's account id is included.
 */
export interface PartnerKey {
  id: string;
  name: string;
  createdAt: string;
  /**
   * Absent while the key is active.
   */
  revokedAt?: string;
}

export interface Partner {
  keyId: string;
  userId: string;
}

/**
 * When ids are given, the statuses and the date range are ignored; from and to are inclusive
 * milliseconds.
 */
export interface RequestQuery {
  ids?: string[];
  serviceCodes?: string[];
  statuses?: ('open' | 'closed')[];
  from?: number;
  to?: number;
}

/**
 * Turns stored milliseconds into ISO times and leaves revokedAt out altogether, not null, for an
 * active key.
 */
const keyJson = (row: {
  id: string;
  name: string;
  createdAt: number;
  revokedAt: number | null;
}): PartnerKey => ({
  id: row.id,
  name: row.name,
  createdAt: iso(row.createdAt),
  ...(row.revokedAt !== null && { revokedAt: iso(row.revokedAt) }),
});

/** GeoReport v2 over the reports: partners' keys, the one service, and service requests. */
export class Open311Service {
  private readonly reports: ReportsService;

  constructor(private readonly ctx: AppContext) {
    this.reports = new ReportsService(ctx);
  }

  /** A new key for a partner: shown once, kept only as its hash. */
  async addKey(name: string): Promise<PartnerKey & { key: string }> {
    const label = name.trim();
    if (label === '' || label.length > 100)
      throw new AppError(400, 'invalid_input', 'A name of 1 to 100 characters');
    // 32 random bytes become 43 URL-friendly characters without padding.
    const key = randomBytes(32).toString('base64url');
    const now = this.ctx.clock.now();
    const id = newId();
    // The name check, the account and the key share one transaction, so a failure leaves no
    // account without its key. Only active keys block a name; that of a revoked key can be used
    // again.
    await this.ctx.db.transaction(async (trx) => {
      if ((await activeKeysNamed(trx, label)).length > 0) {
        throw conflict('name_taken', `A key named "${label}" is active; revoke it first`);
      }
      // The account is tied to the new key's id, not its name, so a name used again gets a fresh
      // account. One account per key also keeps the join in findRequests from doubling a report.
      const userId = await createPartnerAccount(trx, `open311:${id}`, label, now);
      await insertKey(trx, {
        id,
        name: label,
        keyHash: hashKey(key),
        userId,
        createdAt: now,
        revokedAt: null,
      });
    });
    // The only place the plain key leaves this method; afterwards just its hash exists in the
    // table.
    return { id, name: label, createdAt: iso(now), key };
  }

  /** Revokes the active key of that name or id; what the partner filed stays. */
  async revokeKey(nameOrId: string): Promise<PartnerKey> {
    const now = this.ctx.clock.now();
    return this.ctx.db.transaction(async (trx) => {
      const [found] = await activeKeysNamed(trx, nameOrId);
      if (!found) throw notFound('No active key of that name or id');
      await revokeKeys(trx, [found.id], now);
      // The row was read before the update, so the new time is put in by hand.
      return keyJson({ ...found, revokedAt: now });
    });
  }

  async listKeys(): Promise<PartnerKey[]> {
    return (await listKeys(this.ctx.db.kysely)).map(keyJson);
  }

  async partnerOf(key: string | undefined): Promise<Partner> {
    // A missing or empty key is refused without a query.
    const row = key ? await findActiveKey(this.ctx.db.kysely, hashKey(key)) : undefined;
    if (!row) throw refusal(403, 'api_key');
    return { keyId: row.id, userId: row.userId };
  }

  service(lang: Lang) {
    return {
      service_code: SERVICE_CODE,
      service_name: SERVICE_TEXTS.name[lang],
      description: SERVICE_TEXTS.description[lang],
      metadata: false,
      type: 'realtime' as const,
      keywords: SERVICE_TEXTS.keywords[lang],
      group: SERVICE_TEXTS.group[lang],
    };
  }

  async requests(query: RequestQuery, lang: Lang) {
    const now = this.ctx.clock.now();
    // Runs before the query and with the same time, so the rows read below already reflect
    // whatever it changes.
    await applyDeadlines(this.ctx, now);
    // One service exists, so the codes either include it and filter nothing, or match no request:
    // ['litter', 'other'] goes on, ['other'] gives an empty list.
    if (query.serviceCodes && !query.serviceCodes.includes(SERVICE_CODE)) return [];
    // ['open'] becomes open, assigned and in_review; asking for both gives all six statuses of the
    // two lists.
    const statuses = query.statuses?.flatMap((s) => (s === 'open' ? OPEN : CLOSED));
    // With ids the range and statuses are left out, so a request is found however old it is.
    const rows = await findRequests(this.ctx.db.kysely, {
      ...(query.ids ? { ids: query.ids } : { from: query.from, to: query.to }),
      ...(statuses && !query.ids && { statuses }),
      limit: MAX_REQUESTS,
    });
    return rows.map((row) => this.requestJson(row, lang, now));
  }

  async request(id: string, lang: Lang) {
    // An id that is unknown or belongs to a cancelled report yields no row, and both become the
    // same 404.
    const [found] = await this.requests({ ids: [id] }, lang);
    if (!found) throw refusal(404, 'not_found');
    return found;
  }

  /** Files a partner's report; answers its id. */
  async create(partner: Partner, input: NewReport, photoKeys: readonly string[]): Promise<string> {
    // The photos are already in the store; on failure the error goes to the route, which removes
    // them.
    const { report } = await this.reports.create(partner.userId, input, photoKeys);
    return report.id;
  }

  /** The first photo of a published request; undefined when there is none. */
  async coverPhoto(reportId: string, store: MediaStore): Promise<StoredObject | undefined> {
    const key = await coverPhotoOf(this.ctx.db.kysely, reportId);
    return key === undefined ? undefined : store.open(key);
  }

  /**
   * Built from the report's id, never from the stored photo key, and must match the media route in
   * routes.ts.
   */
  mediaUrl(reportId: string): string {
    return `${this.ctx.config.publicBaseUrl}/open311/v2/media/${encodeURIComponent(reportId)}.jpg`;
  }

  private requestJson(row: RequestRow, lang: Lang, now: number) {
    // The left join gives nulls when no assignment holds the report; those become undefined here.
    const assignment =
      row.assignmentStage && row.acceptedAt !== null
        ? { stage: row.assignmentStage, acceptedAt: row.acceptedAt }
        : undefined;
    // Falls back to 'sent', worded as waiting for a cleaner, when no stage is given. A withdrawn
    // report does not use the stage for its note; its status picks the text below.
    const stage = reportStage(row, assignment, now, this.ctx.config.enrouteAfterS) ?? 'sent';
    const closed = CLOSED.includes(row.status);
    return {
      service_request_id: row.id,
      status: closed ? ('closed' as const) : ('open' as const),
      status_notes: STATUS_NOTES[row.status === 'withdrawn' ? 'withdrawn' : stage][lang],
      service_name: SERVICE_TEXTS.name[lang],
      service_code: SERVICE_CODE,
      // Residents never agreed to publish their comments; a partner files for publication.
      description: row.partnerKeyId ? row.comment : null,
      agency_responsible: null,
      service_notice: null,
      requested_datetime: iso(row.createdAt),
      updated_datetime: iso(row.updatedAt),
      expected_datetime: null,
      address: row.address,
      address_id: null,
      zipcode: null,
      lat: row.lat,
      long: row.lng,
      media_url: row.coverPhotoKey && !UNPUBLISHED_PHOTOS.includes(row.status) ? this.mediaUrl(row.id) : null,
    };
  }
}
