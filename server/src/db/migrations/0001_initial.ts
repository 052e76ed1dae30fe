/*
 * Builds the starting schema in a single `up`: accounts and sessions, reports with the assignments
 * made on them, then payouts, wallet operations, notifications and counters. Each statement is
 * awaited before the next, and a table is created only after the tables it references, so `users`
 * comes first and `wallet_operations` follows `payouts`. Some foreign keys cascade; the rest make
 * the database refuse to delete a row that is still referenced, wherever foreign keys are
 * enforced. Kysely records applied migrations by name, so an edit here does not reach a database
 * that has already run it. Later migrations drop or rebuild several of these tables and indexes by
 * name.
 */
import { type Kysely, sql } from 'kysely';

// Written against Kysely's schema builder with types both databases understand: text ids, bigint
// epoch-millisecond times and cents, double precision coordinates, 0/1 integer flags.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The defaults let an insert give only id, phone and created_at. `transports` holds a list as
  // JSON text, so it starts as '[]' rather than null. `kyc_submitted_at` stays null until it is
  // set, and 0012 relies on a comparison with null not matching when it dates old documents.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text')
    .addColumn('avatar_url', 'text')
    .addColumn('kyc_status', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('kyc_reject_reason', 'text')
    .addColumn('kyc_submitted_at', 'bigint')
    .addColumn('active_role', 'text')
    .addColumn('transports', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_kyc_status_idx').on('users').columns(['kyc_status']).execute();

  // An account can have several documents, one row each. The cascade deletes rows only; it does
  // not touch whatever `storage_key` refers to.
  await db.schema
    .createTable('kyc_documents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('storage_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // An index disappears with its table, so 0012 creates this one again under the same name after
  // rebuilding `kyc_documents`.
  await db.schema.createIndex('kyc_documents_user_idx').on('kyc_documents').columns(['user_id']).execute();

  // With the phone as primary key a number has at most one row, so a further code has to update or
  // replace that row. There is no reference to `users`, which lets a row exist for a number
  // without an account. `code_hmac` may be null, so the counters and window can outlive the code
  // itself.
  await db.schema
    .createTable('otp_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hmac', 'text')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('send_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('window_started_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Deleting a user removes the families and, through `session_tokens.family_id`, their tokens as
  // well. Setting `revoked_at` marks a family while its rows stay in place.
  await db.schema
    .createTable('session_families')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; without this the cascade
  // from `users` would scan the table.
  await db.schema
    .createIndex('session_families_user_idx')
    .on('session_families')
    .columns(['user_id'])
    .execute();

  // The unique constraints on both hashes also create the indexes that a lookup by hash uses, so
  // none are declared separately. The two expiry times are independent, and one family may hold
  // many token rows.
  await db.schema
    .createTable('session_tokens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('family_id', 'text', (c) => c.notNull().references('session_families.id').onDelete('cascade'))
    .addColumn('access_hash', 'text', (c) => c.notNull().unique())
    .addColumn('refresh_hash', 'text', (c) => c.notNull().unique())
    .addColumn('access_expires_at', 'bigint', (c) => c.notNull())
    .addColumn('refresh_expires_at', 'bigint', (c) => c.notNull())
    .addColumn('rotated_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('session_tokens_family_idx')
    .on('session_tokens')
    .columns(['family_id'])
    .execute();

  // `client_id` does not cascade, so an account with reports cannot be deleted while they remain.
  // `status` has neither a default nor a check: each insert must supply it, and the database
  // accepts any string.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('number', 'text', (c) => c.notNull().unique())
    .addColumn('client_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('comment', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reject_reason', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('in_review_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .execute();
  // Bounding-box search for nearby open tasks: status first, then the coordinates.
  await db.schema
    .createIndex('reports_status_lat_lng_idx')
    .on('reports')
    .columns(['status', 'lat', 'lng'])
    .execute();
  // Equality on `client_id` followed by `created_at` returns one client's reports already in time
  // order.
  await db.schema
    .createIndex('reports_client_idx')
    .on('reports')
    .columns(['client_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('report_photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('report_id', 'text', (c) => c.notNull().references('reports.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('storage_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Yields a report's photos in order without a sort, and its lowest position, the one 0004 takes
  // as the cover, in one seek.
  await db.schema
    .createIndex('report_photos_report_idx')
    .on('report_photos')
    .columns(['report_id', 'position'])
    .execute();

  // The pair is the key, so a second decline of the same report by the same worker conflicts
  // instead of adding a row. `worker_id` leads, so the key's index serves lookups by worker, not
  // by report alone.
  await db.schema
    .createTable('declines')
    .addColumn('worker_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('report_id', 'text', (c) => c.notNull().references('reports.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('declines_pk', ['worker_id', 'report_id'])
    .execute();

  // A report or a worker may gather many rows here over time; the partial unique indexes below
  // limit only those in a live stage. `deadline_at` is required from the insert on, while the
  // later times start null. Money is whole cents: 12.50 is stored as 1250.
  await db.schema
    .createTable('assignments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('report_id', 'text', (c) => c.notNull().references('reports.id'))
    .addColumn('worker_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('end_reason', 'text')
    .addColumn('deadline_at', 'bigint', (c) => c.notNull())
    .addColumn('eta_from', 'bigint')
    .addColumn('eta_to', 'bigint')
    .addColumn('distance_km', 'double precision')
    .addColumn('transport', 'text')
    .addColumn('accepted_at', 'bigint', (c) => c.notNull())
    .addColumn('arrived_at', 'bigint')
    .addColumn('completed_at', 'bigint')
    .addColumn('reviewed_at', 'bigint')
    .addColumn('ended_at', 'bigint')
    .addColumn('reject_reason', 'text')
    .addColumn('compensation_cents', 'bigint')
    .execute();
  await db.schema
    .createIndex('assignments_worker_idx')
    .on('assignments')
    .columns(['worker_id', 'stage'])
    .execute();
  await db.schema.createIndex('assignments_report_idx').on('assignments').columns(['report_id']).execute();
  // Stage by equality, then a deadline range: rows in 'accepted' with a deadline before a given
  // time form one contiguous stretch of the index.
  await db.schema
    .createIndex('assignments_stage_idx')
    .on('assignments')
    .columns(['stage', 'deadline_at'])
    .execute();
  // The database itself refuses a second live assignment for a worker or for a report, whatever
  // the interleaving of concurrent accepts.
  await db.schema
    .createIndex('assignments_one_live_per_worker')
    .on('assignments')
    .column('worker_id')
    .unique()
    .where(sql.ref('stage'), 'in', ['accepted', 'onsite'])
    .execute();
  // 'sent' counts here but not in the worker index. When a worker's assignment on report A reaches
  // 'sent', that worker can accept report B, yet nobody else can accept A until the stage leaves
  // this list. The strings must match the stored stages exactly, or the rows escape the
  // constraint.
  await db.schema
    .createIndex('assignments_one_live_per_report')
    .on('assignments')
    .column('report_id')
    .unique()
    .where(sql.ref('stage'), 'in', ['accepted', 'onsite', 'sent'])
    .execute();

  await db.schema
    .createTable('assignment_photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('assignment_id', 'text', (c) => c.notNull().references('assignments.id').onDelete('cascade'))
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('storage_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('assignment_photos_assignment_idx')
    .on('assignment_photos')
    .columns(['assignment_id', 'side'])
    .execute();

  // Unique `report_id` allows one rating per report; 0010_rating_per_cleanup rebuilds the table to
  // move that constraint to `assignment_id`. The worker is stored on the row, so ratings can be
  // read by worker without a join.
  await db.schema
    .createTable('ratings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('report_id', 'text', (c) => c.notNull().unique().references('reports.id'))
    .addColumn('assignment_id', 'text', (c) => c.notNull().references('assignments.id'))
    .addColumn('worker_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('client_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('comment', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ratings_worker_idx').on('ratings').columns(['worker_id']).execute();

  await db.schema
    .createTable('payout_methods')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('provider_ref', 'text', (c) => c.notNull())
    .addColumn('masked_target', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payout_methods_user_idx').on('payout_methods').columns(['user_id']).execute();

  // `provider_ref` may be null, so a payout can be recorded before it has a reference. A method
  // that a payout uses cannot be deleted, because `method_id` does not cascade.
  await db.schema
    .createTable('payouts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('method_id', 'text', (c) => c.notNull().references('payout_methods.id'))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('provider_ref', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payouts_user_idx').on('payouts').columns(['user_id', 'created_at']).execute();

  // The two deltas are kept apart from the amount and are required, so an operation that leaves
  // one balance alone must write 0 there. The report, assignment and payout links are optional,
  // and a null passes the foreign key check.
  await db.schema
    .createTable('wallet_operations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('earnings_delta_cents', 'bigint', (c) => c.notNull())
    .addColumn('bonus_delta_cents', 'bigint', (c) => c.notNull())
    .addColumn('ref_number', 'text')
    .addColumn('masked_target', 'text')
    .addColumn('report_id', 'text', (c) => c.references('reports.id'))
    .addColumn('assignment_id', 'text', (c) => c.references('assignments.id'))
    .addColumn('payout_id', 'text', (c) => c.references('payouts.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('wallet_operations_user_idx')
    .on('wallet_operations')
    .columns(['user_id', 'created_at'])
    .execute();

  // `report_id` and `assignment_id` are plain text without foreign keys: a notification never
  // blocks deleting what it mentions, and a reader must expect the target to be gone.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('report_id', 'text')
    .addColumn('assignment_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_user_idx')
    .on('notifications')
    .columns(['user_id', 'created_at'])
    .execute();
  // Finds or counts one user's rows with `read` = 0 without going through the whole history.
  await db.schema
    .createIndex('notifications_unread_idx')
    .on('notifications')
    .columns(['user_id', 'read'])
    .execute();

  // The user id is both primary key and reference, so a user has one position and a new one
  // overwrites it.
  await db.schema
    .createTable('worker_positions')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // No rows are inserted here, so the first use of a name has to create its row.
  await db.schema
    .createTable('counters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
}
