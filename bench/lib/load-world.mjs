// The population of the mixed load: signed-in clients with their own reports and workers with approved
// documents, made over HTTP the way the app makes them, plus the ids of open tasks to decline.
import { createRequire } from 'node:module';
import path from 'node:path';
import { ZONE } from './seed.mjs';
import { ADMIN_TOKEN, setRole, signIn } from './server.mjs';
import { rootDir } from './util.mjs';

const requireFromServer = createRequire(path.join(rootDir, 'server/package.json'));
const KM_PER_DEG = (12742 * Math.PI) / 360;

/** Deterministic random numbers (mulberry32), so two runs send the same mix. */
export function prng(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A point inside the zone, at most `maxKm` from its centre. */
export function pointInZone(random, maxKm = ZONE.radiusKm - 1) {
  const r = maxKm * Math.sqrt(random());
  const angle = 2 * Math.PI * random();
  const cos = Math.cos((ZONE.lat * Math.PI) / 180);
  return {
    lat: ZONE.lat + (r * Math.sin(angle)) / KM_PER_DEG,
    lng: ZONE.lng + (r * Math.cos(angle)) / (KM_PER_DEG * cos),
  };
}

async function call(url, { method = 'GET', token, json, form }) {
  const headers = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (json !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(url, { method, headers, body: json !== undefined ? JSON.stringify(json) : form });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url} answered ${res.status}: ${text.slice(0, 300)}`);
  return text ? JSON.parse(text) : null;
}

/** Runs `fn` over `items`, `width` at a time. */
async function inBatches(items, width, fn) {
  const out = [];
  for (let i = 0; i < items.length; i += width) {
    out.push(...(await Promise.all(items.slice(i, i + width).map(fn))));
  }
  return out;
}

/**
 * Signs in `clients` clients, each sending `reportsEach` reports with a photo, and `workers` workers
 * whose documents an operator approved. Answers their tokens, the clients' report ids and the ids of
 * open tasks found around the zone.
 */
export async function buildWorld(url, { clients, workers, reportsEach = 2, seed = 7 }) {
  const random = prng(seed);
  const sharp = requireFromServer('sharp');
  const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#7a6f5a' } })
    .jpeg()
    .toBuffer();

  const clientPhones = Array.from({ length: clients }, (_, i) => `61${String(i).padStart(7, '0')}`);
  const workerPhones = Array.from({ length: workers }, (_, i) => `62${String(i).padStart(7, '0')}`);

  const clientList = await inBatches(clientPhones, 20, async (phone) => {
    const { accessToken } = await signIn(url, phone);
    await setRole(url, accessToken, 'client');
    return { token: accessToken, role: 'client', reportIds: [] };
  });
  const points = clientList.flatMap((c) =>
    Array.from({ length: reportsEach }, () => [c, pointInZone(random)]),
  );
  await inBatches(points, 10, async ([client, { lat, lng }]) => {
    const form = new FormData();
    form.set('lat', String(lat));
    form.set('lng', String(lng));
    form.set('address', 'Load street 1, Amsterdam');
    form.set('photos', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg');
    const report = await call(`${url}/v1/reports`, { method: 'POST', token: client.token, form });
    client.reportIds.push(report.id);
  });

  const workerList = await inBatches(workerPhones, 20, async (phone) => {
    const { accessToken } = await signIn(url, phone);
    await setRole(url, accessToken, 'worker');
    const profile = await call(`${url}/v1/profile/kyc`, { method: 'POST', token: accessToken });
    await call(`${url}/v1/admin/users/${profile.id}/kyc`, {
      method: 'POST',
      token: ADMIN_TOKEN,
      json: { decision: 'approve' },
    });
    return { token: accessToken, role: 'worker' };
  });

  // Open tasks all over the zone, for declines that name real tasks.
  const taskIds = new Set();
  for (let i = 0; i < 60; i++) {
    const { lat, lng } = pointInZone(random);
    const { items } = await call(`${url}/v1/tasks/nearby?lat=${lat}&lng=${lng}&radiusKm=5`, {
      token: workerList[i % workerList.length].token,
    });
    for (const t of items) taskIds.add(t.id);
  }
  return { clients: clientList, workers: workerList, taskIds: [...taskIds] };
}
