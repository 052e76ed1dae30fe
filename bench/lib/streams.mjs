// Idle live event streams on one server process: what 10 000 of them cost in resident memory, and how
// long one event for everyone takes to reach them all. Accounts and sessions are written straight into
// the database (10 000 sign-ins over HTTP would measure the sign-in); each stream is a raw socket so
// the load generator stays small.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { migrate } from './seed.mjs';
import { startServer } from './server.mjs';
import { rootDir, sleep } from './util.mjs';

const requireFromServer = createRequire(path.join(rootDir, 'server/package.json'));

function seedSessions(file, count) {
  const Database = requireFromServer('better-sqlite3');
  const db = new Database(file);
  const now = Date.now();
  const user = db.prepare('insert into users (id, phone, created_at) values (?, ?, ?)');
  const family = db.prepare('insert into session_families (id, user_id, created_at) values (?, ?, ?)');
  const token = db.prepare(
    `insert into session_tokens (id, family_id, access_hash, refresh_hash, access_expires_at, refresh_expires_at, created_at)
     values (?, ?, ?, ?, ?, ?, ?)`,
  );
  const tokens = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const userId = randomUUID();
      const familyId = randomUUID();
      const access = randomBytes(32).toString('base64url');
      const sha = (text) => createHash('sha256').update(text).digest('hex');
      user.run(userId, `+316${String(i).padStart(8, '0')}`, now);
      family.run(familyId, userId, now);
      token.run(
        randomUUID(),
        familyId,
        sha(access),
        sha(randomBytes(32).toString('hex')),
        now + 3_600_000,
        now + 86_400_000,
        now,
      );
      tokens.push(access);
    }
  })();
  db.close();
  return tokens;
}

/** A stream on its own socket; `seen(text)` resolves once the stream has carried `text`. */
function openStream(port, token) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  const waiters = [];
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => {
    // Keep only the tail: a long-lived stream must not grow the generator's memory.
    received = (received + chunk).slice(-4096);
    for (const w of [...waiters])
      if (received.includes(w.text)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
  });
  socket.write(`GET /v1/events HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`);
  return {
    socket,
    seen: (text) =>
      new Promise((resolve, reject) => {
        if (received.includes(text)) return resolve();
        waiters.push({ text, resolve });
        socket.once('error', reject);
      }),
  };
}

export async function measureStreams({ count = 10_000, log }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-bench-streams-'));
  await migrate(dataDir, undefined);
  const tokens = seedSessions(path.join(dataDir, 'veltora.db'), count);
  const server = await startServer({ dataDir, env: { LOG_LEVEL: 'warn', RATE_LIMIT_PER_MIN: '100000000' } });
  const port = Number(new URL(server.url).port);
  const streams = [];
  try {
    // Warm the server up the way the streams will use it, then take the baseline.
    const warm = openStream(port, tokens[0]);
    await warm.seen('event: ready');
    warm.socket.destroy();
    await sleep(2000);
    const before = server.memory().rss;

    const opening = Date.now();
    for (let i = 0; i < count; i += 500) {
      const batch = tokens.slice(i, i + 500).map((t) => openStream(port, t));
      await Promise.all(batch.map((s) => s.seen('event: ready')));
      streams.push(...batch);
    }
    const openMs = Date.now() - opening;
    log?.(`  ${count} streams open in ${(openMs / 1000).toFixed(1)} s`);
    await sleep(3000);
    const after = server.memory().rss;

    // One event for every account: a task opens (written as a report by the first account).
    const sharp = requireFromServer('sharp');
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#6a8f5a' } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('lat', '52.3676');
    form.append('lng', '4.9041');
    form.append('address', 'Damrak 1, Amsterdam');
    form.append('photos', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg');
    const sent = Date.now();
    const res = await fetch(`${server.url}/v1/reports`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens[0]}` },
      body: form,
    });
    if (!res.ok) throw new Error(`report answered ${res.status}: ${await res.text()}`);
    await Promise.all(streams.map((s) => s.seen('event: nearby')));
    const fanOutMs = Date.now() - sent;
    return {
      count,
      openMs,
      rssBefore: before,
      rssAfter: after,
      cost: after - before,
      fanOutMs,
      peak: server.memory().peak,
    };
  } finally {
    for (const s of streams) s.socket.destroy();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
