// The weighted request mix. Every request is valid however often it repeats, so any answer but 2xx
// is a fault of the server, not of the mix.
import { pointInZone, prng } from './load-world.mjs';

const json = (token, body) => ({
  headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  body: JSON.stringify(body),
});
const bare = (token) => ({ headers: { authorization: `Bearer ${token}` }, body: undefined });

/** [name, weight, who, build(user, random, world) → {method, path, headers, body}] */
const KINDS = [
  [
    'GET /v1/tasks/nearby',
    20,
    'worker',
    (u, random) => {
      const { lat, lng } = pointInZone(random);
      const radiusKm = 2 + Math.floor(random() * 4);
      return {
        method: 'GET',
        path: `/v1/tasks/nearby?lat=${lat}&lng=${lng}&radiusKm=${radiusKm}`,
        ...bare(u.token),
      };
    },
  ],
  ['GET /v1/profile', 12, 'any', (u) => ({ method: 'GET', path: '/v1/profile', ...bare(u.token) })],
  [
    'GET /v1/reports/{id}',
    10,
    'client',
    (u, random) => ({
      method: 'GET',
      path: `/v1/reports/${u.reportIds[Math.floor(random() * u.reportIds.length)]}`,
      ...bare(u.token),
    }),
  ],
  [
    'GET /v1/assignments/active',
    8,
    'worker',
    (u) => ({ method: 'GET', path: '/v1/assignments/active', ...bare(u.token) }),
  ],
  ['GET /v1/wallet', 8, 'any', (u) => ({ method: 'GET', path: '/v1/wallet', ...bare(u.token) })],
  [
    'GET /v1/wallet/operations',
    6,
    'any',
    (u) => ({ method: 'GET', path: '/v1/wallet/operations', ...bare(u.token) }),
  ],
  [
    'GET /v1/notifications',
    8,
    'any',
    (u) => ({ method: 'GET', path: '/v1/notifications', ...bare(u.token) }),
  ],
  ['GET /v1/history', 6, 'any', (u) => ({ method: 'GET', path: '/v1/history', ...bare(u.token) })],
  ['GET /v1/config', 5, 'any', () => ({ method: 'GET', path: '/v1/config', headers: {}, body: undefined })],
  [
    'POST /v1/tasks/{id}/decline',
    5,
    'worker',
    (u, random, world) => ({
      method: 'POST',
      path: `/v1/tasks/${world.taskIds[Math.floor(random() * world.taskIds.length)]}/decline`,
      ...json(u.token, {}),
    }),
  ],
  [
    'PATCH /v1/profile',
    5,
    'any',
    (u) => ({ method: 'PATCH', path: '/v1/profile', ...json(u.token, { activeRole: u.role }) }),
  ],
  [
    'POST /v1/notifications/read',
    7,
    'any',
    (u) => ({ method: 'POST', path: '/v1/notifications/read', ...json(u.token, { ids: [] }) }),
  ],
];

export const kindNames = KINDS.map(([name]) => name);

/**
 * The autocannon `requests` entry of the mix over `world`, and its per-kind counts by status. Each
 * connection keeps the kind it sent last in its context: with no pipelining, that is what answers.
 */
export function mix(world, seed = 11) {
  const random = prng(seed);
  const total = KINDS.reduce((sum, [, w]) => sum + w, 0);
  const users = { worker: world.workers, client: world.clients, any: [...world.clients, ...world.workers] };
  const cursor = { worker: 0, client: 0, any: 0 };
  const counts = Object.fromEntries(kindNames.map((n) => [n, {}]));
  const pick = () => {
    let r = random() * total;
    for (const kind of KINDS) {
      r -= kind[1];
      if (r < 0) return kind;
    }
    return KINDS[KINDS.length - 1];
  };
  const request = {
    setupRequest(req, context) {
      const [name, , who, build] = pick();
      const list = users[who];
      const user = list[cursor[who]++ % list.length];
      context.kind = name;
      const { method, path, headers, body } = build(user, random, world);
      return { ...req, method, path, headers, body };
    },
    onResponse(status, _body, context) {
      const byStatus = counts[context.kind];
      byStatus[status] = (byStatus[status] ?? 0) + 1;
    },
  };
  return { request, counts };
}
