// Seeds open tasks straight into the database in large transactions: going through HTTP would take
// hours at a million rows and measure the upload path instead of the search.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { rootDir } from './util.mjs';

/**
 * Resolves sharp, better-sqlite3 and pg from the server's dependencies. Each is required inside
 * the function that uses it, so only the chosen database's driver is loaded.
 */
const requireFromServer = createRequire(path.join(rootDir, 'server/package.json'));
export const ZONE = { lat: 52.3676, lng: 4.9041, radiusKm: 15 };
/**
 * Kilometres in one degree of latitude: the Earth's diameter, 12742 km, times π is the
 * circumference, and a 360th of that is about 111.19.
 */
const KM_PER_DEG = (12742 * Math.PI) / 360;
const BATCH = 20_000;

/** Deterministic uniform points inside the service zone (mulberry32), the same for both databases. */
function* points(count, seed = 42) {
  let state = seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const cos = Math.cos((ZONE.lat * Math.PI) / 180);
  for (let i = 0; i < count; i++) {
    // The square root spreads points evenly over the area; without it they would crowd the centre.
    // A draw of 0.25 gives half the 14.5 km limit, 7.25 km. The half kilometre taken off keeps
    // points clear of the zone's edge.
    const r = (ZONE.radiusKm - 0.5) * Math.sqrt(random());
    const angle = 2 * Math.PI * random();
    // A degree of longitude shrinks with the cosine of the latitude, here to about 68 km, so the
    // eastward offset is divided by the smaller figure to keep the circle round.
    yield {
      lat: ZONE.lat + (r * Math.sin(angle)) / KM_PER_DEG,
      lng: ZONE.lng + (r * Math.cos(angle)) / (KM_PER_DEG * cos),
    };
  }
}

/** One real JPEG with its thumbnail, which every seeded task shows. */
async function writeSharedPhoto(dataDir) {
  const sharp = requireFromServer('sharp');
  const key = `photos/${randomUUID()}.jpg`;
  const file = path.join(dataDir, 'media', key);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const image = sharp({ create: { width: 800, height: 600, channels: 3, background: '#6a8f5a' } });
  await image.clone().jpeg().toFile(file);
  // The thumbnail's name is derived from the photo's, with .thumb.jpg in place of .jpg, and only
  // the photo's key is returned for the rows.
  await image
    .clone()
    .resize(320)
    .jpeg()
    .toFile(file.replace(/\.jpg$/, '.thumb.jpg'));
  return key;
}

export async function migrate(dataDir, databaseUrl) {
  // Loads the server's compiled output, so the server must be built before seeding. The connection
  // is closed again before the seeding functions open their own.
  const { openDatabase } = await import(pathToFileURL(path.join(rootDir, 'server/dist/db/database.js')).href);
  const db = openDatabase({ databaseUrl, sqliteFile: path.join(dataDir, 'veltora.db') });
  await db.migrate();
  await db.close();
}

/**
 * Creates the schema and `count` open tasks of one client (phone +31600000001), each with one photo.
 * Answers the number of rows written.
 */
export async function seedTasks({ dataDir, databaseUrl, count }) {
  fs.mkdirSync(dataDir, { recursive: true });
  await migrate(dataDir, databaseUrl);
  const photoKey = await writeSharedPhoto(dataDir);
  const now = Date.now();
  const clientId = randomUUID();
  // The values follow the column order of the users insert in both seeding functions; change all
  // three together.
  const user = [clientId, '+31600000001', 'Seeded client', 'none', 'client', '[]', now];
  // Rows are produced lazily, so the seeding functions hold at most one batch in memory however
  // large the count is. Numbers start at 1000001, and each row is one millisecond older than the
  // one before, so no two share a creation time.
  const rows = function* () {
    let n = 0;
    for (const { lat, lng } of points(count)) {
      n += 1;
      yield {
        id: randomUUID(),
        number: String(1_000_000 + n),
        lat,
        lng,
        address: `Seeded street ${n}, Amsterdam`,
        at: now - n,
        photoId: randomUUID(),
      };
    }
  };
  if (databaseUrl) await seedPostgres(databaseUrl, { user, clientId, rows: rows(), photoKey });
  else seedSqlite(path.join(dataDir, 'veltora.db'), { user, clientId, rows: rows(), photoKey });
  return count;
}

function seedSqlite(file, { user, clientId, rows, photoKey }) {
  const Database = requireFromServer('better-sqlite3');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Commits no longer wait for the disk, trading durability in a power cut for speed.
  db.pragma('synchronous = OFF');
  db.prepare(
    'insert into users (id, phone, name, kyc_status, active_role, transports, created_at) values (?, ?, ?, ?, ?, ?, ?)',
  ).run(...user);
  const report = db.prepare(
    `insert into reports (id, number, client_id, lat, lng, address, comment, status, created_at, updated_at,
       photo_count, cover_photo_key)
     values (?, ?, ?, ?, ?, ?, null, 'open', ?, ?, 1, ?)`,
  );
  const photo = db.prepare(
    'insert into report_photos (id, report_id, position, storage_key, created_at) values (?, ?, 0, ?, ?)',
  );
  // Each batch is one transaction: an error rolls back that batch and leaves earlier ones in
  // place. A report goes in before the photo that refers to it.
  const insertBatch = db.transaction((batch) => {
    for (const r of batch) {
      report.run(r.id, r.number, clientId, r.lat, r.lng, r.address, r.at, r.at, photoKey);
      photo.run(r.photoId, r.id, photoKey, r.at);
    }
  });
  let batch = [];
  for (const r of rows) {
    batch.push(r);
    if (batch.length === BATCH) {
      insertBatch(batch);
      batch = [];
    }
  }
  // Writes the remainder: 50 000 rows make two full batches and a last one of 10 000, while 100
  // 000 leave nothing over.
  if (batch.length > 0) insertBatch(batch);
  // Moves the write-ahead log into the main file and empties it, so later runs do not start with a
  // huge log.
  db.pragma('wal_checkpoint(TRUNCATE)');
  // Gathers planner statistics after the rows are in, so queries are planned for the real table
  // size.
  db.exec('analyze');
  db.close();
}

async function seedPostgres(url, { user, clientId, rows, photoKey }) {
  const pg = requireFromServer('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      'insert into users (id, phone, name, kyc_status, active_role, transports, created_at) values ($1, $2, $3, $4, $5, $6, $7)',
      user,
    );
    const flush = async (batch) => {
      const col = (name) => batch.map((r) => r[name]);
      await client.query('begin');
      // Each column travels as one array and unnest pairs them up by position, so the statement
      // has 8 parameters whatever the batch size. One parameter per value would exceed
      // PostgreSQL's limit of 65 535 at 20 000 rows. The client id and photo key are the same for
      // the whole batch and are passed once.
      await client.query(
        `insert into reports (id, number, client_id, lat, lng, address, status, created_at, updated_at,
           photo_count, cover_photo_key)
         select id, number, $3, lat, lng, address, 'open', at, at, 1, $8
         from unnest($1::text[], $2::text[], $4::float8[], $5::float8[], $6::text[], $7::bigint[])
           as t(id, number, lat, lng, address, at)`,
        [col('id'), col('number'), clientId, col('lat'), col('lng'), col('address'), col('at'), photoKey],
      );
      await client.query(
        `insert into report_photos (id, report_id, position, storage_key, created_at)
         select id, report_id, 0, $3, at from unnest($1::text[], $2::text[], $4::bigint[]) as t(id, report_id, at)`,
        [col('photoId'), col('id'), photoKey, col('at')],
      );
      await client.query('commit');
    };
    let batch = [];
    for (const r of rows) {
      batch.push(r);
      if (batch.length === BATCH) {
        await flush(batch);
        batch = [];
      }
    }
    if (batch.length > 0) await flush(batch);
    await client.query('analyze');
  } finally {
    // If a batch fails between begin and commit, ending the connection makes the database roll it
    // back.
    await client.end();
  }
}
