import { type Kysely, sql } from 'kysely';

// Identity documents are deleted a while after the operator's decision: each row learns when its
// submission was decided, and its file reference may now be cleared (with the time it was). SQLite
// cannot drop a NOT NULL, so the table is built anew with the same rows.
//
// Rows decided before this migration get the time of the account's last documents decision in the
// audit log; a submission replaced by a later one was decided before that later one was sent, so it
// gets the later submission's time at the latest. Both err towards keeping a file longer.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('kyc_documents_kept')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('storage_key', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('removed_at', 'bigint')
    .execute();
  await sql`insert into kyc_documents_kept (id, user_id, storage_key, created_at, decided_at)
    select d.id, d.user_id, d.storage_key, d.created_at,
      case
        when d.created_at < u.kyc_submitted_at then u.kyc_submitted_at
        when u.kyc_status in ('approved', 'rejected') then coalesce(
          (select max(a.at) from audit_log a
            where a.subject_kind = 'user' and a.subject_id = d.user_id
              and a.action in ('kyc_approved', 'kyc_rejected')),
          u.kyc_submitted_at, d.created_at)
        else null
      end
    from kyc_documents d join users u on u.id = d.user_id`.execute(db);
  await db.schema.dropTable('kyc_documents').execute();
  await db.schema.alterTable('kyc_documents_kept').renameTo('kyc_documents').execute();
  await db.schema.createIndex('kyc_documents_user_idx').on('kyc_documents').columns(['user_id']).execute();
  await db.schema
    .createIndex('kyc_documents_decided_idx')
    .on('kyc_documents')
    .columns(['decided_at'])
    .where(sql.ref('storage_key'), 'is not', null)
    .execute();
}
