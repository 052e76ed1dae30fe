import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../harness.js';

const METRICS_TOKEN = 'metrics-token-0123456789abcdef';

describe('health, readiness and metrics over a real socket', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await createTestApp({ env: { METRICS_TOKEN, RATE_LIMIT_PER_MIN: '5' } });
    base = await t.listen();
  });
  afterAll(() => t.close());

  const get = (url: string, token?: string) =>
    fetch(`${base}${url}`, token ? { headers: { authorization: `Bearer ${token}` } } : {});

  it('answers the probes, however often they come', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => get(i % 2 ? '/healthz' : '/readyz')),
    );
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
    expect(await (await get('/healthz')).json()).toEqual({ status: 'ok' });
    expect(await (await get('/readyz')).json()).toEqual({ status: 'ready' });
  });

  it('is not ready while a migration is missing', async () => {
    const [last] = await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`
      .execute(t.db.kysely)
      .then((r) => r.rows);
    await sql`delete from kysely_migration where name = ${last?.name}`.execute(t.db.kysely);
    try {
      const res = await get('/readyz');
      expect(res.status).toBe(503);
      expect(await res.json()).toMatchObject({ code: 'not_ready', message: expect.stringMatching(/[а-я]/) });
      expect((await get('/healthz')).status).toBe(200);
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${last?.name}, ${new Date().toISOString()})`.execute(
        t.db.kysely,
      );
    }
    expect((await get('/readyz')).status).toBe(200);
  });

  it('serves Prometheus metrics to the token only, by route pattern', async () => {
    const user = await t.signIn();
    await get('/v1/profile', user.accessToken);
    await get('/v1/no/such/route/123');
    for (const token of [undefined, 'wrong-token-0123456789', user.accessToken])
      expect((await get('/metrics', token)).status).toBe(401);
    const res = await get('/metrics', METRICS_TOKEN);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/plain');
    const text = await res.text();
    expect(text).toMatch(/^http_requests_total\{method="GET",route="\/v1\/profile",status="200"\} 1$/m);
    expect(text).toMatch(
      /^http_request_duration_seconds_bucket\{le="0.1",method="GET",route="\/v1\/profile",status="200"\} \d+$/m,
    );
    expect(text).toMatch(/route="unmatched",status="404"/);
    expect(text).not.toContain('/v1/no/such');
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
    expect(text).toMatch(/^veltora_db_pool\{figure="connections"\} [1-9]/m);
    expect(text).toMatch(/^veltora_image_decodes\{state="running"\} 0$/m);
  });

  it('has no metrics without a token configured', async () => {
    const bare = await createTestApp();
    try {
      expect((await bare.request({ method: 'GET', url: '/metrics' })).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
