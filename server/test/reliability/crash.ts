/**
 * The server as a child process, killed with SIGKILL at random moments while uploads, completions,
 * reviews and payouts are in flight; after every restart the stored state must still hold together.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { loadConfig } from '../../src/config.js';
import { createContext } from '../../src/context.js';
import { type Database, openDatabase } from '../../src/db/database.js';
import { FileObjectStore } from '../../src/modules/media/file-objects.js';
import { Open311Service } from '../../src/modules/open311/service.js';
import { DocumentStore } from '../../src/modules/profile/documents.js';
import { removeExpiredDocuments } from '../../src/modules/profile/retention.js';
import { jpeg } from '../fixtures/flow.js';
import { startFakeNominatim } from '../fixtures/nominatim.js';
import { ADMIN_TOKEN, DEV_CODE, freshPostgres } from '../harness.js';
import { emptyFigures, type Figures } from './fuzz.js';
import { jpegPart, json, json as jsonRequest, type Part, postForm, type RawAnswer } from './http.js';
import { flakyProvider } from './provider.js';
import { seeded } from './races.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Server {
  child: ChildProcess;
  exited: Promise<void>;
  output: () => string;
  /** SIGKILL to the server and every process it started (WORKERS), at once */
  kill(): void;
}

/** The server from its sources, or from a build (`entry`: its main.js). */
export async function startServer(
  env: Record<string, string>,
  base: string,
  entry?: string,
): Promise<Server> {
  // Its own process group, so that a kill takes the cluster's processes with it, as a machine's crash would.
  const child = spawn(process.execPath, entry ? [entry] : ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const kill = () => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
  };
  let output = '';
  child.stdout?.on('data', (d) => {
    output = (output + d).slice(-20_000);
  });
  child.stderr?.on('data', (d) => {
    output = (output + d).slice(-20_000);
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited at start:\n${output}`);
    const ok = await json(base, 'GET', '/v1/config').catch(() => undefined);
    if (ok?.status === 200) return { child, exited, output: () => output, kill };
    await sleep(50);
  }
  kill();
  throw new Error(`server did not start within 30 s:\n${output}`);
}

interface Account {
  userId: string;
  token: string;
  methodId?: string;
  lastEventId?: number;
}

async function signIn(base: string, phone: string, role: 'client' | 'worker'): Promise<Account> {
  await json(base, 'POST', '/v1/auth/otp', undefined, { phone });
  const verified = await json(base, 'POST', '/v1/auth/verify', undefined, { phone, code: DEV_CODE });
  if (verified.status !== 200) throw new Error(`verify answered ${verified.status}`);
  const token = verified.json.tokens.accessToken;
  await json(base, 'PATCH', '/v1/profile', token, { activeRole: role });
  return { userId: verified.json.profile.id, token };
}

const CENTRE = { lat: 52.3676, lng: 4.9041 };

/** The three document photos the documents route takes. */
const documentParts = (photo: Buffer) => ['front', 'back', 'selfie'].map((name) => jpegPart(name, photo));

function photoParts(photo: Buffer, fields: [string, string][], field: string, files: number): Part[] {
  return [
    ...fields.map(([name, value]) => ({ name, value })),
    ...Array.from({ length: files }, () => jpegPart(field, photo)),
  ];
}

/**
 * Reports a phone sends under a key: the kill may take their answers, so after each restart the phone
 * sends every one again, as it would, and each key must name exactly one report.
 */
interface KeyedSends {
  next: number;
  pending: number[];
}

const keyOf = (n: number) => `crash-send-${n}`;
const keyedReportParts = (photo: Buffer, n: number) =>
  photoParts(
    photo,
    [
      ['lat', String(CENTRE.lat + (n % 100) * 1e-5)],
      ['lng', String(CENTRE.lng)],
      ['address', `Damrak ${n}`],
    ],
    'photos',
    1,
  );

function sendKeyed(base: string, client: Account, photo: Buffer, n: number): Promise<RawAnswer> {
  return postForm(base, '/v1/reports', keyedReportParts(photo, n), client.token, {
    'idempotency-key': keyOf(n),
  });
}

/** Sends each pending report again after a restart; answers what broke. */
async function resendKeyed(base: string, db: Database, client: Account, photo: Buffer, keyed: KeyedSends) {
  const out: string[] = [];
  for (const n of keyed.pending.splice(0)) {
    const again = await sendKeyed(base, client, photo, n);
    const rows = await db.kysely
      .selectFrom('reports')
      .select('id')
      .where('clientId', '=', client.userId)
      .where('idempotencyKey', '=', keyOf(n))
      .execute();
    if (again.status !== 200) out.push(`resent ${keyOf(n)} answered ${again.status}`);
    else if (rows.length !== 1 || rows[0]?.id !== again.json.id)
      out.push(`${keyOf(n)} names ${rows.length} reports`);
  }
  return out;
}

/** Work of every kind, over and over, until `stop` is set (or a bound is reached). */
async function load(
  base: string,
  accounts: {
    client: Account;
    workers: Account[];
    applicant: Account;
    partnerKey: string;
    keyed: KeyedSends;
  },
  photo: Buffer,
  stop: Round,
  rng: () => number,
  figures: Figures,
): Promise<void> {
  // Every answer is counted; one cut off by the kill counts as "killed" and is no fault.
  const seen = <T extends RawAnswer>(p: Promise<T>): Promise<T> =>
    p.then(
      (res) => {
        figures.byStatus[res.status] = (figures.byStatus[res.status] ?? 0) + 1;
        // The provider refusing a payout is the one 5xx a client may see (503 payout_unavailable).
        if (res.status >= 500 && res.json?.code !== 'payout_unavailable') {
          figures.faults.push(`answered ${res.status} under load: ${res.text.slice(0, 200)}`);
        }
        return res;
      },
      (error: unknown) => {
        figures.byStatus.killed = (figures.byStatus.killed ?? 0) + 1;
        throw error;
      },
    );
  const json = (...args: Parameters<typeof jsonRequest>) => {
    figures.tried += 1;
    return seen(jsonRequest(...args));
  };
  const until = Date.now() + 20_000;
  const loop = async (step: () => Promise<unknown>) => {
    for (let i = 0; i < 2000 && !stop.now && Date.now() < until; i++) {
      await step().catch(() => undefined);
    }
  };
  const upload = (token: string | undefined, url: string, parts: Part[]) => {
    figures.tried += 1;
    return seen(postForm(base, url, parts, token));
  };
  // A city's partner files through Open311 with its key, and reads the open requests back.
  const partnerWork = async () => {
    const fields: [string, string][] = [
      ['api_key', accounts.partnerKey],
      ['service_code', 'litter'],
      ['lat', String(CENTRE.lat + rng() * 0.001)],
      ['long', String(CENTRE.lng)],
    ];
    await upload(undefined, '/open311/v2/requests.json', photoParts(photo, fields, 'media', 1));
    const listed = await json(base, 'GET', '/open311/v2/requests.json?status=open');
    if (listed.status === 200 && !Array.isArray(listed.json)) figures.faults.push('Open311 list is no list');
  };
  const keyedWork = () => {
    const n = accounts.keyed.next++;
    accounts.keyed.pending.push(n);
    figures.tried += 1;
    return seen(sendKeyed(base, accounts.client, photo, n));
  };
  // A client checks the spot for a report already there, then reports it.
  const clientWork = async () => {
    const lat = String(CENTRE.lat + rng() * 0.001);
    await json(base, 'GET', `/v1/reports/nearby-open?lat=${lat}&lng=${CENTRE.lng}`, accounts.client.token);
    if (rng() < 0.5) return keyedWork();
    return upload(
      accounts.client.token,
      '/v1/reports',
      photoParts(
        photo,
        [
          ['lat', lat],
          ['lng', String(CENTRE.lng)],
          ['address', 'Damrak 1'],
        ],
        'photos',
        1 + Math.floor(rng() * 3),
      ),
    );
  };
  const workerWork = (w: Account) => async () => {
    const active = (await json(base, 'GET', '/v1/assignments/active', w.token)).json;
    if (!active) {
      const nearby = await json(
        base,
        'GET',
        `/v1/tasks/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radiusKm=5`,
        w.token,
      );
      const task = nearby.json?.items?.find((x: { isOwn: boolean }) => !x.isOwn);
      if (!task) return;
      // As the app does when the card is tapped: the task's own screen, then "Принять" there.
      if (rng() < 0.25) await json(base, 'GET', `/v1/tasks/${task.id}`, w.token);
      await json(base, 'POST', `/v1/tasks/${task.id}/accept`, w.token);
      return;
    }
    if (active.stage !== 'onsite') {
      // On the way: a position or two before arriving.
      if (rng() < 0.6) {
        return json(base, 'PUT', `/v1/assignments/${active.id}/position`, w.token, {
          lat: active.location.lat + 0.001,
          lng: active.location.lng,
        });
      }
      return json(base, 'POST', `/v1/assignments/${active.id}/arrive`, w.token, active.location);
    }
    const side =
      active.photosBefore.length === 0 ? 'before' : active.photosAfter.length === 0 ? 'after' : undefined;
    if (side && rng() < 0.9) {
      return upload(
        w.token,
        `/v1/assignments/${active.id}/photos`,
        photoParts(photo, [['stage', side]], 'file', 1),
      );
    }
    if (rng() < 0.1 && active.photosBefore[0]) {
      return json(
        base,
        'DELETE',
        `/v1/assignments/${active.id}/photos/${active.photosBefore[0].id}`,
        w.token,
      );
    }
    return json(base, 'POST', `/v1/assignments/${active.id}/complete`, w.token);
  };
  const operatorWork = async () => {
    const reviews = (await json(base, 'GET', '/v1/admin/reviews', ADMIN_TOKEN)).json?.items ?? [];
    const item = reviews[Math.floor(rng() * reviews.length)];
    if (!item) return sleep(5);
    const decision = rng() < 0.8 ? { decision: 'approve' } : { decision: 'reject', reason: 'not clean' };
    return json(base, 'POST', `/v1/admin/assignments/${item.assignmentId}/review`, ADMIN_TOKEN, decision);
  };
  // Identity documents: sent, refused by an operator, sent again.
  const documentWork = async () => {
    const sent = await upload(accounts.applicant.token, '/v1/profile/kyc', documentParts(photo));
    if (sent.status === 200 || sent.json?.code === 'kyc_pending') {
      await json(base, 'POST', `/v1/admin/users/${accounts.applicant.userId}/kyc`, ADMIN_TOKEN, {
        decision: 'reject',
        reason: 'blurred',
      });
    }
  };
  // The applicant's name, photo and notification choices changed, and a throwaway account signed out
  // everywhere, under the kills: a picture replaced mid-way leaves neither a missing nor an unnamed file.
  const settingsWork = async () => {
    await json(base, 'PATCH', '/v1/profile', accounts.applicant.token, {
      name: `Имя ${Math.floor(rng() * 100)}`,
    });
    await upload(accounts.applicant.token, '/v1/profile/avatar', photoParts(photo, [], 'photo', 1));
    const off = ['kyc_rejected', 'payout', 'onsite'].filter(() => rng() < 0.5);
    await json(base, 'PUT', '/v1/notifications/settings', accounts.applicant.token, { off });
    const leaving = await signIn(base, `6${String(Math.floor(rng() * 1e8)).padStart(8, '0')}`, 'client');
    await json(base, 'POST', '/v1/auth/logout-all', leaving.token);
  };
  // Paced, so the cheap payouts leave the server time for the uploads around them.
  const payoutWork = (w: Account) => async () => {
    await sleep(30);
    return json(base, 'POST', '/v1/wallet/payouts', w.token, {
      amountCents: 2000 + Math.floor(rng() * 500),
      methodId: w.methodId,
    });
  };
  // Addresses for points the client moves the picker to, and searches: each answer cached as it goes.
  const geocoderWork = () =>
    rng() < 0.5
      ? json(
          base,
          'GET',
          `/v1/geocoder/reverse?lat=${(CENTRE.lat + rng() * 0.01).toFixed(5)}&lng=${CENTRE.lng}`,
          accounts.client.token,
        )
      : json(base, 'GET', `/v1/geocoder/search?q=Damrak${Math.floor(rng() * 50)}`, accounts.client.token);
  // Saved places up to the cap and back, renamed on the way; a worker switching transport.
  const placesWork = async () => {
    const token = accounts.client.token;
    const listed = (await json(base, 'GET', '/v1/profile/places', token)).json?.items ?? [];
    const place = listed[Math.floor(rng() * listed.length)];
    const roll = rng();
    if (place && (listed.length >= 20 || roll < 0.3)) {
      return json(base, 'DELETE', `/v1/profile/places/${place.id}`, token);
    }
    if (place && roll < 0.5) {
      return json(base, 'PATCH', `/v1/profile/places/${place.id}`, token, { name: `Место ${roll}` });
    }
    if (roll < 0.7 && accounts.workers[0]) {
      const transports = rng() < 0.5 ? ['bike', 'foot'] : ['car'];
      return json(base, 'PUT', '/v1/profile/transports', accounts.workers[0].token, { transports });
    }
    return json(base, 'POST', '/v1/profile/places', token, { name: 'Дом', lat: CENTRE.lat, lng: CENTRE.lng });
  };
  await Promise.all([
    watchEvents(base, accounts.client, stop, figures),
    loop(placesWork),
    loop(geocoderWork),
    loop(clientWork),
    loop(clientWork),
    loop(partnerWork),
    ...accounts.workers.map((w) => loop(workerWork(w))),
    loop(operatorWork),
    loop(documentWork),
    loop(settingsWork),
    ...accounts.workers.map((w) => loop(payoutWork(w))),
  ]);
}

/** One round's load: `now` ends it; `streaming` hears the client's stream's first event (its `ready`). */
interface Round {
  now: boolean;
  streaming?: () => void;
}

/**
 * Holds the client's event stream through the load, resuming from the id it last got (across the
 * previous kill too): ids must only grow, and a resumed stream must open with missed events or ready.
 */
async function watchEvents(base: string, client: Account, stop: Round, figures: Figures) {
  const abort = new AbortController();
  const headers: Record<string, string> = { authorization: `Bearer ${client.token}` };
  if (client.lastEventId !== undefined) headers['last-event-id'] = String(client.lastEventId);
  const watcher = setInterval(() => stop.now && abort.abort(), 20);
  try {
    const res = await fetch(`${base}/v1/events`, { headers, signal: abort.signal });
    if (res.status !== 200 || !res.body) {
      figures.faults.push(`event stream answered ${res.status}`);
      return;
    }
    let text = '';
    for await (const chunk of res.body.pipeThrough(new TextDecoderStream())) {
      text += chunk;
      for (const match of text.matchAll(/^id: (\d+)$/gm)) {
        const id = Number(match[1]);
        if (client.lastEventId !== undefined && id < client.lastEventId) {
          figures.faults.push(`event id went back from ${client.lastEventId} to ${id}`);
        }
        client.lastEventId = id;
        figures.byStatus.events = (figures.byStatus.events ?? 0) + 1;
        stop.streaming?.();
      }
      text = text.slice(text.lastIndexOf('\n\n') + 2);
    }
  } catch {
    // cut off by the kill, or by the end of the round
  } finally {
    clearInterval(watcher);
  }
}

function completeJpeg(file: string): boolean {
  try {
    const bytes = fs.readFileSync(file);
    return (
      bytes.length > 4 &&
      bytes[0] === 0xff &&
      bytes[1] === 0xd8 &&
      bytes.at(-2) === 0xff &&
      bytes.at(-1) === 0xd9
    );
  } catch {
    return false;
  }
}

/** Every rule the stored state must keep whatever moment the process died at; answers the broken ones. */
export async function checkState(db: Database, dataDir: string): Promise<string[]> {
  const out: string[] = [];
  const k = db.kysely;
  const media = path.join(dataDir, 'media');
  const photoRows = [
    ...(await k.selectFrom('reportPhotos').select('storageKey').execute()),
    ...(await k.selectFrom('assignmentPhotos').select('storageKey').execute()),
    ...(await k
      .selectFrom('users')
      .select('avatarUrl as storageKey')
      .where('avatarUrl', 'is not', null)
      .execute()),
  ];
  const named = new Set(photoRows.flatMap((r) => r.storageKey ?? []));
  for (const key of named) {
    for (const file of [key, key.replace(/\.jpg$/, '.thumb.jpg')]) {
      if (!completeJpeg(path.join(media, file)))
        out.push(`photo row names a missing or incomplete file: ${file}`);
    }
  }
  const photosDir = path.join(media, 'photos');
  for (const name of fs.existsSync(photosDir) ? fs.readdirSync(photosDir) : []) {
    const key = `photos/${name.replace(/\.thumb\.jpg$/, '.jpg')}`;
    if (!named.has(key)) out.push(`file no row names was left at start: photos/${name}`);
  }
  const tmp = path.join(media, '.tmp');
  if (fs.existsSync(tmp) && fs.readdirSync(tmp).length > 0)
    out.push(`temporary upload files left at start: ${fs.readdirSync(tmp).length}`);

  const documents = new Set(
    (
      await k.selectFrom('kycDocuments').select('storageKey').where('storageKey', 'is not', null).execute()
    ).map((r) => `${r.storageKey}`),
  );
  for (const key of documents) {
    if (!completeJpeg(path.join(dataDir, key)))
      out.push(`document row names a missing or incomplete file: ${key}`);
  }
  const kycDir = path.join(dataDir, 'kyc');
  for (const user of fs.existsSync(kycDir) ? fs.readdirSync(kycDir) : []) {
    for (const name of fs.readdirSync(path.join(kycDir, user))) {
      if (!documents.has(`kyc/${user}/${name}`))
        out.push(`document file no row names was left at start: kyc/${user}/${name}`);
    }
  }

  for (const { id, notificationsOff } of await k
    .selectFrom('users')
    .select(['id', 'notificationsOff'])
    .execute()) {
    const off: unknown = JSON.parse(notificationsOff);
    if (!Array.isArray(off) || off.some((kind) => typeof kind !== 'string'))
      out.push(`notification choices of ${id} are not a list of kinds: ${notificationsOff}`);
  }

  // Every operator decision on a cleanup left its one audit row, committed with it.
  const decided = await k
    .selectFrom('assignments')
    .select(['id', 'stage'])
    .where('stage', 'in', ['approved', 'rejected'])
    .execute();
  const audit = await k.selectFrom('auditLog').select(['subjectId', 'action']).execute();
  for (const a of decided) {
    const rows = audit.filter((r) => r.subjectId === a.id && r.action === `cleanup_${a.stage}`);
    if (rows.length !== 1) out.push(`${a.stage} assignment ${a.id} has ${rows.length} audit rows`);
  }

  const payouts = await k.selectFrom('payouts').selectAll().execute();
  const ops = await k.selectFrom('walletOperations').selectAll().execute();
  for (const p of payouts) {
    const matching = ops.filter(
      (o) => o.payoutId === p.id && o.type === 'withdraw' && Number(o.amountCents) === Number(p.amountCents),
    );
    // A payout the provider refused gives its reservation back.
    const expected = p.status === 'failed' ? 0 : 1;
    if (matching.length !== expected)
      out.push(`${p.status} payout ${p.id} has ${matching.length} withdrawals`);
  }
  for (const o of ops) {
    if (o.type === 'withdraw' && !payouts.some((p) => p.id === o.payoutId))
      out.push(`withdrawal ${o.id} has no payout`);
  }
  const balances = new Map<string, { e: number; b: number }>();
  for (const o of ops) {
    const cur = balances.get(o.userId) ?? { e: 0, b: 0 };
    cur.e += Number(o.earningsDeltaCents);
    cur.b += Number(o.bonusDeltaCents);
    balances.set(o.userId, cur);
  }
  for (const [user, b] of balances)
    if (b.e < 0 || b.b < 0) out.push(`wallet of ${user} is negative: ${JSON.stringify(b)}`);

  const reports = await k.selectFrom('reports').select(['id', 'status']).execute();
  const assignments = await k.selectFrom('assignments').selectAll().execute();
  const photos = await k.selectFrom('assignmentPhotos').select(['assignmentId', 'side']).execute();
  for (const r of reports) {
    const mine = assignments.filter((a) => a.reportId === r.id);
    const live = mine.filter((a) => ['accepted', 'onsite', 'sent'].includes(a.stage));
    const approved = mine.filter((a) => a.stage === 'approved');
    const ok =
      r.status === 'assigned'
        ? live.length === 1
        : r.status === 'in_review'
          ? live.length === 1 && live[0]!.stage === 'sent'
          : r.status === 'done'
            ? live.length === 0 && approved.length === 1
            : live.length === 0 && approved.length === 0;
    if (!ok)
      out.push(
        `report ${r.id} is ${r.status} but its assignments are ${mine.map((a) => a.stage).join(',') || 'none'}`,
      );
  }
  const placed = new Map<string, number>();
  for (const p of await k.selectFrom('savedPlaces').select('userId').execute())
    placed.set(p.userId, (placed.get(p.userId) ?? 0) + 1);
  for (const [user, n] of placed) if (n > 20) out.push(`${user} keeps ${n} saved places, over the cap`);
  for (const u of await k.selectFrom('users').select(['id', 'transports']).execute()) {
    const list: unknown = JSON.parse(u.transports);
    if (!Array.isArray(list)) out.push(`the transports of ${u.id} are no list: ${u.transports}`);
  }
  for (const row of await k.selectFrom('geocoderCache').select(['key', 'value']).execute()) {
    try {
      JSON.parse(row.value);
    } catch {
      out.push(`the cached answer for ${row.key} is cut off`);
    }
  }
  const positions = await k.selectFrom('assignmentPositions').select('assignmentId').execute();
  for (const p of positions) {
    const stage = assignments.find((a) => a.id === p.assignmentId)?.stage;
    if (stage !== 'accepted' && stage !== 'onsite') out.push(`a position is kept for a ${stage} assignment`);
  }
  for (const a of assignments) {
    const sides = photos.filter((p) => p.assignmentId === a.id).map((p) => p.side);
    if (['sent', 'approved'].includes(a.stage) && !(sides.includes('before') && sides.includes('after'))) {
      out.push(`assignment ${a.id} is ${a.stage} without photos of both sides`);
    }
    if (a.stage === 'onsite' && a.arrivedAt === null)
      out.push(`assignment ${a.id} is onsite without arrival`);
    if (a.stage === 'approved') {
      const earned = ops.filter((o) => o.assignmentId === a.id && o.type === 'earn').length;
      const bonus = ops.filter((o) => o.reportId === a.reportId && o.type === 'bonus').length;
      if (earned !== 1 || bonus !== 1)
        out.push(`approved assignment ${a.id} has ${earned} rewards and ${bonus} bonuses`);
    } else if (ops.some((o) => o.assignmentId === a.id && o.type === 'earn')) {
      out.push(`assignment ${a.id} is ${a.stage} but its reward was credited`);
    }
  }
  return out;
}

export interface CrashOptions {
  rounds: number;
  seed: number;
  /** PostgreSQL server to create the database in; SQLite in DATA_DIR otherwise */
  postgresUrl?: string;
  /** server processes (WORKERS), all killed at once */
  workers?: number;
  log?: (line: string) => void;
}

export interface CrashFigures extends Figures {
  rounds: number;
  kills: number;
  /** what the rounds left in the database, to show the work got done between the kills */
  stored?: Record<string, number>;
}

export async function crashRounds(o: CrashOptions): Promise<CrashFigures> {
  const figures: CrashFigures = { ...emptyFigures(), rounds: 0, kills: 0 };
  const rng = seeded(o.seed);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltora-crash-'));
  const postgres = o.postgresUrl ? await freshPostgres(o.postgresUrl, 'veltora_crash') : undefined;
  const port = await freePort();
  // Some payouts are refused, so the refund path runs under the kills too.
  const provider = await flakyProvider(rng);
  const nominatim = await startFakeNominatim();
  const base = `http://127.0.0.1:${port}`;
  const env: Record<string, string> = {
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    PUBLIC_BASE_URL: base,
    OTP_DEV_CODE: DEV_CODE,
    ADMIN_TOKEN,
    SMS_SENDER: 'console',
    LOG_LEVEL: 'fatal',
    RATE_LIMIT_PER_MIN: '1000000',
    RATE_LIMIT_PER_ACCOUNT_PER_MIN: '1000000',
    REPORTS_PER_ACCOUNT_PER_HOUR: '1000000',
    PHOTOS_PER_ACCOUNT_PER_HOUR: '1000000',
    OTP_PER_PHONE_PER_HOUR: '1000',
    OTP_PER_ADDRESS_PER_HOUR: '100000',
    ACCESS_TOKEN_TTL_MIN: '600',
    PAYOUT_PROVIDER: 'webhook',
    PAYOUT_WEBHOOK_URL: provider.url,
    GEOCODER_URL: nominatim.url,
    GEOCODER_MIN_INTERVAL_MS: '0',
    // Documents go at once after each decision, so the retention sweep runs (every second) under the kills.
    KYC_RETENTION_DAYS: '0',
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    WORKERS: String(o.workers ?? 1),
  };
  const db = openDatabase({ databaseUrl: postgres?.url, sqliteFile: path.join(dataDir, 'veltora.db') });
  let server: Server | undefined;
  try {
    server = await startServer(env, base);
    const photo = await jpeg();
    const phone = () => `6${String(Math.floor(rng() * 1e8)).padStart(8, '0')}`;
    const client = await signIn(base, phone(), 'client');
    const testCtx = createContext({ config: loadConfig(env), db, log: pino({ level: 'silent' }) });
    const partnerKey = (await new Open311Service(testCtx).addKey('Crash partner')).key;
    // A second process sweeping the same documents while the server does.
    const secondSweeper = async (stop: { now: boolean }) => {
      const documents = new DocumentStore(new FileObjectStore(dataDir));
      while (!stop.now) {
        await removeExpiredDocuments(testCtx, documents, Date.now()).catch((error: unknown) =>
          figures.faults.push(`second sweeper: ${error}`),
        );
        await sleep(100);
      }
    };
    const applicant = await signIn(base, phone(), 'worker');
    const workers: Account[] = [];
    for (let i = 0; i < 3; i++) {
      const w = await signIn(base, phone(), 'worker');
      await postForm(base, '/v1/profile/kyc', documentParts(photo), w.token);
      await json(base, 'POST', `/v1/admin/users/${w.userId}/kyc`, ADMIN_TOKEN, { decision: 'approve' });
      w.methodId = (
        await json(base, 'POST', '/v1/wallet/payout-methods', w.token, {
          type: 'card',
          target: '4111111111111111',
        })
      ).json.id;
      // Money to pay out: an operator withdraws a task the worker holds, with compensation.
      const parts = photoParts(
        photo,
        [
          ['lat', '52.3'],
          ['lng', '4.9'],
        ],
        'photos',
        1,
      );
      const r = await postForm(base, '/v1/reports', parts, client.token);
      await json(base, 'POST', `/v1/tasks/${r.json.id}/accept`, w.token);
      await json(base, 'POST', `/v1/admin/reports/${r.json.id}/cancel`, ADMIN_TOKEN, {
        compensationCents: 1_000_000,
      });
      workers.push(w);
    }
    const keyed: KeyedSends = { next: 0, pending: [] };
    for (let round = 0; round < o.rounds; round++) {
      const stop: Round = { now: false };
      const streaming = new Promise<void>((resolve) => {
        stop.streaming = resolve;
      });
      const running = Promise.all([
        load(base, { client, workers, applicant, partnerKey, keyed }, photo, stop, rng, figures),
        secondSweeper(stop),
      ]);
      // The random moment counts from the client's stream being back, so every round tests its resumption
      // (on a loaded machine a kill 20 ms in could come before the stream had opened).
      await Promise.race([streaming, sleep(10_000)]);
      await sleep(20 + rng() * 600);
      server.kill();
      await server.exited;
      figures.kills += 1;
      stop.now = true;
      await running;
      server = await startServer(env, base);
      // The start-up sweep of unreferenced files runs in the background: give it up to five seconds.
      let broken = await checkState(db, dataDir);
      for (let i = 0; i < 100 && broken.some((b) => b.includes('file no row names')); i++) {
        await sleep(50);
        broken = await checkState(db, dataDir);
      }
      broken.push(...(await resendKeyed(base, db, client, photo, keyed)));
      figures.rounds += 1;
      for (const b of broken) figures.faults.push(`round ${round}: ${b}`);
      if (broken.length) o.log?.(`round ${round}: ${broken.slice(0, 5).join('; ')}`);
    }
    const counted = async (table: 'reports' | 'assignmentPhotos' | 'payouts' | 'kycDocuments') =>
      Number(
        (
          await db.kysely
            .selectFrom(table)
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const approved = await db.kysely
      .selectFrom('assignments')
      .select((e) => e.fn.countAll().as('n'))
      .where('stage', 'in', ['approved', 'rejected'])
      .executeTakeFirstOrThrow();
    figures.stored = {
      reports: await counted('reports'),
      photos: await counted('assignmentPhotos'),
      reviewed: Number(approved.n),
      payouts: await counted('payouts'),
      documents: await counted('kycDocuments'),
      documentsDeleted: Number(
        (
          await db.kysely
            .selectFrom('kycDocuments')
            .select((e) => e.fn.countAll().as('n'))
            .where('removedAt', 'is not', null)
            .executeTakeFirstOrThrow()
        ).n,
      ),
    };
  } finally {
    if (server && server.child.exitCode === null) {
      server.kill();
      await server.exited;
    }
    await db.close();
    await provider.close();
    await nominatim.close();
    await postgres?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return figures;
}
